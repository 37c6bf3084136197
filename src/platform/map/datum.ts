import L from 'leaflet';
import type { CoordinateKit, LngLat } from '../coords/definitions';
import type { MapBounds, MapPoint } from './definitions';
import { tileConversions, type TileConversions, type TileDatumName } from './tileDatum';

/**
 * Between the contract's BD-09 and the datum the tiles are drawn in. The
 * BD-09 to WGS-84 step is an iteration, dearer than the way back, so the map
 * converts only what it draws.
 */
export class Datum {
  /** Whether the tiles are drawn in WGS-84, so that a WGS-84 point needs no conversion. */
  readonly tilesAreWgs84: boolean;
  /** The conversions as plain functions, for code that converts as the view does elsewhere. */
  readonly conversions: TileConversions;

  constructor(coords: CoordinateKit, tiles: TileDatumName) {
    this.conversions = tileConversions(coords, tiles);
    this.tilesAreWgs84 = this.conversions.tilesAreWgs84;
  }

  /**
   * A WGS-84 point in the tiles' datum: the forward way only, far cheaper
   * than a BD-09 point's inverse, for points the app has in WGS-84 already.
   */
  wgs84ToTile(point: LngLat): LngLat {
    return this.conversions.fromWgs84(point);
  }

  /** A BD-09 point where the tiles draw it. */
  toLatLng(point: MapPoint): L.LatLng {
    const { longitude, latitude } = this.conversions.fromBd09(point);
    return L.latLng(latitude, longitude);
  }

  /** A point of the tiles in BD-09. */
  toPoint(latLng: L.LatLng): MapPoint {
    return this.conversions.toBd09({ longitude: latLng.lng, latitude: latLng.lat });
  }

  /** A box of the tiles in BD-09: the box around its four converted corners. */
  toBounds(bounds: L.LatLngBounds): MapBounds {
    const corners = [
      bounds.getSouthWest(),
      bounds.getNorthWest(),
      bounds.getNorthEast(),
      bounds.getSouthEast(),
    ].map((corner) => this.toPoint(corner));
    const longitudes = corners.map((corner) => corner.longitude);
    const latitudes = corners.map((corner) => corner.latitude);
    return {
      southWest: { longitude: Math.min(...longitudes), latitude: Math.min(...latitudes) },
      northEast: { longitude: Math.max(...longitudes), latitude: Math.max(...latitudes) },
    };
  }
}

export function isMapPoint(point: MapPoint | undefined): point is MapPoint {
  return point !== undefined && Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
}
