import type { LngLat } from './definitions';
import { invert } from './inverse';

/**
 * BD-09, the map service's datum: a further published offset of GCJ-02, a
 * small rotation and stretch about the origin followed by a fixed shift.
 */

const rotationScale = (Math.PI * 3000) / 180;
const longitudeOffset = 0.0065;
const latitudeOffset = 0.006;

export function gcj02ToBd09({ longitude, latitude }: LngLat): LngLat {
  const radius =
    Math.sqrt(longitude * longitude + latitude * latitude) +
    0.00002 * Math.sin(latitude * rotationScale);
  const angle = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * rotationScale);
  return {
    longitude: radius * Math.cos(angle) + longitudeOffset,
    latitude: radius * Math.sin(angle) + latitudeOffset,
  };
}

/** The published reverse formula; it undoes `gcj02ToBd09` only to about 2e-6 degrees. */
function approximateGcj02({ longitude, latitude }: LngLat): LngLat {
  const x = longitude - longitudeOffset;
  const y = latitude - latitudeOffset;
  const radius = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * rotationScale);
  const angle = Math.atan2(y, x) - 0.000003 * Math.cos(x * rotationScale);
  return { longitude: radius * Math.cos(angle), latitude: radius * Math.sin(angle) };
}

/** The GCJ-02 point that `gcj02ToBd09` takes to `point`, refined from the published reverse. */
export function bd09ToGcj02(point: LngLat): LngLat {
  return invert(gcj02ToBd09, point, approximateGcj02(point));
}
