import type { LngLat } from '../../platform/coords/definitions';
import type { PlaceDescription } from '../../platform/geolocation/definitions';
import { numberField, textField } from '../recordFields';
import { getFromMapService, isPoint, resultOf } from './request';

/** A place the reverse geocoder found; the BD-09 point where the service gave one. */
export interface GeocodedPlace {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  /** The whole address, province to street number. */
  address: string;
  longitudeBD09: number | undefined;
  latitudeBD09: number | undefined;
}

/** The city the service places the phone's network address in. */
export interface NetworkCity {
  province: string;
  city: string;
  longitudeBD09: number | undefined;
  latitudeBD09: number | undefined;
}

/**
 * The address at a point given in WGS-84 or BD-09; `undefined` when the
 * service names no place there or cannot be reached.
 */
export async function reverseGeocode(
  point: LngLat,
  datum: 'wgs84' | 'bd09',
): Promise<GeocodedPlace | undefined> {
  if (!isPoint(point)) return undefined;
  const reply = await getFromMapService('/geocoding/reverse', {
    location: `${point.latitude},${point.longitude}`,
    coordtype: datum,
  });
  const result = resultOf(reply, 'place');
  if (!result) return undefined;
  const place: GeocodedPlace = {
    province: textField(result, 'province'),
    city: textField(result, 'city'),
    district: textField(result, 'district'),
    street: textField(result, 'street'),
    streetNumber: textField(result, 'streetNumber'),
    address: textField(result, 'address'),
    longitudeBD09: numberField(result, 'longitudeBD09'),
    latitudeBD09: numberField(result, 'latitudeBD09'),
  };
  // A result that names neither an address nor a city describes nothing.
  return place.address || place.city ? place : undefined;
}

/** The city of the phone's network address; `undefined` when the service cannot tell. */
export async function cityOfNetworkAddress(): Promise<NetworkCity | undefined> {
  const result = resultOf(await getFromMapService('/location/ip', {}), 'network city');
  const city = textField(result, 'city');
  if (!result || city === '') return undefined;
  return {
    province: textField(result, 'province'),
    city,
    longitudeBD09: numberField(result, 'longitudeBD09'),
    latitudeBD09: numberField(result, 'latitudeBD09'),
  };
}

/** The address and city of a WGS-84 fix, for the geolocation facility, which has none of its own. */
export async function describeWgs84Fix(fix: LngLat): Promise<PlaceDescription | undefined> {
  const place = await reverseGeocode(fix, 'wgs84');
  return place && { addresses: place.address, city: place.city };
}
