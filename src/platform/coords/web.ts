import { bd09ToGcj02, gcj02ToBd09 } from './bd09';
import type { CoordinateKit, LngLat } from './definitions';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

// whole columns at once, for the track worker's WGS-84 columns
export { bd09ToWgs84Columns, type LngLatColumns } from './columns';

/** The WGS-84 mean radius (IUGG), in metres. */
const earthRadius = 6371008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Haversine great-circle distance: on a sphere, within about 0.5 % of the ellipsoid. */
function distance(from: LngLat, to: LngLat): number {
  const latitudeHalf = Math.sin(radians(to.latitude - from.latitude) / 2);
  const longitudeHalf = Math.sin(radians(to.longitude - from.longitude) / 2);
  const chord =
    latitudeHalf ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * longitudeHalf ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(chord)));
}

/** The coordinate kit in plain script: the published datum formulas, no library. */
export const webCoords: CoordinateKit = {
  wgs84ToBd09: (point) => gcj02ToBd09(wgs84ToGcj02(point)),
  bd09ToWgs84: (point) => gcj02ToWgs84(bd09ToGcj02(point)),
  wgs84ToGcj02,
  gcj02ToWgs84,
  distance,
};
