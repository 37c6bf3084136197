import { charactersOf } from './codeUnits';
import type { TrackPoints } from './trackPoints';
import { CHINA_OFFSET_MS, trackTimeMs } from './trackTime';

/**
 * A track in the form that crosses from the worker to the window: four number
 * columns and the three texts of every point packed into one column of
 * UTF-16 code units, all of whose buffers are handed over, not copied. A text
 * becomes a string only when it is read (a string column would be copied
 * whole as it crosses: megabytes for a month's addresses).
 */
export interface TrackColumns {
  count: number;
  longitude: Float64Array;
  latitude: Float64Array;
  speed: Float64Array;
  angle: Float64Array;
  /** realTime, speed text and address of every point, one after another, as UTF-16 code units. */
  texts: Uint16Array;
  /** Where each text ends in `texts`: three per point, in the order above. */
  textEnds: Uint32Array;
  /** The points in WGS-84, where the opening converted them (the map and the export draw on them). */
  wgs84?: Wgs84Columns;
}

/** A track's points in WGS-84, one per point. */
export interface Wgs84Columns {
  longitude: Float64Array;
  latitude: Float64Array;
}

type ToWgs84 = (point: { longitude: number; latitude: number }) => {
  longitude: number;
  latitude: number;
};

/** A conversion of whole columns, which may use each point to start on the next. */
export interface Wgs84ColumnConversion {
  columns(track: Wgs84Columns, count: number): Wgs84Columns;
}

/** How points reach WGS-84: one at a time, or a whole track's columns at once. */
export type Wgs84Conversion = ToWgs84 | Wgs84ColumnConversion;

/** The columns' points converted to WGS-84 (in the worker, off the UI thread). */
export function wgs84Columns(columns: TrackColumns, toWgs84: Wgs84Conversion): Wgs84Columns {
  if (typeof toWgs84 !== 'function') return toWgs84.columns(columns, columns.count);
  const { count } = columns;
  const longitude = new Float64Array(count);
  const latitude = new Float64Array(count);
  for (let index = 0; index < count; index++) {
    const converted = toWgs84({
      longitude: columns.longitude[index] ?? Number.NaN,
      latitude: columns.latitude[index] ?? Number.NaN,
    });
    longitude[index] = converted.longitude;
    latitude[index] = converted.latitude;
  }
  return { longitude, latitude };
}

/** The WGS-84 columns when they are two number columns of the track's length; received ones are not trusted. */
function fittingWgs84(value: unknown, count: number): Wgs84Columns | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { longitude, latitude } = value as Partial<Record<keyof Wgs84Columns, unknown>>;
  if (!(longitude instanceof Float64Array) || !(latitude instanceof Float64Array)) return undefined;
  return longitude.length === count && latitude.length === count
    ? { longitude, latitude }
    : undefined;
}

const textsPerPoint = 3;

/** Fills the columns point by point; room for `capacity` points is taken at once. */
export class TrackColumnsBuilder {
  private count = 0;
  private length = 0;
  private readonly textList: string[] = [];
  private readonly longitude: Float64Array;
  private readonly latitude: Float64Array;
  private readonly speed: Float64Array;
  private readonly angle: Float64Array;
  private readonly textEnds: Uint32Array;

  constructor(capacity: number) {
    this.longitude = new Float64Array(capacity);
    this.latitude = new Float64Array(capacity);
    this.speed = new Float64Array(capacity);
    this.angle = new Float64Array(capacity);
    this.textEnds = new Uint32Array(capacity * textsPerPoint);
  }

  add(
    longitude: number,
    latitude: number,
    speed: number,
    angle: number,
    realTime: string,
    speedText: string,
    address: string,
  ): void {
    const index = this.count++;
    this.longitude[index] = longitude;
    this.latitude[index] = latitude;
    this.speed[index] = speed;
    this.angle[index] = angle;
    this.addText(index * textsPerPoint, realTime);
    this.addText(index * textsPerPoint + 1, speedText);
    this.addText(index * textsPerPoint + 2, address);
  }

  /** The columns of the points added; views on the builder's buffers, cut to the count. */
  finish(): TrackColumns {
    const count = this.count;
    return {
      count,
      longitude: this.longitude.subarray(0, count),
      latitude: this.latitude.subarray(0, count),
      speed: this.speed.subarray(0, count),
      angle: this.angle.subarray(0, count),
      texts: this.packedTexts(),
      textEnds: this.textEnds.subarray(0, count * textsPerPoint),
    };
  }

  private addText(slot: number, text: string): void {
    this.length += text.length;
    this.textEnds[slot] = this.length;
    if (text !== '') this.textList.push(text);
  }

  private packedTexts(): Uint16Array {
    const units = new Uint16Array(this.length);
    let at = 0;
    for (const text of this.textList) {
      for (let index = 0; index < text.length; index++) units[at++] = text.charCodeAt(index);
    }
    return units;
  }
}

/** The buffers to hand over with the columns, so they move instead of being copied. */
export function columnBuffers(columns: TrackColumns): ArrayBuffer[] {
  const views = [
    columns.longitude,
    columns.latitude,
    columns.speed,
    columns.angle,
    columns.texts,
    columns.textEnds,
  ];
  const wgs84 = fittingWgs84(columns.wgs84, columns.count);
  if (wgs84) views.push(wgs84.longitude, wgs84.latitude);
  return views.map((view) => view.buffer as ArrayBuffer);
}

/** Whether a value received from elsewhere has the shape of track columns. */
export function isTrackColumns(value: unknown): value is TrackColumns {
  if (typeof value !== 'object' || value === null) return false;
  const columns = value as Partial<Record<keyof TrackColumns, unknown>>;
  const count = columns.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return false;
  const numbers = [columns.longitude, columns.latitude, columns.speed, columns.angle];
  if (!numbers.every((column) => column instanceof Float64Array && column.length === count))
    return false;
  const ends = columns.textEnds;
  if (!(ends instanceof Uint32Array) || ends.length !== count * textsPerPoint) return false;
  const texts = columns.texts;
  // a read keeps itself within the texts, so the last end is all to check here
  return texts instanceof Uint16Array && (count === 0 || ends[ends.length - 1] === texts.length);
}

/** The track the app holds, over its columns. */
export function trackPointsOf(columns: TrackColumns): TrackPoints {
  return new ColumnTrackPoints(columns);
}

class ColumnTrackPoints implements TrackPoints {
  readonly count: number;
  readonly longitude: Float64Array;
  readonly latitude: Float64Array;
  readonly speed: Float64Array;
  readonly angle: Float64Array;
  readonly wgs84: Wgs84Columns | undefined;
  private readonly columns: TrackColumns;

  constructor(columns: TrackColumns) {
    this.columns = columns;
    this.count = columns.count;
    this.longitude = columns.longitude;
    this.latitude = columns.latitude;
    this.speed = columns.speed;
    this.angle = columns.angle;
    this.wgs84 = fittingWgs84(columns.wgs84, columns.count);
  }

  realTime(index: number): string {
    return this.text(index, 0);
  }

  speedText(index: number): string {
    return this.text(index, 1) || '0';
  }

  address(index: number): string {
    return this.text(index, 2);
  }

  private text(index: number, field: number): string {
    return columnText(this.columns, index, field);
  }
}

/**
 * One of a point's texts: 0 its time, 1 its speed, 2 its address. A point
 * outside the track reads as empty text, as a missing field would.
 */
export function columnText(
  columns: Pick<TrackColumns, 'count' | 'texts' | 'textEnds'>,
  index: number,
  field: number,
): string {
  const span = textSpan(columns, index, field);
  return span ? textOfUnits(columns.texts, span[0], span[1]) : '';
}

function textSpan(
  { count, texts, textEnds }: Pick<TrackColumns, 'count' | 'texts' | 'textEnds'>,
  index: number,
  field: number,
): [number, number] | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= count) return undefined;
  const slot = index * textsPerPoint + field;
  const length = texts.length;
  const start = Math.min(slot === 0 ? 0 : (textEnds[slot - 1] ?? 0), length);
  return [start, Math.min(Math.max(textEnds[slot] ?? start, start), length)];
}

/**
 * A point's time in ms, as `trackTimeMs` reads it; NaN when it does not
 * read. The server's own "yyyy-MM-dd HH:mm:ss" is read from the code units
 * as they lie, so a month of points makes no string each; any other form
 * goes through the text.
 */
export function columnTimeMs(
  columns: Pick<TrackColumns, 'count' | 'texts' | 'textEnds'>,
  index: number,
): number {
  const { count, texts, textEnds } = columns;
  if (!Number.isInteger(index) || index < 0 || index >= count) return NaN;
  const slot = index * textsPerPoint;
  const start = Math.min(slot === 0 ? 0 : (textEnds[slot - 1] ?? 0), texts.length);
  const end = Math.min(Math.max(textEnds[slot] ?? start, start), texts.length);
  const fast = plainTimeMs(texts, start, end);
  if (fast !== undefined) return fast;
  return trackTimeMs(textOfUnits(texts, start, end)) ?? NaN;
}

const digitZero = 0x30;
const [hyphen, blank, colon] = [0x2d, 0x20, 0x3a];
const daysOfMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The time of exactly "yyyy-MM-dd HH:mm:ss" with a real date; `undefined` for anything else. */
function plainTimeMs(units: Uint16Array, start: number, end: number): number | undefined {
  if (end - start !== 19) return undefined;
  if (units[start + 4] !== hyphen || units[start + 7] !== hyphen) return undefined;
  if (units[start + 10] !== blank || units[start + 13] !== colon || units[start + 16] !== colon)
    return undefined;
  const year = digitsAt(units, start, 4);
  const month = digitsAt(units, start + 5, 2);
  const day = digitsAt(units, start + 8, 2);
  const hour = digitsAt(units, start + 11, 2);
  const minute = digitsAt(units, start + 14, 2);
  const second = digitsAt(units, start + 17, 2);
  // years below 100 read as 19xx through the text: leave them to it
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || minute < 0 || second < 0)
    return undefined;
  if (hour > 23 || minute > 59 || second > 59 || day > monthLength(year, month)) return undefined;
  return (
    daysSinceEpoch(year, month, day) * 86_400_000 +
    hour * 3_600_000 +
    minute * 60_000 +
    second * 1000 -
    CHINA_OFFSET_MS
  );
}

/** The number of `length` decimal digits from `at`; −1 when one is no digit. */
function digitsAt(units: Uint16Array, at: number, length: number): number {
  let value = 0;
  for (let index = at; index < at + length; index++) {
    const digit = (units[index] ?? 0) - digitZero;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (a civil-date count). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function monthLength(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (daysOfMonth[month - 1] ?? 0);
}

/** Code units turned into a string at a time: few enough for one call's arguments. */
const unitsPerCall = 4096;

function textOfUnits(units: Uint16Array, start: number, end: number): string {
  if (end - start <= unitsPerCall) return charactersOf(units.subarray(start, end));
  const parts: string[] = [];
  for (let at = start; at < end; at += unitsPerCall)
    parts.push(charactersOf(units.subarray(at, Math.min(end, at + unitsPerCall))));
  return parts.join('');
}
