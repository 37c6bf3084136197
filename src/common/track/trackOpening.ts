import type { CryptoFacility } from '../../platform/crypto/definitions';
import { numberField } from '../recordFields';
import type { BodyPieces } from './bodyBytes';
import { openEnvelope } from './replyEnvelope';
import type { TrackColumns } from './trackColumns';
import { readTrackColumns, type ReadTrack } from './trackReader';
import type { TripSummary } from './tripSummary';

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

/** A reply body: its text, or its bytes as they came. */
export type TrackBody = string | BodyPieces;

/**
 * What the opening runs on: the app's own crypto, and a UTF-8 decoder for a
 * body of bytes (the platform's in the worker; this module's own otherwise).
 */
export interface TrackCodec extends Pick<CryptoFacility, 'tripleDesDecrypt'> {
  utf8Text?(bytes: Uint8Array): string | null;
}

/** Sums up a track's points as soon as they are read. */
export type TrackSummarizer = (columns: TrackColumns) => TripSummary;

/**
 * Opens a track reply's body the way the request path opens every reply:
 * parse the envelope, check that it answers this device, decipher the
 * record, then test its status and read its points, summed up when a
 * summarizer is given. A pure function, so the worker and the window (when
 * no worker runs) open a reply alike; it does not throw.
 */
export function openTrackReply(
  body: TrackBody,
  deviceDigest: string,
  codec: TrackCodec,
  summarize?: TrackSummarizer,
): TrackOpening {
  const opened = openEnvelope(body, deviceDigest, codec);
  if (opened.kind !== 'opened') return opened;
  // a list carries no status and no track fields: the request path reads it as an empty record
  const { record } = opened;
  const status = numberField(record, 'msgStatsNum');
  if (status === 2 || status === 3) return { kind: 'refused' };
  const read = readTrackColumns(record);
  if (!summarize) return { kind: 'track', read };
  return { kind: 'track', read: { ...read, summary: summarize(read.columns) } };
}
