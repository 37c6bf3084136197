import { EARTH_RADIUS_M, type LngLat } from '../coordinates';

/**
 * Flat metres around the demo area, for laying roads out: at this scale an
 * east-north plane through one reference point is exact to a few parts in a
 * thousand, and the network's own lengths are measured on the sphere.
 */

export interface Xy {
  x: number;
  y: number;
}

export const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const REFERENCE: LngLat = { longitude: 120.16, latitude: 30.25 };
const EAST_SQUEEZE = Math.cos((REFERENCE.latitude * Math.PI) / 180);

export function toXy({ longitude, latitude }: LngLat): Xy {
  return {
    x: (longitude - REFERENCE.longitude) * METRES_PER_DEGREE * EAST_SQUEEZE,
    y: (latitude - REFERENCE.latitude) * METRES_PER_DEGREE,
  };
}

export function toLngLat({ x, y }: Xy): LngLat {
  return {
    longitude: REFERENCE.longitude + x / (METRES_PER_DEGREE * EAST_SQUEEZE),
    latitude: REFERENCE.latitude + y / METRES_PER_DEGREE,
  };
}

/** Metres between two points, on a plane through their middle (a street's scale). */
export function metresBetween(from: LngLat, to: LngLat): number {
  const squeeze = Math.cos((((from.latitude + to.latitude) / 2) * Math.PI) / 180);
  const east = (to.longitude - from.longitude) * squeeze;
  const north = to.latitude - from.latitude;
  return Math.hypot(east, north) * METRES_PER_DEGREE;
}

/** Degrees clockwise from north of the way from one point to another. */
export function bearing(from: LngLat, to: LngLat): number {
  const squeeze = Math.cos((((from.latitude + to.latitude) / 2) * Math.PI) / 180);
  const east = (to.longitude - from.longitude) * squeeze;
  const north = to.latitude - from.latitude;
  const degrees = (Math.atan2(east, north) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

export function lerp(a: Xy, b: Xy, share: number): Xy {
  return { x: a.x + (b.x - a.x) * share, y: a.y + (b.y - a.y) * share };
}

export function length(line: readonly Xy[]): number {
  let total = 0;
  for (let index = 1; index < line.length; index += 1) {
    const a = line[index - 1];
    const b = line[index];
    if (a && b) total += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return total;
}

/** The line with a point at least every `step` metres, corners kept. */
export function densify(line: readonly Xy[], step: number): Xy[] {
  const out: Xy[] = [];
  line.forEach((point, index) => {
    const previous = line[index - 1];
    if (previous) {
      const pieces = Math.ceil(Math.hypot(point.x - previous.x, point.y - previous.y) / step);
      for (let piece = 1; piece < pieces; piece += 1)
        out.push(lerp(previous, point, piece / pieces));
    }
    out.push(point);
  });
  return out;
}

/** A smooth curve through the waypoints (centripetal enough for roads: Catmull-Rom). */
export function smoothThrough(waypoints: readonly Xy[], step: number, closed = false): Xy[] {
  const count = waypoints.length;
  if (count < 3) return densify(waypoints, step);
  const at = (index: number): Xy => {
    const wrapped = closed ? (index + count) % count : Math.min(count - 1, Math.max(0, index));
    return waypoints[wrapped] ?? { x: 0, y: 0 };
  };
  const out: Xy[] = [];
  const spans = closed ? count : count - 1;
  for (let span = 0; span < spans; span += 1) {
    const p0 = at(span - 1);
    const p1 = at(span);
    const p2 = at(span + 1);
    const p3 = at(span + 2);
    const pieces = Math.max(1, Math.ceil(Math.hypot(p2.x - p1.x, p2.y - p1.y) / step));
    for (let piece = 0; piece < pieces; piece += 1) {
      const t = piece / pieces;
      const t2 = t * t;
      const t3 = t2 * t;
      const blend = (a: number, b: number, c: number, d: number) =>
        0.5 *
        (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push({ x: blend(p0.x, p1.x, p2.x, p3.x), y: blend(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(closed ? at(0) : at(count - 1));
  return out;
}

/**
 * The line bent sideways by a gentle wave (`amplitude` metres, one bend
 * every `wavelength` metres or so), keeping both ends where they are.
 */
export function wave(
  line: readonly Xy[],
  amplitude: number,
  wavelength: number,
  phase: number,
): Xy[] {
  const total = length(line);
  if (total === 0 || amplitude === 0) return [...line];
  let along = 0;
  return line.map((point, index) => {
    const previous = line[index - 1];
    const next = line[index + 1];
    if (previous) along += Math.hypot(point.x - previous.x, point.y - previous.y);
    const from = previous ?? point;
    const to = next ?? point;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const norm = Math.hypot(dx, dy) || 1;
    // the envelope takes the bend to nothing at the ends, so junctions there stay put
    const envelope = Math.sin((Math.PI * along) / total);
    const offset = amplitude * envelope * Math.sin((2 * Math.PI * along) / wavelength + phase);
    return { x: point.x - (dy / norm) * offset, y: point.y + (dx / norm) * offset };
  });
}
