import { bd09ToGcj02 } from './bd09';
import type { LngLat } from './definitions';
import { gcj02ToWgs84From, isInChina } from './gcj02';

/** A run of points as two number columns, one entry per point. */
export interface LngLatColumns {
  longitude: Float64Array;
  latitude: Float64Array;
}

/**
 * The BD-09 columns' points in WGS-84, each under the same stopping rule
 * as `bd09ToWgs84` (and the very same point where no offset applies), so
 * the two answers lie within the inversion's tolerance of the exact point.
 * Consecutive points of a track lie metres apart and the GCJ-02 offset
 * hardly changes over metres, so each inversion starts from the previous
 * point's offset rather than from the point itself, and settles in fewer
 * steps. A previous point that did not convert to a number, or lay outside
 * the box the offset applies in (no offset of its own), gives no start: the
 * point starts from itself.
 */
export function bd09ToWgs84Columns(
  bd09: LngLatColumns,
  count = bd09.longitude.length,
): LngLatColumns {
  const longitude = new Float64Array(count);
  const latitude = new Float64Array(count);
  // the previous point's GCJ-02 minus its WGS-84, when it gives a start
  let offset: LngLat | undefined;
  for (let index = 0; index < count; index++) {
    const gcj = bd09ToGcj02({
      longitude: bd09.longitude[index] ?? Number.NaN,
      latitude: bd09.latitude[index] ?? Number.NaN,
    });
    const start = offset
      ? { longitude: gcj.longitude - offset.longitude, latitude: gcj.latitude - offset.latitude }
      : gcj;
    const wgs = gcj02ToWgs84From(gcj, start);
    longitude[index] = wgs.longitude;
    latitude[index] = wgs.latitude;
    offset = startingOffset(gcj, wgs);
  }
  return { longitude, latitude };
}

/**
 * The offset a point hands its successor, or none. Only a point inside the
 * box has an offset of its own, and only a finite point lies inside it: the
 * point after a report without a position starts afresh.
 */
function startingOffset(gcj: LngLat, wgs: LngLat): LngLat | undefined {
  if (!isInChina(gcj)) return undefined;
  return { longitude: gcj.longitude - wgs.longitude, latitude: gcj.latitude - wgs.latitude };
}
