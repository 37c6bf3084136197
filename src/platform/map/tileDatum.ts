import type { CoordinateKit, LngLat } from '../coords/definitions';

/** The datums the map's tiles come in. */
export type TileDatumName = 'wgs84' | 'gcj02';

/**
 * Between BD-09 (and WGS-84) and the datum the tiles are drawn in, as
 * plain conversions: the page's map and the trail's worker convert a point
 * by the same steps, so the two agree to the last bit.
 */
export interface TileConversions {
  readonly tiles: TileDatumName;
  /** Whether the tiles are drawn in WGS-84, so that a WGS-84 point needs no conversion. */
  readonly tilesAreWgs84: boolean;
  fromBd09(point: LngLat): LngLat;
  toBd09(point: LngLat): LngLat;
  /** The forward way only, far cheaper than a BD-09 point's inverse. */
  fromWgs84(point: LngLat): LngLat;
}

export function tileConversions(coords: CoordinateKit, tiles: TileDatumName): TileConversions {
  if (tiles === 'gcj02') {
    return {
      tiles,
      tilesAreWgs84: false,
      fromBd09: (point) => coords.wgs84ToGcj02(coords.bd09ToWgs84(point)),
      toBd09: (point) => coords.wgs84ToBd09(coords.gcj02ToWgs84(point)),
      fromWgs84: (point) => coords.wgs84ToGcj02(point),
    };
  }
  return {
    tiles,
    tilesAreWgs84: true,
    fromBd09: (point) => coords.bd09ToWgs84(point),
    toBd09: (point) => coords.wgs84ToBd09(point),
    fromWgs84: (point) => ({ longitude: point.longitude, latitude: point.latitude }),
  };
}
