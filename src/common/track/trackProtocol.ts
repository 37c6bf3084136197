import { columnBuffers, isTrackColumns, wgs84Columns, type TrackColumns } from './trackColumns';
import { openTrackReply, type TrackBody, type TrackCodec, type TrackOpening } from './trackOpening';
import {
  isTripSummary,
  summarizeTrip,
  tripRulesOf,
  type TripDistance,
  type TripSummary,
} from './tripSummary';

/**
 * What the window sends a reply worker: the body's bytes piece by piece,
 * then the word to open them (or, for a body that came as text, the text
 * with it), naming what to read when the worker's kind reads more than one
 * reply, and the settings its kind opens by (a track's trip rules). Each
 * piece is a copy made for the worker and moved to it, so the window keeps
 * the body, to open it itself should the worker fail.
 */
export type ReplyMessage =
  | { kind: 'piece'; bytes: Uint8Array }
  | { kind: 'open'; deviceDigest: string; text?: string; read?: string; settings?: unknown };

/** The track worker's messages: those of every reply worker. */
export type TrackMessage = ReplyMessage;

/** A worker's answer, with the buffers to move back with it. */
export interface ReplyAnswer<Reply = unknown> {
  reply: Reply;
  transfer: ArrayBuffer[];
}

export type TrackAnswer = ReplyAnswer<TrackOpening>;

/** How a worker opens a body once it has all of it; `settings` as received, unchecked. */
export type ReplyOpening<Reply> = (
  body: TrackBody,
  deviceDigest: string,
  read: string | undefined,
  settings: unknown,
) => ReplyAnswer<Reply>;

/**
 * A reply worker's side: keeps the pieces as they come, and opens them on
 * the word. One handler per worker, and one reply at a time.
 */
export function createReplyHandler<Reply, Other = never>(
  open: ReplyOpening<Reply>,
  other?: (message: unknown) => ReplyAnswer<Other> | undefined,
): (message: unknown) => ReplyAnswer<Reply | Other> | undefined {
  const pieces: Uint8Array[] = [];
  return (message) => {
    const kind = messageText(message, 'kind');
    // a piece of work of the worker's own kind, asked for before the reply
    if (kind !== 'piece' && kind !== 'open') return other?.(message);
    if (kind === 'piece') {
      const bytes = (message as { bytes?: unknown }).bytes;
      if (bytes instanceof Uint8Array) pieces.push(bytes);
      return undefined;
    }
    const digest = messageText(message, 'deviceDigest');
    if (kind !== 'open' || digest === undefined) return undefined;
    const body = messageText(message, 'text') ?? pieces.splice(0);
    const settings = (message as { settings?: unknown }).settings;
    return open(body, digest, messageText(message, 'read'), settings);
  };
}

/**
 * The track worker's side. With a distance to measure by, a track whose word
 * carries trip rules is summed up here too, and its step kinds move back
 * with the columns; with a conversion, its points in WGS-84 as well.
 */
export function createTrackHandler(
  codec: TrackCodec,
  distance?: TripDistance,
  toWgs84?: Parameters<typeof wgs84Columns>[1],
): (message: unknown) => TrackAnswer | undefined {
  return createReplyHandler<TrackOpening>((body, digest, _read, settings) => {
    const rules = tripRulesOf(settings);
    const summarize =
      rules && distance
        ? (columns: TrackColumns) => summarizeTrip(columns, rules, distance)
        : undefined;
    const reply = openTrackReply(body, digest, codec, summarize);
    // converted once here, so a seek or an export does not convert a month of points on the UI thread
    if (reply.kind === 'track' && toWgs84)
      reply.read.columns.wgs84 = wgs84Columns(reply.read.columns, toWgs84);
    return { reply, transfer: reply.kind === 'track' ? trackBuffers(reply.read) : [] };
  });
}

function trackBuffers(read: { columns: TrackColumns; summary?: TripSummary }): ArrayBuffer[] {
  const buffers = columnBuffers(read.columns);
  if (read.summary) buffers.push(read.summary.stepKinds.buffer as ArrayBuffer);
  return buffers;
}

/** The window's side: the worker's answer, or `undefined` when it is not one. */
export function trackOpeningOf(message: unknown): TrackOpening | undefined {
  switch (messageText(message, 'kind')) {
    case 'refused':
      return { kind: 'refused' };
    case 'noReply':
      return { kind: 'noReply' };
    case 'unreadable':
      return { kind: 'unreadable' };
    case 'track':
      return readTrackOf(message);
    default:
      return undefined;
  }
}

function readTrackOf(message: unknown): TrackOpening | undefined {
  const read = (message as { read?: unknown }).read;
  const busID = messageText(read, 'busID');
  const carPlateNumber = messageText(read, 'carPlateNumber');
  const columns = (read as { columns?: unknown } | undefined)?.columns;
  const dropped = (read as { dropped?: unknown } | undefined)?.dropped;
  if (busID === undefined || carPlateNumber === undefined || typeof dropped !== 'number')
    return undefined;
  if (!isTrackColumns(columns)) return undefined;
  // a summary that does not fit the columns is not trusted: the window sums the track up itself
  const summary = (read as { summary?: unknown }).summary;
  const fits = isTripSummary(summary, columns.count);
  return {
    kind: 'track',
    read: { busID, carPlateNumber, columns, dropped, ...(fits ? { summary } : {}) },
  };
}

/** A text field of a message received from elsewhere; `undefined` when it is none. */
export function messageText(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = (value as Record<string, unknown>)[name];
  return typeof text === 'string' ? text : undefined;
}
