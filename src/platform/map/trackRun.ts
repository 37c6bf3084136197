import type { LngLat } from '../coords/definitions';
import type { TrailTrack } from './definitions';
import type { TileConversions } from './tileDatum';
import { BlockBoxes, worldX, worldY, type TrailColumns } from './trailDrawing';

/**
 * A run of a track's points as trail segments, on the page or in the
 * trail's worker alike: the points in world pixels, each converted the
 * first time a segment needs it, and the loop that writes a run's segments
 * into the trail's columns.
 */

/** The style index of a step kind that draws nothing (or has not been met yet). */
export const NO_STYLE = -1;

/** A track point's state once looked at (0 before): projected, or not finite. */
const DRAWABLE = 1;
const NOT_FINITE = 2;

/** Writes the world pixels at zoom 0 of a point in the tiles' datum into slot `index`. */
export type WorldProjection = (
  longitude: number,
  latitude: number,
  x: Float64Array,
  y: Float64Array,
  index: number,
) => void;

/** How a track's points reach world pixels. */
export interface TrackProjection {
  /**
   * Where the track's WGS-84 columns are used: their step to the tiles'
   * datum (`undefined` on WGS-84 tiles, which need none). `undefined` as a
   * whole leaves the columns unused.
   */
  readonly wgs84: { readonly toTile: ((point: LngLat) => LngLat) | undefined } | undefined;
  bd09ToTile(point: LngLat): LngLat;
  readonly toWorld: WorldProjection;
}

/** The map's spherical Mercator, inlined. */
export const mercator: WorldProjection = (longitude, latitude, x, y, index) => {
  x[index] = worldX(longitude);
  y[index] = worldY(latitude);
};

/**
 * The projection a run is built by in the trail's worker: the WGS-84
 * columns where the track has them, by the view's conversions. The page
 * works out a run's last end by it too, so that the next segment it
 * appends starts at the very pixels the worker ended at.
 */
export function runProjection(conversions: TileConversions): TrackProjection {
  return {
    wgs84: { toTile: conversions.tilesAreWgs84 ? undefined : conversions.fromWgs84 },
    bd09ToTile: conversions.fromBd09,
    toWorld: mercator,
  };
}

/**
 * A track's points in world pixels at zoom 0, each converted the first time
 * a segment needs it: a seek back and forward again converts nothing.
 */
export class TrackPixels {
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Per point: 0 until looked at, then drawable or not finite. */
  private readonly state: Uint8Array;

  constructor(
    readonly track: TrailTrack,
    private readonly projection: TrackProjection,
  ) {
    const size = pointsOf(track);
    this.x = new Float64Array(size);
    this.y = new Float64Array(size);
    this.state = new Uint8Array(size);
  }

  /** Whether these are the points of `track` (the same columns). */
  isOf(track: TrailTrack): boolean {
    return sameTrack(this.track, track);
  }

  /** Whether point `index` is drawn, projected now if it was not yet. */
  drawable(index: number): boolean {
    return (this.state[index] || this.look(index)) === DRAWABLE;
  }

  private look(index: number): number {
    const drawn = projectPoint(this.track, index, this.projection, this.x, this.y, index);
    this.state[index] = drawn ? DRAWABLE : NOT_FINITE;
    return this.state[index];
  }
}

/**
 * Projects track point `index` into slot `slot` of x and y: from its WGS-84
 * point where the projection takes those and it is finite, else from its
 * BD-09 point. Whether the BD-09 point is finite (nothing is written where not).
 */
export function projectPoint(
  track: TrailTrack,
  index: number,
  projection: TrackProjection,
  x: Float64Array,
  y: Float64Array,
  slot: number,
): boolean {
  const bd09Longitude = track.longitude[index] ?? Number.NaN;
  const bd09Latitude = track.latitude[index] ?? Number.NaN;
  if (!Number.isFinite(bd09Longitude) || !Number.isFinite(bd09Latitude)) return false;
  const wgs84 = projection.wgs84 && track.wgs84;
  const longitude = wgs84?.longitude[index] ?? Number.NaN;
  const latitude = wgs84?.latitude[index] ?? Number.NaN;
  if (wgs84 && Number.isFinite(longitude) && Number.isFinite(latitude)) {
    const toTile = projection.wgs84?.toTile;
    if (!toTile) projection.toWorld(longitude, latitude, x, y, slot);
    else {
      const tile = toTile({ longitude, latitude });
      projection.toWorld(tile.longitude, tile.latitude, x, y, slot);
    }
    return true;
  }
  const tile = projection.bd09ToTile({ longitude: bd09Longitude, latitude: bd09Latitude });
  projection.toWorld(tile.longitude, tile.latitude, x, y, slot);
  return true;
}

/** How many points of a track its columns hold. */
export function pointsOf(track: TrailTrack): number {
  return Math.max(
    0,
    Math.floor(Math.min(track.count, track.longitude.length, track.latitude.length)) || 0,
  );
}

export function sameTrack(a: TrailTrack, b: TrailTrack): boolean {
  return (
    a.longitude === b.longitude &&
    a.latitude === b.latitude &&
    a.count === b.count &&
    a.wgs84?.longitude === b.wgs84?.longitude &&
    a.wgs84?.latitude === b.wgs84?.latitude
  );
}

/** The steps first … last of a run, within the track; `undefined` for none. */
export function runOf(
  track: TrailTrack,
  from: number,
  to: number,
): { first: number; last: number } | undefined {
  const first = Math.max(1, Math.floor(from) + 1);
  const last = Math.min(Math.floor(to), pointsOf(track) - 1);
  return first <= last ? { first, last } : undefined;
}

/** The end of the trail's last segment, as a run going on from it starts. */
export interface RunStart {
  longitude: number;
  latitude: number;
  x: number;
  y: number;
}

/** What a run left: the slot after its last segment, and that segment's end. */
export interface RunEnd {
  count: number;
  /** The point the last segment ended at; -1 where the run drew none. */
  lastIndex: number;
  lastX: number;
  lastY: number;
}

/** The style index of step `index` (NO_STYLE for none), by its kind. */
function styleIdAt(kinds: Uint8Array, styleIds: Int32Array, index: number): number {
  const kind = kinds[index];
  return kind === undefined ? NO_STYLE : (styleIds[kind] ?? NO_STYLE);
}

/**
 * Writes the segments of steps first … last from slot `at` on (room made
 * by the caller): step i from point i − 1 to point i in the style of its
 * kind, none where the kind has none or a point is not finite. A segment
 * starting at the BD-09 point the last one ended at starts at its very
 * pixels, as appending segment by segment keeps them.
 */
export function writeRun(
  columns: TrailColumns,
  at: number,
  pixels: TrackPixels,
  kinds: Uint8Array,
  styleIds: Int32Array,
  run: { first: number; last: number },
  before: RunStart | undefined,
): RunEnd {
  const { ends, styleOf, joins } = columns;
  const { longitude, latitude } = pixels.track;
  const { x, y } = pixels;
  const boxes = new BlockBoxes(columns.boxes);
  let slot = at;
  /** The point the last segment ended at; -1 while that is the end of an earlier run. */
  let lastIndex = -1;
  let lastX = before?.x ?? 0;
  let lastY = before?.y ?? 0;
  for (let index = run.first; index <= run.last; index += 1) {
    const styleId = styleIdAt(kinds, styleIds, index);
    if (styleId === NO_STYLE || !pixels.drawable(index - 1) || !pixels.drawable(index)) continue;
    const fromLast =
      lastIndex >= 0
        ? (longitude[lastIndex] ?? 0) === (longitude[index - 1] ?? 0) &&
          (latitude[lastIndex] ?? 0) === (latitude[index - 1] ?? 0)
        : before !== undefined &&
          before.longitude === longitude[index - 1] &&
          before.latitude === latitude[index - 1];
    const x0 = fromLast ? lastX : (x[index - 1] ?? 0);
    const y0 = fromLast ? lastY : (y[index - 1] ?? 0);
    const x1 = x[index] ?? 0;
    const y1 = y[index] ?? 0;
    const end = slot * 4;
    ends[end] = x0;
    ends[end + 1] = y0;
    ends[end + 2] = x1;
    ends[end + 3] = y1;
    boxes.add(slot, x0, y0, x1, y1);
    styleOf[slot] = styleId;
    joins[slot] = joinsBefore(columns, slot) ? 1 : 0;
    lastIndex = index;
    lastX = x1;
    lastY = y1;
    slot += 1;
  }
  boxes.flush();
  return { count: slot, lastIndex, lastX, lastY };
}

/** Whether segment `slot` starts at the end of the one before, in its style. */
export function joinsBefore(columns: TrailColumns, slot: number): boolean {
  if (slot === 0) return false;
  const { ends, styleOf } = columns;
  const at = slot * 4;
  return (
    ends[at] === ends[at - 2] &&
    ends[at + 1] === ends[at - 1] &&
    styleOf[slot - 1] === styleOf[slot]
  );
}

/**
 * For each point i, how many segments the steps 1 … i draw (a step whose
 * kind has a style, between two finite points), and the first and last
 * step of each kind that draws one (-1 for none). The page knows a run's
 * segments from them without writing them, where the worker writes them.
 */
export interface SegmentCounts {
  counts: Uint32Array;
  firstOfKind: Int32Array;
  lastOfKind: Int32Array;
}

export function segmentCounts(
  track: TrailTrack,
  kinds: Uint8Array,
  styled: readonly boolean[],
): SegmentCounts {
  const size = pointsOf(track);
  const counts = new Uint32Array(size);
  const firstOfKind = new Int32Array(styled.length).fill(-1);
  const lastOfKind = new Int32Array(styled.length).fill(-1);
  const drawing = Uint8Array.from(styled, (each) => (each ? 1 : 0));
  const { longitude, latitude } = track;
  let previousFinite = size > 0 && Number.isFinite(longitude[0]) && Number.isFinite(latitude[0]);
  let segments = 0;
  for (let index = 1; index < size; index += 1) {
    const finite = Number.isFinite(longitude[index]) && Number.isFinite(latitude[index]);
    const kind = kinds[index];
    if (finite && previousFinite && kind !== undefined && drawing[kind] === 1) {
      segments += 1;
      if (firstOfKind[kind] === -1) firstOfKind[kind] = index;
      lastOfKind[kind] = index;
    }
    counts[index] = segments;
    previousFinite = finite;
  }
  return { counts, firstOfKind, lastOfKind };
}

/** The last step of first … last that draws a segment, by the counts; -1 for none. */
export function lastDrawnStep(counts: Uint32Array, first: number, last: number): number {
  const target = counts[last] ?? 0;
  if (target === (counts[first - 1] ?? 0)) return -1;
  // the first step at which the count reaches its value at `last`
  let low = first;
  let high = last;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((counts[middle] ?? 0) >= target) high = middle;
    else low = middle + 1;
  }
  return low;
}
