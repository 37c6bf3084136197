import type { TrailTrack } from './definitions';
import type { TileDatumName } from './tileDatum';
import type { TrailFrame, TrailLook } from './trailDrawing';
import type { RunStart } from './trackRun';

/**
 * What the page tells the trail's worker, in order: the canvas it draws on
 * (once), the segments appended since the last message, a track and the
 * runs of it to append, a cut, the styles, and what to draw now; the worker
 * answers each full draw once it is drawn. The worker works out itself
 * which segments join the one before.
 */
export type TrailRequest =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'append'; at: number; ends: Float64Array; styleOf: Uint16Array }
  | TrailTrackRequest
  | TrailRunRequest
  | { kind: 'truncate'; count: number }
  | { kind: 'look'; look: TrailLook }
  | { kind: 'draw'; id: number; frame: TrailFrame; full: boolean; from: number; to: number };

/**
 * The track later runs come from (a copy: the page keeps its own), with its
 * steps' kinds and the tiles' datum to project its points to.
 */
export interface TrailTrackRequest {
  kind: 'track';
  track: TrailTrack;
  kinds: Uint8Array;
  tiles: TileDatumName;
}

/**
 * The segments of the track's steps first … last from slot `at` on, each
 * in the style its kind has in `styleIds` (a negative one for none), going
 * on from `before` where the trail's last segment ended there.
 */
export interface TrailRunRequest {
  kind: 'run';
  at: number;
  first: number;
  last: number;
  styleIds: Int32Array;
  before?: RunStart;
}

export interface TrailDrawn {
  kind: 'drawn';
  id: number;
}

/**
 * The buffers of a large append, handed back once the worker has taken its
 * segments in, for the page to fill with the next large one: a fresh buffer
 * of megabytes costs the page far more than filling one it has.
 */
export interface TrailSpare {
  kind: 'spare';
  ends: Float64Array;
  styleOf: Uint16Array;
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
