export type {
  CoordinateType,
  DescribePlace,
  Geolocation,
  GeolocationErrorCode,
  GeolocationResult,
  PlaceDescription,
  PlatformPosition,
} from './definitions';
export { createWebGeolocation, type WebGeolocationOptions } from './web';
