import type { LngLat } from '../platform/coords/definitions';
import type { PlaceDescription } from '../platform/geolocation/definitions';
import type { HttpReply } from '../platform/http/definitions';
import { facilities } from './facilities';
import { log } from './log';
import { isRecord, numberField, recordField, textField, type JsonRecord } from './recordFields';
import { mapService } from './settings';

/**
 * The map service's web APIs: plain GETs (no envelope) that carry the access
 * key as `ak` and answer JSON with an `error` code, 0 on success.
 */

const source = 'mapService';
export const MAP_SERVICE_TIMEOUT_MS = 10_000;

/** The address of a map-service API: the access key first, then `parameters` in their order. */
export function mapServiceUrl(path: string, parameters: Readonly<Record<string, string>>): string {
  const query = [['ak', mapService.accessKey], ...Object.entries(parameters)]
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${mapService.apiAddress}${path}?${query}`;
}

/** GETs a map-service API; never rejects. */
export async function getFromMapService(
  path: string,
  parameters: Readonly<Record<string, string>>,
): Promise<HttpReply> {
  try {
    return await facilities().http.getJson(mapServiceUrl(path, parameters), {
      timeoutMs: MAP_SERVICE_TIMEOUT_MS,
    });
  } catch {
    return { ok: false, reason: 'network' };
  }
}

/** Whether a reply carries no error: `error` 0, or no `error` at all (absent or empty). */
export function isErrorFree(body: unknown): boolean {
  if (!isRecord(body)) return false;
  const error = body['error'];
  return error === undefined || error === null || error === '' || numberField(body, 'error') === 0;
}

/** The `result` record of an error-free reply. */
function resultOf(reply: HttpReply, what: string): JsonRecord | undefined {
  if (!reply.ok) {
    log(source, `no ${what}: ${reply.reason}`);
    return undefined;
  }
  const result = isErrorFree(reply.body) ? recordField(reply.body, 'result') : undefined;
  if (!result) log(source, `no ${what}: error ${textField(reply.body, 'error') || 'none'}`);
  return result;
}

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

function isPoint(point: LngLat): boolean {
  return Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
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
