/*
 * Reads the gazetteer file, checks it and links its entries into one object graph, in which city
 * names can then be looked up. The order of reading matters: districts are resolved against the
 * cities already read, and streets against the districts. One malformed entry refuses the whole
 * file, so a loaded gazetteer has no gaps. An unreadable file, bad JSON or bad content comes back
 * as a failed `Result` with a text saying which.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isRecord, numberField, parseJson, textField, type Result } from '../records';
import type { LngLat } from './coordinates';

/**
 * The places the map service knows: the cities of the province, the
 * districts of the home city and its streets, every point in BD-09.
 */

export interface City {
  name: string;
  centre: LngLat;
  /** degrees warmer than the provincial norm */
  warmth: number;
}

export interface District {
  name: string;
  /**
   * The very object held in `Gazetteer.cities`, not a copy of it.
   */
  city: City;
  centre: LngLat;
}

export interface Street {
  name: string;
  district: District;
  /** the house numbers from the first point to the last */
  firstNumber: number;
  /**
   * Always greater than `firstNumber`, so the span of numbers is never zero.
   */
  lastNumber: number;
  /**
   * At least two, as `readStreet` refuses a street with fewer.
   */
  points: LngLat[];
}

export interface Gazetteer {
  province: string;
  /** the city whose districts and streets are known; network addresses of ours lie there */
  homeCity: City;
  cities: City[];
  districts: District[];
  streets: Street[];
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const gazetteerFile = fileURLToPath(new URL('../seed/gazetteer.json', import.meta.url));

/**
 * Takes two forms: a record with `longitude` and `latitude`, or an array of exactly two numbers,
 * longitude first.
 */
function readPoint(value: unknown): LngLat | undefined {
  if (isRecord(value)) {
    const longitude = numberField(value, 'longitude');
    const latitude = numberField(value, 'latitude');
    return longitude === undefined || latitude === undefined ? undefined : { longitude, latitude };
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [longitude, latitude]: unknown[] = value;
  // A pair is turned into a record and read again, so both forms pass the same `numberField`
  // checks.
  return typeof longitude === 'number' && typeof latitude === 'number'
    ? readPoint({ longitude, latitude })
    : undefined;
}

function readCity(value: unknown): City | undefined {
  if (!isRecord(value)) return undefined;
  const name = textField(value, 'name');
  const centre = readPoint(value);
  // An empty name is refused like a missing one, while a missing `warmth` counts as 0.
  return name && centre ? { name, centre, warmth: numberField(value, 'warmth') ?? 0 } : undefined;
}

function readDistrict(value: unknown, cities: readonly City[]): District | undefined {
  if (!isRecord(value)) return undefined;
  const name = textField(value, 'name');
  const city = cities.find((candidate) => candidate.name === textField(value, 'city'));
  const centre = readPoint(value);
  return name && city && centre ? { name, city, centre } : undefined;
}

function readStreet(value: unknown, districts: readonly District[]): Street | undefined {
  if (!isRecord(value)) return undefined;
  const name = textField(value, 'name');
  // The name must match exactly; a district that is not listed leaves this undefined and the
  // street is refused below.
  const district = districts.find((candidate) => candidate.name === textField(value, 'district'));
  const numbers = Array.isArray(value['numbers']) ? value['numbers'] : [];
  const [firstNumber, lastNumber]: unknown[] = numbers;
  // A point that cannot be read stays in the list as undefined, so the whole street is refused
  // instead of losing a point unnoticed.
  const points = Array.isArray(value['points']) ? value['points'].map(readPoint) : [];
  if (!name || !district || points.length < 2 || !isComplete(points)) return undefined;
  // Refuses missing numbers, numeric texts and fractions. The check does not narrow `unknown`,
  // hence the `Number` calls after it.
  if (!Number.isInteger(firstNumber) || !Number.isInteger(lastNumber)) return undefined;
  const first = Number(firstNumber);
  const last = Number(lastNumber);
  // [1, 99] passes; [99, 1], [5, 5] and [0, 9] are refused.
  if (first < 1 || last <= first) return undefined;
  return { name, district, firstNumber: first, lastNumber: last, points };
}

/**
 * True for an empty list as well, so callers that need entries check the length themselves.
 */
function isComplete<T>(items: Array<T | undefined>): items is T[] {
  return items.every((item) => item !== undefined);
}

/**
 * All or nothing: one unreadable item makes the whole list undefined. An empty array is a valid,
 * empty list.
 */
function readAll<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.map(read);
  return isComplete(items) ? items : undefined;
}

/** The gazetteer from its parsed file; every district names a city and every street a district. */
export function readGazetteer(value: unknown): Result<Gazetteer> {
  const refuse = (what: string): Result<Gazetteer> => ({
    ok: false,
    error: `the gazetteer has ${what}`,
  });
  if (!isRecord(value)) return refuse('no record');
  const province = textField(value, 'province');
  if (!province) return refuse('no province');
  const cities = readAll(value['cities'], readCity);
  if (!cities) return refuse('a malformed city');
  // An empty list of cities is refused here at the latest, as no home city can be found in it.
  const homeCity = cities.find((city) => city.name === textField(value, 'homeCity'));
  if (!homeCity) return refuse('no home city among its cities');
  const districts = readAll(value['districts'], (item) => readDistrict(item, cities));
  if (!districts) return refuse('a malformed district or one of no known city');
  const streets = readAll(value['streets'], (item) => readStreet(item, districts));
  if (!streets) return refuse('a malformed street or one of no known district');
  return { ok: true, value: { province, homeCity, cities, districts, streets } };
}

export function loadGazetteer(file = gazetteerFile): Result<Gazetteer> {
  let text: string;
  // Only the reading can throw its way into this catch; text that is not JSON is reported
  // separately below.
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { ok: false, error: `the gazetteer ${file} cannot be read` };
  }
  const parsed = parseJson(text);
  return parsed.ok
    ? readGazetteer(parsed.value)
    : { ok: false, error: 'the gazetteer is not JSON' };
}

/**
 * The city a name stands for: a city's own name, the name without its
 * trailing "市", or the name of one of its districts.
 */
export function cityNamed(gazetteer: Gazetteer, name: string): City | undefined {
  const wanted = name.trim();
  if (wanted === '') return undefined;
  // Cities are searched before districts, so a name that fits both means the city. "杭州" matches
  // through "杭州市".
  const city = gazetteer.cities.find(
    (candidate) => candidate.name === wanted || candidate.name === `${wanted}市`,
  );
  return city ?? gazetteer.districts.find((district) => district.name === wanted)?.city;
}
