import type {
  GeocodedAddress,
  MapPoint,
  MapServices,
  NetworkCity,
} from '../../platform/map/definitions';
import { cityOfNetworkAddress, reverseGeocode } from './geocoding';
import { localSearch, nearbySearch, suggestions } from './places';
import { pointField } from './parameters';
import { getFromMapService, resultOf } from './request';
import { drivingRoute } from './route';

/** The centre of a city or district by its name; `undefined` when the service does not know it. */
export async function cityCentre(name: string): Promise<MapPoint | undefined> {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  return pointField(
    resultOf(await getFromMapService('/geocoding/city', { name: trimmed }), 'city'),
  );
}

/**
 * The address at a BD-09 point, as the map contract gives it: the whole
 * address is never empty, so a result without one has it joined from its parts.
 */
export async function geocodedAddress(point: MapPoint): Promise<GeocodedAddress | undefined> {
  const place = await reverseGeocode(point, 'bd09');
  if (!place) return undefined;
  const { province, city, district, street, streetNumber } = place;
  const address = place.address || [province, city, district, street, streetNumber].join('');
  return { province, city, district, street, streetNumber, address };
}

/**
 * The network city with its centre. A reply that names the city but not
 * where it lies is completed from the city lookup, so the city is not lost.
 */
export async function networkCity(): Promise<NetworkCity | undefined> {
  const found = await cityOfNetworkAddress();
  if (!found) return undefined;
  const given =
    found.longitudeBD09 !== undefined && found.latitudeBD09 !== undefined
      ? { longitude: found.longitudeBD09, latitude: found.latitudeBD09 }
      : undefined;
  const centre = given ?? (await cityCentre(found.city));
  return centre && { province: found.province, city: found.city, centre };
}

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
