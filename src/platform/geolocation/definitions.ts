/** The datum a platform position is given in. */
export type CoordinateType = 'gps' | 'gcj02' | 'bd09' | 'bd09ll';

/** One fix as the platform reports it. */
export interface PlatformPosition {
  longitude: number;
  latitude: number;
  /** Metres; `undefined` when the platform does not say. */
  accuracy?: number;
  altitude?: number;
  heading?: number;
  speed?: number;
  coordinateType: CoordinateType;
  /** The full street address of the fix, where the platform provides one. */
  addresses?: string;
  /** The city of the fix, where the platform provides one. */
  city?: string;
}

/**
 * Why no fix came: 1 the user refused, 2 no position could be found, 3 the
 * time ran out, 4 anything else, 10 location services are switched off.
 */
export type GeolocationErrorCode = 1 | 2 | 3 | 4 | 10;

export type GeolocationResult =
  | { ok: true; position: PlatformPosition }
  | { ok: false; code: GeolocationErrorCode; message: string };

export interface Geolocation {
  /** Asks once for the current position, with high accuracy. Never rejects. */
  getCurrentPosition(): Promise<GeolocationResult>;
}

/** The street address and city of a fix, as a place describer finds them. */
export interface PlaceDescription {
  /** The full street address; empty when unknown. */
  addresses: string;
  /** The city name; empty when unknown. */
  city: string;
}

/**
 * Finds the address and city of a WGS-84 fix, for a platform that reports
 * none of its own. Answers `undefined` when it finds nothing; may reject.
 */
export type DescribePlace = (fix: {
  longitude: number;
  latitude: number;
}) => Promise<PlaceDescription | undefined>;
