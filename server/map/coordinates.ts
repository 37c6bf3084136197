/**
 * The datums of the map service. Phones report WGS-84; the national datum
 * GCJ-02 shifts it by a published, position-dependent offset, and the map
 * service's own BD-09 shifts GCJ-02 once more. Outside China GCJ-02 equals
 * WGS-84.
 */

export interface LngLat {
  longitude: number;
  latitude: number;
}

// the ellipsoid the GCJ-02 offset is computed on
const KRASOVSKY_AXIS = 6378245.0;
const KRASOVSKY_ECCENTRICITY_SQUARED = 0.006693421622965943;
const BD_FACTOR = (Math.PI * 3000.0) / 180.0;
export const EARTH_RADIUS_M = 6371008.8;

function outOfChina({ longitude, latitude }: LngLat): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function latitudeOffset(x: number, y: number): number {
  let offset =
    -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  offset += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  offset += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  offset +=
    ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return offset;
}

function longitudeOffset(x: number, y: number): number {
  let offset = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  offset += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  offset += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  offset +=
    ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return offset;
}

export function wgs84ToGcj02(point: LngLat): LngLat {
  if (outOfChina(point)) return point;
  const x = point.longitude - 105.0;
  const y = point.latitude - 35.0;
  const radians = (point.latitude / 180.0) * Math.PI;
  const sine = Math.sin(radians);
  const magic = 1 - KRASOVSKY_ECCENTRICITY_SQUARED * sine * sine;
  const root = Math.sqrt(magic);
  const latitudeShift =
    (latitudeOffset(x, y) * 180.0) /
    (((KRASOVSKY_AXIS * (1 - KRASOVSKY_ECCENTRICITY_SQUARED)) / (magic * root)) * Math.PI);
  const longitudeShift =
    (longitudeOffset(x, y) * 180.0) / ((KRASOVSKY_AXIS / root) * Math.cos(radians) * Math.PI);
  return { longitude: point.longitude + longitudeShift, latitude: point.latitude + latitudeShift };
}

export function gcj02ToBd09({ longitude, latitude }: LngLat): LngLat {
  const radius =
    Math.sqrt(longitude * longitude + latitude * latitude) +
    0.00002 * Math.sin(latitude * BD_FACTOR);
  const angle = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * BD_FACTOR);
  return {
    longitude: radius * Math.cos(angle) + 0.0065,
    latitude: radius * Math.sin(angle) + 0.006,
  };
}

export function wgs84ToBd09(point: LngLat): LngLat {
  return gcj02ToBd09(wgs84ToGcj02(point));
}

/** Great-circle distance in metres. */
export function distanceMetres(from: LngLat, to: LngLat): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const northward = toRadians(to.latitude - from.latitude);
  const eastward = toRadians(to.longitude - from.longitude);
  const haversine =
    Math.sin(northward / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) *
      Math.cos(toRadians(to.latitude)) *
      Math.sin(eastward / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(haversine)));
}

/** Degrees rounded to the six decimals the services answer (about 0.1 m). */
export function roundDegrees(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}

/** The point that `forward` takes to `target`: step back by the residual until it is negligible. */
function invert(forward: (point: LngLat) => LngLat, target: LngLat): LngLat {
  let estimate = { ...target };
  for (let step = 0; step < 30; step += 1) {
    const image = forward(estimate);
    const longitudeError = image.longitude - target.longitude;
    const latitudeError = image.latitude - target.latitude;
    if (Math.abs(longitudeError) < 1e-11 && Math.abs(latitudeError) < 1e-11) break;
    estimate = {
      longitude: estimate.longitude - longitudeError,
      latitude: estimate.latitude - latitudeError,
    };
  }
  return estimate;
}

/** The WGS-84 point that the map service's datum names by `point` (exact to about 1e-9 degrees). */
export function bd09ToWgs84(point: LngLat): LngLat {
  return invert(wgs84ToBd09, point);
}
