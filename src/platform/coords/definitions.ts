/** A point in degrees. */
export interface LngLat {
  longitude: number;
  latitude: number;
}

/**
 * Conversions between the datums the app meets: WGS-84 (the phone's
 * positions), GCJ-02 (some platforms' positions) and BD-09 (the map
 * service). Points outside China pass through the GCJ-02 steps unchanged.
 */
export interface CoordinateKit {
  wgs84ToBd09(point: LngLat): LngLat;
  bd09ToWgs84(point: LngLat): LngLat;
  wgs84ToGcj02(point: LngLat): LngLat;
  /** The exact inverse of `wgs84ToGcj02`, iterated until finer than 1e-9 degrees. */
  gcj02ToWgs84(point: LngLat): LngLat;
  /** Great-circle distance in metres between two WGS-84 points. */
  distance(from: LngLat, to: LngLat): number;
}
