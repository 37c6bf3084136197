import { numberField } from '../recordFields';
import { openEnvelope } from '../track/replyEnvelope';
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
  const opened = openEnvelope(body, deviceDigest, codec);
  if (opened.kind !== 'opened') return opened;
  const status = numberField(opened.record, 'msgStatsNum');
  if (status === 2 || status === 3) return { kind: 'refused', status };
  const whole = status === undefined ? undefined : Math.trunc(status);
  return { kind: 'read', status: whole, read: read(opened.list ?? []) };
}
