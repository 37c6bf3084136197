import type { TrailFrame, TrailLook } from './trailDrawing';

/**
 * What the page tells the trail's worker, in order: the canvas it draws on
 * (once), the segments appended since the last message, a cut, the styles,
 * and what to draw now; the worker answers each full draw once it is drawn.
 */
export type TrailRequest =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'append'; at: number; ends: Float64Array; styleOf: Uint16Array; joins: Uint8Array }
  | { kind: 'truncate'; count: number }
  | { kind: 'look'; look: TrailLook }
  | { kind: 'draw'; id: number; frame: TrailFrame; full: boolean; from: number; to: number };

export interface TrailDrawn {
  kind: 'drawn';
  id: number;
}

/**
 * The buffers of a large append, handed back once the worker has taken its
 * segments in, for the page to fill with the next large one: a seek over a
 * month's track sends megabytes, and a fresh buffer of that size costs the
 * page far more than filling one it has.
 */
export interface TrailSpare {
  kind: 'spare';
  ends: Float64Array;
  styleOf: Uint16Array;
  joins: Uint8Array;
}

/** What the worker answers. */
export type TrailAnswer = TrailDrawn | TrailSpare;

/**
 * Appends of this many segments or more go in buffers handed back and
 * filled again; the few segments of a frame go in fresh ones, so that the
 * worker answers no frame of a replay.
 */
export const SPARE_SEGMENTS = 4096;

/** The trail's worker as the page holds it (a test may hand in its own). */
export interface TrailWorkerPort {
  postMessage(message: TrailRequest, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  terminate(): void;
}
