import type { LngLat } from './definitions';
import { invert } from './inverse';

/**
 * GCJ-02, the datum that Chinese map services offset WGS-84 positions into,
 * by its published formulas (Krasovsky ellipsoid axis and eccentricity).
 */

const semiMajorAxis = 6378245.0;
const eccentricitySquared = 0.006693421622965943;

/** The rough box the offset is applied in; outside it GCJ-02 is WGS-84. */
export function isInChina({ longitude, latitude }: LngLat): boolean {
  return longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271;
}

// The term both shifts share, in the longitude difference only.
function sharedWaves(x: number): number {
  const { sin, PI } = Math;
  return ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
}

function latitudeShift(x: number, y: number): number {
  const { sin, sqrt, abs, PI } = Math;
  let shift = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  shift += sharedWaves(x);
  shift += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  shift += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return shift;
}

function longitudeShift(x: number, y: number): number {
  const { sin, sqrt, abs, PI } = Math;
  let shift = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  shift += sharedWaves(x);
  shift += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  shift += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return shift;
}

export function wgs84ToGcj02(point: LngLat): LngLat {
  return isInChina(point) ? shifted(point) : { ...point };
}

/** The datum's offset applied wherever the point lies, the box left out. */
function shifted(point: LngLat): LngLat {
  const { longitude, latitude } = point;
  const x = longitude - 105;
  const y = latitude - 35;
  const radians = (latitude / 180) * Math.PI;
  const radialFactor = 1 - eccentricitySquared * Math.sin(radians) ** 2;
  const root = Math.sqrt(radialFactor);
  const meridianDegree =
    ((semiMajorAxis * (1 - eccentricitySquared)) / (radialFactor * root)) * Math.PI;
  const parallelDegree = (semiMajorAxis / root) * Math.cos(radians) * Math.PI;
  return {
    longitude: longitude + (longitudeShift(x, y) * 180) / parallelDegree,
    latitude: latitude + (latitudeShift(x, y) * 180) / meridianDegree,
  };
}

/** The WGS-84 point that `wgs84ToGcj02` takes to `point`. */
export function gcj02ToWgs84(point: LngLat): LngLat {
  return gcj02ToWgs84From(point, point);
}

/**
 * As `gcj02ToWgs84`, with the steps begun at `start`: a guess near the answer
 * (a neighbouring point's offset) saves steps, and the answer still meets the
 * same residual.
 */
export function gcj02ToWgs84From(point: LngLat, start: LngLat): LngLat {
  // The steps use the offset without the box: near its edge a step may fall
  // just outside, where the boxed conversion would stop shifting and the
  // steps would swing between two points.
  return isInChina(point) ? invert(shifted, point, start) : { ...point };
}
