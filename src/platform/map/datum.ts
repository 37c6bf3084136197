import L from 'leaflet';
import type { CoordinateKit, LngLat } from '../coords/definitions';
import type { MapBounds, MapPoint } from './definitions';

/**
 * Between the contract's BD-09 and the datum the tiles are drawn in. The
 * BD-09 to WGS-84 step is an iteration, dearer than the way back, so the map
 * converts only what it draws.
 */
export class Datum {
  /** Whether the tiles are drawn in WGS-84, so that a WGS-84 point needs no conversion. */
  readonly tilesAreWgs84: boolean;
  private readonly toTileDatum: (point: LngLat) => LngLat;
  private readonly fromTileDatum: (point: LngLat) => LngLat;
  private readonly fromWgs84: (point: LngLat) => LngLat;

  constructor(coords: CoordinateKit, tiles: 'wgs84' | 'gcj02') {
    this.tilesAreWgs84 = tiles !== 'gcj02';
    if (tiles === 'gcj02') {
      this.toTileDatum = (point) => coords.wgs84ToGcj02(coords.bd09ToWgs84(point));
      this.fromTileDatum = (point) => coords.wgs84ToBd09(coords.gcj02ToWgs84(point));
      this.fromWgs84 = (point) => coords.wgs84ToGcj02(point);
    } else {
      this.toTileDatum = (point) => coords.bd09ToWgs84(point);
      this.fromTileDatum = (point) => coords.wgs84ToBd09(point);
      this.fromWgs84 = (point) => ({ longitude: point.longitude, latitude: point.latitude });
    }
  }

  /**
   * A WGS-84 point in the tiles' datum: the forward way only, far cheaper
   * than a BD-09 point's inverse, for points the app has in WGS-84 already.
   */
  wgs84ToTile(point: LngLat): LngLat {
    return this.fromWgs84(point);
  }

  /** A BD-09 point where the tiles draw it. */
  toLatLng(point: MapPoint): L.LatLng {
    const { longitude, latitude } = this.toTileDatum(point);
    return L.latLng(latitude, longitude);
  }

  /** A point of the tiles in BD-09. */
  toPoint(latLng: L.LatLng): MapPoint {
    return this.fromTileDatum({ longitude: latLng.lng, latitude: latLng.lat });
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
