import type {
  AddressSuggestion,
  MapBounds,
  MapPoint,
  PlaceOfInterest,
} from '../../platform/map/definitions';
import { listField, numberField, textField } from '../recordFields';
import { boundsParameter, isBounds, pointField, pointParameter } from './parameters';
import { getFromMapService, isPoint, resultOf, resultValueOf } from './request';

/** As many suggestions as fit under a field on a phone. */
const SUGGESTION_LIMIT = '10';
/** One page of places: what a list under a map shows before anyone scrolls far. */
const PAGE_SIZE = '20';
/** The service searches no further around a point. */
const MAX_RADIUS_M = 50_000;

function suggestionOf(record: unknown): AddressSuggestion | undefined {
  const name = textField(record, 'name');
  if (name === '') return undefined;
  return {
    name,
    province: textField(record, 'province'),
    city: textField(record, 'city'),
    district: textField(record, 'district'),
    street: textField(record, 'street'),
    business: textField(record, 'business'),
    point: pointField(record),
  };
}

/** A found place; one without a name or a point cannot be shown, so it is left out. */
function placeOf(record: unknown, withDistance: boolean): PlaceOfInterest | undefined {
  const point = pointField(record);
  const name = textField(record, 'name');
  if (!point || name === '') return undefined;
  return {
    id: textField(record, 'id'),
    name,
    address: textField(record, 'address'),
    telephone: textField(record, 'telephone'),
    point,
    distanceM: withDistance ? numberField(record, 'distance') : undefined,
  };
}

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** Suggestions for a typed text, preferring the box; an empty list after any failure. */
export async function suggestions(text: string, within: MapBounds): Promise<AddressSuggestion[]> {
  const query = text.trim();
  if (query === '') return [];
  const parameters: Record<string, string> = { query, limit: SUGGESTION_LIMIT };
  if (isBounds(within)) parameters['bounds'] = boundsParameter(within);
  const result = resultValueOf(
    await getFromMapService('/place/suggestion', parameters),
    'suggestions',
  );
  return Array.isArray(result) ? result.map(suggestionOf).filter(present) : [];
}

/** The found places of a search reply, and the total the service counted. */
function foundPlaces(result: unknown, withDistance: boolean) {
  const found = (listField(result, 'places') ?? [])
    .map((record) => placeOf(record, withDistance))
    .filter(present);
  return { total: Math.max(numberField(result, 'total') ?? 0, found.length), places: found };
}

/** Places matching a text, preferring the box, best first; an empty list after any failure. */
export async function localSearch(text: string, within: MapBounds): Promise<PlaceOfInterest[]> {
  const query = text.trim();
  if (query === '') return [];
  const parameters: Record<string, string> = { query, page_size: PAGE_SIZE, page_num: '0' };
  if (isBounds(within)) parameters['bounds'] = boundsParameter(within);
  const result = resultOf(await getFromMapService('/place/search', parameters), 'places');
  return result ? foundPlaces(result, false).places : [];
}

/**
 * Places matching a keyword around a point, nearest first, with their total;
 * `undefined` when the service could not be asked or failed.
 */
export async function nearbySearch(
  keyword: string,
  centre: MapPoint,
  radiusM: number,
): Promise<{ total: number; places: PlaceOfInterest[] } | undefined> {
  const query = keyword.trim();
  if (query === '' || !isPoint(centre) || !Number.isFinite(radiusM)) return undefined;
  const radius = Math.round(Math.min(Math.max(radiusM, 1), MAX_RADIUS_M));
  const result = resultOf(
    await getFromMapService('/place/nearby', {
      query,
      location: pointParameter(centre),
      radius: String(radius),
      page_size: PAGE_SIZE,
      page_num: '0',
    }),
    'nearby places',
  );
  return result && foundPlaces(result, true);
}
