import type { MapServices } from '../../platform/map/definitions';
import { cityCentre, geocodedAddress, networkCity } from './geocoding';
import { localSearch, nearbySearch, suggestions } from './places';
import { drivingRoute } from './route';

// The map service's web APIs: the requests, the places and routes they find,
// and the client of the map contract built on them.

export { MAP_SERVICE_TIMEOUT_MS, getFromMapService, isErrorFree, mapServiceUrl } from './request';
export {
  cityCentre,
  cityOfNetworkAddress,
  describeWgs84Fix,
  reverseGeocode,
  type GeocodedPlace,
  type NetworkCity,
} from './geocoding';
export { localSearch, nearbySearch, suggestions } from './places';
export { drivingRoute } from './route';

/** The map service's web services as the map contract has them; none of them throws. */
export const mapServices: MapServices = {
  reverseGeocode: geocodedAddress,
  cityOfNetworkAddress: networkCity,
  cityCentre,
  suggestions,
  localSearch,
  nearbySearch,
  drivingRoute,
};
