import type { HttpReply } from '../../platform/http/definitions';
import { facilities } from '../facilities';
import type { RequestEnvelope } from '../util/envelope';
import type { TrackBody } from './trackOpening';

/** The window's side of a request whose long reply a worker opens: the reply as bytes. */

/** Posts an envelope for a reply taken as bytes; a client that throws is a network failure. */
export async function postForBytes(
  url: string,
  envelope: RequestEnvelope,
  timeoutMs: number,
): Promise<HttpReply> {
  try {
    return await facilities().http.postForm(url, envelope, { timeoutMs, responseType: 'bytes' });
  } catch {
    return { ok: false, reason: 'network' };
  }
}

/** The body's pieces as the client hands them over; `undefined` for anything else. */
export function bodyOf(body: unknown): TrackBody | undefined {
  if (typeof body === 'string') return body;
  if (!Array.isArray(body)) return undefined;
  return body.every((piece) => piece instanceof Uint8Array) ? (body as Uint8Array[]) : undefined;
}
