import { columnBuffers, isTrackColumns } from './trackColumns';
import { openTrackReply, type TrackCodec, type TrackOpening } from './trackOpening';

/**
 * What the window sends the track worker: the body's bytes piece by piece,
 * then the word to open them (or, for a body that came as text, the text
 * with it). Each piece is a copy made for the worker and moved to it, so the
 * window keeps the body, to open it itself should the worker fail.
 */
export type TrackMessage =
  { kind: 'piece'; bytes: Uint8Array } | { kind: 'open'; deviceDigest: string; text?: string };

/** The worker's answer, with the buffers to move back with it. */
export interface TrackAnswer {
  reply: TrackOpening;
  transfer: ArrayBuffer[];
}

/**
 * The worker's side: keeps the pieces as they come, and opens them on the
 * word. One handler per worker, and one reply per worker.
 */
export function createTrackHandler(
  codec: TrackCodec,
): (message: unknown) => TrackAnswer | undefined {
  const pieces: Uint8Array[] = [];
  return (message) => {
    const kind = field(message, 'kind');
    if (kind === 'piece') {
      const bytes = (message as { bytes?: unknown }).bytes;
      if (bytes instanceof Uint8Array) pieces.push(bytes);
      return undefined;
    }
    const digest = field(message, 'deviceDigest');
    if (kind !== 'open' || digest === undefined) return undefined;
    const reply = openTrackReply(field(message, 'text') ?? pieces.splice(0), digest, codec);
    return { reply, transfer: reply.kind === 'track' ? columnBuffers(reply.read.columns) : [] };
  };
}

/** The window's side: the worker's answer, or `undefined` when it is not one. */
export function trackOpeningOf(message: unknown): TrackOpening | undefined {
  switch (field(message, 'kind')) {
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
  const busID = field(read, 'busID');
  const carPlateNumber = field(read, 'carPlateNumber');
  const columns = (read as { columns?: unknown } | undefined)?.columns;
  const dropped = (read as { dropped?: unknown } | undefined)?.dropped;
  if (busID === undefined || carPlateNumber === undefined || typeof dropped !== 'number')
    return undefined;
  if (!isTrackColumns(columns)) return undefined;
  return { kind: 'track', read: { busID, carPlateNumber, columns, dropped } };
}

function field(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = (value as Record<string, unknown>)[name];
  return typeof text === 'string' ? text : undefined;
}
