/**
 * Field readers for the position and refresh records of the monitoring map,
 * on a value already taken from its record. The positioning service sends
 * numbers as numbers or as texts; anything else reads as missing, so no
 * record can break the map. A reply holds thousands of cars, and a field read
 * by a name written at the caller is found at once, where a reader handed the
 * name looks it up anew for every field of every car.
 */

/** A field as text: texts as they are, finite numbers in decimal, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a number: numbers, and texts holding one; `undefined` otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) return undefined;
  // a blank text reads as 0: it holds no number (trimmed only then, the rare case)
  return parsed === 0 && value.trim() === '' ? undefined : parsed;
}

/**
 * A coordinate as `numberOf` reads it, NaN where that finds none or an
 * infinity (neither passes the globe's bounds): numbers, and texts holding one.
 */
export function coordinateOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const parsed = +value;
  return parsed === 0 && value.trim() === '' ? Number.NaN : parsed;
}

/** A heading in degrees as `numberOf` reads it; 0 where it finds none. */
export function headingOf(value: unknown): number {
  const heading = typeof value === 'number' ? value : typeof value === 'string' ? +value : 0;
  // a blank text is +'' = 0 here and no number to `numberOf`: 0 either way
  return Number.isFinite(heading) ? heading : 0;
}

/** Whether a point can be drawn: both coordinates numbers, on the globe. */
export function onTheGlobe(longitude: number, latitude: number): boolean {
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90;
}
