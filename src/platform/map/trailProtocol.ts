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

/** The trail's worker as the page holds it (a test may hand in its own). */
export interface TrailWorkerPort {
  postMessage(message: TrailRequest, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  terminate(): void;
}
