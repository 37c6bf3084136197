import { queryText } from '../access';
import type { LngLat } from '../coordinates';
import { parseLocation } from '../geocoding';
import type { Box } from '../roads/types';

/**
 * The parameters of the search and route APIs. A parameter that is given
 * but cannot be read makes the whole call invalid, never a guess.
 */

/** What a parameter reader gives: the value, `undefined` when it was not given, or `invalid`. */
export type Read<T> = T | undefined | 'invalid';

const decimal = /^[-+]?\d{1,3}(\.\d+)?$/;
const wholeNumber = /^\d{1,9}$/;
const positiveDecimal = /^\d{1,9}(\.\d{1,9})?$/;

/** Blanks around a value are ignored; an empty value counts as not given. */
function given(query: unknown, name: string): string | undefined {
  const text = queryText(query, name)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

export function readText(query: unknown, name: string): string | undefined {
  return given(query, name);
}

/** A point "<lat>,<lng>". */
export function readPoint(query: unknown, name: string): Read<LngLat> {
  const text = given(query, name);
  if (text === undefined) return undefined;
  return parseLocation(text) ?? 'invalid';
}

/** A box "<south>,<west>,<north>,<east>", south of north and west of east. */
export function readBox(query: unknown, name: string): Read<Box> {
  const text = given(query, name);
  if (text === undefined) return undefined;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 4 || !parts.every((part) => decimal.test(part))) return 'invalid';
  const [south, west, north, east] = parts.map(Number);
  if (south === undefined || west === undefined || north === undefined || east === undefined) {
    return 'invalid';
  }
  if (
    Math.abs(south) > 90 ||
    Math.abs(north) > 90 ||
    Math.abs(west) > 180 ||
    Math.abs(east) > 180
  ) {
    return 'invalid';
  }
  return south <= north && west <= east ? { west, south, east, north } : 'invalid';
}

/** A whole number, at least `least`; a larger one than `most` is taken as `most`. */
export function readCount(query: unknown, name: string, least: number, most: number): Read<number> {
  const text = given(query, name);
  if (text === undefined) return undefined;
  if (!wholeNumber.test(text)) return 'invalid';
  const value = Number(text);
  return value < least ? 'invalid' : Math.min(value, most);
}

/** A positive number of metres; a larger one than `most` is taken as `most`. */
export function readMetres(query: unknown, name: string, most: number): Read<number> {
  const text = given(query, name);
  if (text === undefined) return undefined;
  if (!positiveDecimal.test(text)) return 'invalid';
  const value = Number(text);
  return value > 0 ? Math.min(value, most) : 'invalid';
}
