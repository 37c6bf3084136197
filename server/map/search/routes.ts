/*
 * Answers three GET queries over one shared list of searchable entries. A handler checks the
 * access key, then the parameters, and just then takes the list, so a refused request costs no
 * search. The list is built from the gazetteer, the points of interest and the road names when a
 * search first needs it, and is kept per gazetteer. What the matchers find is cut to a limit or a
 * page and mapped to plain JSON. Refusals are returned as bodies with an error code, not thrown.
 */
import type { JsonRecord } from '../../records';
import { hasAccessKey, KEY_REFUSED } from '../access';
import { distanceMetres, roundDegrees, wgs84ToBd09, type LngLat } from '../coordinates';
import type { Gazetteer } from '../gazetteer';
import { AREA_RADIUS_M, placeAt } from '../places';
import { roadNetwork } from '../roads';
import type { Road } from '../roads/types';
import type { MapContext, MapRoutes } from '../service';
import { catalogue, type Entry, type NamedRoad } from './catalogue';
import { keywordFinds, search, suggest } from './match';
import { readBox, readCount, readMetres, readPoint, readText } from './params';
import { loadPois } from './pois';

/**
 * "/place/suggestion", "/place/search" and "/place/nearby": the gazetteer's
 * places, the network's roads and the demo points of interest by a typed
 * text or a keyword, best or nearest first.
 */

export const INVALID: JsonRecord = { error: 1, status: 'invalid parameter' };
export const OUT_OF_AREA: JsonRecord = { error: 2, status: 'out of area' };

/**
 * `fallback` stands in for a count left out of the query. `most` is a ceiling, not a reason to
 * refuse: the tests expect limit=500 to give 20.
 */
const SUGGESTIONS = { fallback: 10, most: 20 };
const PAGE = { fallback: 10, most: 50 };
const MOST_RADIUS_M = 50_000;

/**
 * Keyed by the gazetteer object itself, so a list can go when its gazetteer does. A gazetteer
 * changed in place would keep its old list.
 */
const entriesOf = new WeakMap<Gazetteer, Entry[]>();

/** A point halfway along the longest stretch of each road name of the network, with its district. */
function namedRoads(gazetteer: Gazetteer): NamedRoad[] {
  const longest = new Map<string, Road>();
  for (const road of roadNetwork().roads) {
    // Length here is the number of points, not metres: a stretch of 40 points beats one of 12
    // whatever their distances. On a tie the first one met stays.
    const known = longest.get(road.name);
    if (!known || road.points.length > known.points.length) longest.set(road.name, road);
  }
  return [...longest.values()].flatMap((road) => {
    // Five points give index 2, four also give index 2. A road without points gives undefined and
    // drops out of the list.
    const middle = road.points[Math.floor(road.points.length / 2)];
    if (!middle) return [];
    // Road points are WGS-84, while places are looked up and answered in BD-09, so the conversion
    // has to come before `placeAt`.
    const point = wgs84ToBd09(middle);
    const placement = placeAt(gazetteer, point);
    // A placement of another kind leaves the district empty, but the road stays searchable by
    // name.
    const district =
      placement.kind === 'road'
        ? placement.district.name
        : placement.kind === 'street'
          ? placement.street.district.name
          : placement.kind === 'district'
            ? placement.district.name
            : '';
    return [{ name: road.name, point, district }];
  });
}

/** The searchable entries, put together on first use. */
export function entries(gazetteer: Gazetteer): Entry[] {
  let found = entriesOf.get(gazetteer);
  if (!found) {
    // If building throws, nothing is stored and the next request tries again.
    found = catalogue(gazetteer, loadPois(), namedRoads(gazetteer));
    entriesOf.set(gazetteer, found);
  }
  return found;
}

function pointFields(point: LngLat): JsonRecord {
  return {
    longitudeBD09: roundDegrees(point.longitude),
    latitudeBD09: roundDegrees(point.latitude),
  };
}

function suggestionOf(entry: Entry): JsonRecord {
  const { name, province, city, district, street, business } = entry;
  return { name, province, city, district, street, business, ...pointFields(entry.point) };
}

function placeOf(entry: Entry): JsonRecord {
  const { id, name, address, telephone, kind } = entry;
  return { id, name, address, telephone, kind, ...pointFields(entry.point) };
}

/** The page of a list, from page 0. */
function pageOf<T>(items: readonly T[], size: number, number: number): T[] {
  // Size 7 and page 1 give items 7 to 13. A page past the end is an empty list, not an error.
  return items.slice(size * number, size * (number + 1));
}

function answerSuggestion(query: unknown, context: MapContext): JsonRecord {
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  const text = readText(query, 'query');
  const bounds = readBox(query, 'bounds');
  const limit = readCount(query, 'limit', 1, SUGGESTIONS.most);
  // The text is required, while bounds and limit may be left out: undefined passes here and just
  // 'invalid' is refused.
  if (text === undefined || bounds === 'invalid' || limit === 'invalid') return INVALID;
  const found = suggest(entries(context.gazetteer), text, bounds);
  return { error: 0, result: found.slice(0, limit ?? SUGGESTIONS.fallback).map(suggestionOf) };
}

function answerSearch(query: unknown, context: MapContext): JsonRecord {
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  const text = readText(query, 'query');
  const bounds = readBox(query, 'bounds');
  const size = readCount(query, 'page_size', 1, PAGE.most);
  const number = readCount(query, 'page_num', 0, Number.MAX_SAFE_INTEGER);
  if (text === undefined || bounds === 'invalid' || size === 'invalid' || number === 'invalid') {
    return INVALID;
  }
  const found = search(entries(context.gazetteer), text, bounds);
  const places = pageOf(found, size ?? PAGE.fallback, number ?? 0).map(placeOf);
  // `total` counts the finds before paging, so it stays the same from page to page.
  return { error: 0, result: { total: found.length, places } };
}

function answerNearby(query: unknown, context: MapContext): JsonRecord {
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  const keyword = readText(query, 'query');
  const centre = readPoint(query, 'location');
  const radius = readMetres(query, 'radius', MOST_RADIUS_M);
  const size = readCount(query, 'page_size', 1, PAGE.most);
  const number = readCount(query, 'page_num', 0, Number.MAX_SAFE_INTEGER);
  // A const, so that the compiler still narrows the three values to defined ones after the return
  // below.
  const missing = keyword === undefined || centre === undefined || radius === undefined;
  if (missing || centre === 'invalid' || radius === 'invalid') return INVALID;
  if (size === 'invalid' || number === 'invalid') return INVALID;
  // Measured from the home city's centre to the asked point, whatever the radius. It comes after
  // validation, so a malformed point gets INVALID.
  if (distanceMetres(centre, context.gazetteer.homeCity.centre) > AREA_RADIUS_M) return OUT_OF_AREA;
  // Filtered and sorted on the unrounded distance: a place at 10000.3 m is outside a radius of
  // 10000. Equal distances fall back to the id, which keeps the order steady between pages.
  const near = entries(context.gazetteer)
    .filter((entry) => keywordFinds(keyword, entry))
    .map((entry) => ({ entry, distance: distanceMetres(centre, entry.point) }))
    .filter(({ distance }) => distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.entry.id.localeCompare(b.entry.id));
  const places = pageOf(near, size ?? PAGE.fallback, number ?? 0).map(({ entry, distance }) => ({
    ...placeOf(entry),
    distance: Math.round(distance),
  }));
  return { error: 0, result: { total: near.length, places } };
}

export const searchRoutes: MapRoutes = (app, context) => {
  app.get('/place/suggestion', (request) => answerSuggestion(request.query, context));
  app.get('/place/search', (request) => answerSearch(request.query, context));
  app.get('/place/nearby', (request) => answerNearby(request.query, context));
};
