import type { CryptoFacility } from '../../platform/crypto/definitions';
import { isRecord, numberField, textField, type JsonRecord } from '../recordFields';
import { readTrackColumns, type ReadTrack } from './trackReader';

/** What a track reply's body opens to. */
export type TrackOpening =
  /**
   * the track; an empty one when the reply was empty, for another device, or
   * opened to no record of fields (as the request path reads such replies)
   */
  | { kind: 'track'; read: ReadTrack }
  /** the reply's status is "2" or "3" */
  | { kind: 'refused' }
  /** the body is not JSON: no usable reply */
  | { kind: 'noReply' }
  /** the enciphered record does not open to a JSON record: no outcome */
  | { kind: 'unreadable' };

/** The one routine the opening needs; the app's own crypto in the worker. */
export type TrackCipher = Pick<CryptoFacility, 'tripleDesDecrypt'>;

/**
 * Opens a track reply's body the way the request path opens every reply:
 * parse the envelope, check that it answers this device, decipher the
 * record, then test its status and read its points. A pure function, so the
 * worker and the window (when no worker runs) open a reply alike; it does
 * not throw.
 */
export function openTrackReply(
  bodyText: string,
  deviceDigest: string,
  cipher: TrackCipher,
): TrackOpening {
  let reply: unknown;
  try {
    reply = JSON.parse(bodyText);
  } catch {
    return { kind: 'noReply' };
  }
  const record = replyRecord(reply, deviceDigest, cipher);
  if (record === undefined) return { kind: 'unreadable' };
  const status = numberField(record, 'msgStatsNum');
  if (status === 2 || status === 3) return { kind: 'refused' };
  return { kind: 'track', read: readTrackColumns(record) };
}

/** The reply record inside an envelope; `undefined` when it does not open. */
function replyRecord(
  reply: unknown,
  deviceDigest: string,
  cipher: TrackCipher,
): JsonRecord | undefined {
  if (!isRecord(reply) || Object.keys(reply).length === 0) return {};
  const echoed = reply['EU'];
  if (typeof echoed !== 'string' || echoed !== deviceDigest) return {};
  const cipherText = reply['E'] ?? '';
  if (typeof cipherText !== 'string') return undefined;
  if (cipherText === '') return {};
  const plain = cipher.tripleDesDecrypt(cipherText, textField(reply, 'ED'));
  if (plain === null) return undefined;
  if (plain === '') return {};
  try {
    const record: unknown = JSON.parse(plain);
    // a list carries no status and no track fields: the request path reads it as an empty record
    if (Array.isArray(record)) return {};
    return isRecord(record) ? record : undefined;
  } catch {
    return undefined;
  }
}
