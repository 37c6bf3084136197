import { columnBuffers, isTrackColumns } from './trackColumns';
import { openTrackReply, type TrackBody, type TrackCodec, type TrackOpening } from './trackOpening';

/**
 * What the window asks of the track worker: open this body for this device.
 * The body is copied to the worker, not moved: the window keeps it, to open
 * it itself should the worker fail.
 */
export interface TrackRequest {
  body: TrackBody;
  deviceDigest: string;
}

/** The worker's side: opens the body and names the buffers to hand back. */
export function handleTrackRequest(
  message: unknown,
  codec: TrackCodec,
): { reply: TrackOpening; transfer: ArrayBuffer[] } {
  const body = bodyOf(message);
  const digest = field(message, 'deviceDigest');
  if (body === undefined || digest === undefined)
    return { reply: { kind: 'noReply' }, transfer: [] };
  const reply = openTrackReply(body, digest, codec);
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

function bodyOf(message: unknown): TrackBody | undefined {
  const body =
    typeof message === 'object' && message !== null
      ? (message as { body?: unknown }).body
      : undefined;
  if (typeof body === 'string') return body;
  if (Array.isArray(body) && body.every((piece) => piece instanceof Uint8Array))
    return body as Uint8Array[];
  return undefined;
}

function field(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = (value as Record<string, unknown>)[name];
  return typeof text === 'string' ? text : undefined;
}
