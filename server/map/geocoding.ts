/*
 * Answers two questions over HTTP: which address lies at a point, and where a map centred on a
 * named city or district should stand. A reverse request passes the key check, is parsed and
 * converted to BD-09, is placed by `placeAt`, and the placement is then flattened into names and
 * one address line. A place request passes the same key check and is matched against the
 * gazetteer's names. Failures are returned as records with a non-zero `error`, not thrown.
 */
import type { JsonRecord } from '../records';
import { hasAccessKey, KEY_REFUSED, queryText } from './access';
import { roundDegrees, wgs84ToBd09, type LngLat } from './coordinates';
import type { Gazetteer } from './gazetteer';
import { placeAt, type Placement } from './places';
import type { RoadNetwork } from './roads/types';
import type { MapContext, MapRoutes } from './service';

/** "/geocoding/reverse": the address at a point given as "<lat>,<lng>" in WGS-84 or BD-09. */

const INVALID: JsonRecord = { error: 1, status: 'invalid parameter' };
/**
 * One shared object serves each such answer, as with `INVALID`, so callers must not change it.
 */
const OUT_OF_AREA: JsonRecord = { error: 2, status: 'out of area' };
/**
 * Takes a sign, one to three digits and an optional fraction. An empty text, "3e1", ".5" and "30."
 * are refused, though `Number` would accept all four.
 */
const decimal = /^[-+]?\d{1,3}(\.\d+)?$/;

/** The point of "<lat>,<lng>", or undefined when it is not two decimals in range. */
export function parseLocation(text: string): LngLat | undefined {
  // Trimming each half lets "30.2, 120.1" through with its space.
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => decimal.test(part))) return undefined;
  const [latitude, longitude] = parts.map(Number);
  // Both are set once the length check has passed; this only narrows the types.
  if (latitude === undefined || longitude === undefined) return undefined;
  // The pattern still allows 999, so the range is checked here. The limits themselves, 90 and 180,
  // are accepted.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { longitude, latitude };
}

/**
 * An unknown datum gives undefined, which `answerReverse` turns into `INVALID`; it is not taken as
 * BD-09.
 */
function toBd09(point: LngLat, coordtype: string): LngLat | undefined {
  if (coordtype === 'bd09') return point;
  return coordtype === 'wgs84' ? wgs84ToBd09(point) : undefined;
}

/**
 * An empty string marks a level that the placement does not know, so the fields can be joined
 * without further checks.
 */
interface Names {
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

function namesOf(placement: Exclude<Placement, { kind: 'outside' }>): Names {
  if (placement.kind === 'street') {
    const { street, houseNumber } = placement;
    return {
      city: street.district.city.name,
      district: street.district.name,
      street: street.name,
      streetNumber: `${houseNumber}号`,
    };
  }
  // A road placement carries its district beside the road, whereas a gazetteer street holds its
  // own.
  if (placement.kind === 'road') {
    const { road, district, houseNumber } = placement;
    return {
      city: district.city.name,
      district: district.name,
      street: road.name,
      streetNumber: `${houseNumber}号`,
    };
  }
  if (placement.kind === 'district') {
    const { district } = placement;
    return { city: district.city.name, district: district.name, street: '', streetNumber: '' };
  }
  // What remains is a placement known only by its city, such as a neighbouring city near its
  // centre.
  return { city: placement.city.name, district: '', street: '', streetNumber: '' };
}

/**
 * Expects `point` in BD-09 already, as it is returned under the BD-09 field names without
 * conversion.
 */
export function reverseGeocode(
  gazetteer: Gazetteer,
  point: LngLat,
  network?: RoadNetwork,
): JsonRecord {
  const placement = placeAt(gazetteer, point, network);
  // Has to come before `namesOf`, whose parameter type excludes this kind.
  if (placement.kind === 'outside') return OUT_OF_AREA;
  const names = namesOf(placement);
  const { province } = gazetteer;
  // Empty names vanish from the address: with only a district known it reads "浙江省杭州市临安区".
  return {
    error: 0,
    result: {
      province,
      ...names,
      address: `${province}${names.city}${names.district}${names.street}${names.streetNumber}`,
      longitudeBD09: roundDegrees(point.longitude),
      latitudeBD09: roundDegrees(point.latitude),
    },
  };
}

function answerReverse(query: unknown, context: MapContext): JsonRecord {
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  // A missing location becomes an empty text, which `parseLocation` refuses, so both cases end in
  // `INVALID`.
  const given = parseLocation(queryText(query, 'location') ?? '');
  const point = given && toBd09(given, queryText(query, 'coordtype') ?? 'bd09');
  return point ? reverseGeocode(context.gazetteer, point) : INVALID;
}

/** The zoom levels that show a whole city of the province, and one district of the home city. */
const CITY_ZOOM = 11;
const DISTRICT_ZOOM = 13;

/**
 * A city of the province or a district of the home city by its name, with
 * or without its "市" or "区": where a map centred on it should stand.
 */
export function cityPlace(gazetteer: Gazetteer, name: string): JsonRecord {
  const wanted = name.trim();
  if (wanted === '') return INVALID;
  const { province } = gazetteer;
  // With the suffix "市", both "杭州" and "杭州市" match the full name "杭州市".
  const named = (full: string, suffix: string) => full === wanted || full === `${wanted}${suffix}`;
  const city = gazetteer.cities.find((candidate) => named(candidate.name, '市'));
  // Districts are searched only when no city matched, so a city wins over a district with the same
  // short name.
  const district = city
    ? undefined
    : gazetteer.districts.find((candidate) => named(candidate.name, '区'));
  const place = city ?? district;
  if (!place) return OUT_OF_AREA;
  return {
    error: 0,
    result: {
      name: place.name,
      province,
      longitudeBD09: roundDegrees(place.centre.longitude),
      latitudeBD09: roundDegrees(place.centre.latitude),
      zoom: city ? CITY_ZOOM : DISTRICT_ZOOM,
    },
  };
}

function answerCity(query: unknown, context: MapContext): JsonRecord {
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  return cityPlace(context.gazetteer, queryText(query, 'name') ?? '');
}

export const geocodingRoutes: MapRoutes = (app, context) => {
  app.get('/geocoding/reverse', (request) => answerReverse(request.query, context));
  app.get('/geocoding/city', (request) => answerCity(request.query, context));
};
