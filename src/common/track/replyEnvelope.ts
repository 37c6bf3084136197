import { isRecord, textField, type JsonRecord } from '../recordFields';
import { joinPieces, utf8TextOf, type BodyPieces } from './bodyBytes';
import type { TrackBody, TrackCodec } from './trackOpening';

/**
 * A reply envelope that came as bytes, opened the way the request path opens
 * every reply, for the workers that open long replies and for the window
 * when no worker can: pure functions that do not throw.
 */

/** What an envelope's body opens to. */
export type OpenedEnvelope =
  /**
   * the record it holds, or the list; an empty record when the envelope was
   * empty, answered another device or held no cipher text
   */
  | { kind: 'opened'; record: JsonRecord; list?: unknown[] }
  /** the body is not JSON: no usable reply */
  | { kind: 'noReply' }
  /** the enciphered record does not open to a JSON record or list: no outcome */
  | { kind: 'unreadable' };

export function openEnvelope(
  body: TrackBody,
  deviceDigest: string,
  codec: TrackCodec,
): OpenedEnvelope {
  const text = typeof body === 'string' ? body : textOf(body, codec);
  if (text === null) return { kind: 'noReply' };
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { kind: 'noReply' };
  }
  return recordOf(reply, deviceDigest, codec) ?? { kind: 'unreadable' };
}

/** Bytes that are not UTF-8 are a body that does not parse, as a browser's JSON reading finds. */
function textOf(pieces: BodyPieces, codec: TrackCodec): string | null {
  const bytes = joinPieces(pieces);
  return codec.utf8Text ? codec.utf8Text(bytes) : utf8TextOf(bytes);
}

const nothing: OpenedEnvelope = { kind: 'opened', record: {} };

/** The record or list inside an envelope; `undefined` when it does not open. */
function recordOf(reply: unknown, deviceDigest: string, codec: TrackCodec) {
  if (!isRecord(reply) || Object.keys(reply).length === 0) return nothing;
  const echoed = reply['EU'];
  if (typeof echoed !== 'string' || echoed !== deviceDigest) return nothing;
  const cipherText = reply['E'] ?? '';
  if (typeof cipherText !== 'string') return undefined;
  if (cipherText === '') return nothing;
  const plain = codec.tripleDesDecrypt(cipherText, textField(reply, 'ED'));
  if (plain === null) return undefined;
  if (plain === '') return nothing;
  try {
    const record: unknown = JSON.parse(plain);
    if (Array.isArray(record)) return { kind: 'opened', record: {}, list: record } as const;
    return isRecord(record) ? ({ kind: 'opened', record } as const) : undefined;
  } catch {
    return undefined;
  }
}
