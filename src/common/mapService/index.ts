// The map service's web APIs: the requests, the places and routes they find.
// The client of the map contract built on them is `./client`, which the
// bootstrap loads only when a screen first asks the map service something.

export { MAP_SERVICE_TIMEOUT_MS, getFromMapService, isErrorFree, mapServiceUrl } from './request';
export {
  cityOfNetworkAddress,
  describeWgs84Fix,
  reverseGeocode,
  type GeocodedPlace,
  type NetworkCity,
} from './geocoding';
export { lazyMapServices } from './lazy';
