import { isRecord, numberField, textField, type JsonRecord } from '../recordFields';
import { joinPieces, utf8TextOf } from '../track/bodyBytes';
import type { TrackBody, TrackCodec } from '../track/trackOpening';

/** What a position or refresh reply's body opens to. */
export type PositionOpening<Read> =
  /**
   * the cars of the reply's list, with the status of the record it opened
   * to; none when it opened to a record (no list), was empty or answered
   * another device, as the request path reads such replies
   */
  | { kind: 'read'; status: number | undefined; read: Read }
  /** the reply's status is "2" or "3" */
  | { kind: 'refused'; status: number }
  /** the body is not JSON: no usable reply */
  | { kind: 'noReply' }
  /** the enciphered record does not open to a JSON record: no outcome */
  | { kind: 'unreadable' };

/** What a reply record opens to: a record, or the list of cars it holds. */
type Opened = { record: JsonRecord; list?: unknown[] };

/**
 * Opens a position or refresh reply's body the way the request path opens
 * every reply: parse the envelope, check that it answers this device,
 * decipher the record, test its status, and read the list's cars with
 * `read`. A pure function, so the worker and the window (when no worker
 * runs) open a reply alike; it does not throw.
 */
export function openPositionReply<Read>(
  body: TrackBody,
  deviceDigest: string,
  codec: TrackCodec,
  read: (list: readonly unknown[]) => Read,
): PositionOpening<Read> {
  const text = typeof body === 'string' ? body : textOf(body, codec);
  if (text === null) return { kind: 'noReply' };
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { kind: 'noReply' };
  }
  const opened = replyRecord(reply, deviceDigest, codec);
  if (opened === undefined) return { kind: 'unreadable' };
  const status = numberField(opened.record, 'msgStatsNum');
  if (status === 2 || status === 3) return { kind: 'refused', status };
  const whole = status === undefined ? undefined : Math.trunc(status);
  return { kind: 'read', status: whole, read: read(opened.list ?? []) };
}

/** Bytes that are not UTF-8 are a body that does not parse, as a browser's JSON reading finds. */
function textOf(body: Exclude<TrackBody, string>, codec: TrackCodec): string | null {
  const bytes = joinPieces(body);
  return codec.utf8Text ? codec.utf8Text(bytes) : utf8TextOf(bytes);
}

/** The reply record inside an envelope, or its list; `undefined` when it does not open. */
function replyRecord(reply: unknown, deviceDigest: string, codec: TrackCodec): Opened | undefined {
  if (!isRecord(reply) || Object.keys(reply).length === 0) return { record: {} };
  const echoed = reply['EU'];
  if (typeof echoed !== 'string' || echoed !== deviceDigest) return { record: {} };
  const cipherText = reply['E'] ?? '';
  if (typeof cipherText !== 'string') return undefined;
  if (cipherText === '') return { record: {} };
  const plain = codec.tripleDesDecrypt(cipherText, textField(reply, 'ED'));
  if (plain === null) return undefined;
  if (plain === '') return { record: {} };
  try {
    const record: unknown = JSON.parse(plain);
    if (Array.isArray(record)) return { record: {}, list: record };
    return isRecord(record) ? { record } : undefined;
  } catch {
    return undefined;
  }
}
