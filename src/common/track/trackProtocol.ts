import { columnBuffers, isTrackColumns } from './trackColumns';
import { openTrackReply, type TrackCipher, type TrackOpening } from './trackOpening';

/** What the window asks of the track worker: open this body for this device. */
export interface TrackRequest {
  body: string;
  deviceDigest: string;
}

/** The worker's side: opens the body and names the buffers to hand back. */
export function handleTrackRequest(
  message: unknown,
  cipher: TrackCipher,
): { reply: TrackOpening; transfer: ArrayBuffer[] } {
  const body = field(message, 'body');
  const digest = field(message, 'deviceDigest');
  if (body === undefined || digest === undefined)
    return { reply: { kind: 'noReply' }, transfer: [] };
  const reply = openTrackReply(body, digest, cipher);
  return { reply, transfer: reply.kind === 'track' ? columnBuffers(reply.read.columns) : [] };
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
  const read =
    typeof message === 'object' && message !== null
      ? (message as { read?: unknown }).read
      : undefined;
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
