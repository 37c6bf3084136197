import { charactersOf } from './codeUnits';
import type { TrackPoints } from './trackPoints';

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
  private readonly texts: Uint16Array;
  private readonly textEnds: Uint32Array;

  constructor(columns: TrackColumns) {
    this.count = columns.count;
    this.longitude = columns.longitude;
    this.latitude = columns.latitude;
    this.speed = columns.speed;
    this.angle = columns.angle;
    this.texts = columns.texts;
    this.textEnds = columns.textEnds;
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

  /** A point outside the track reads as empty text, as a missing field would. */
  private text(index: number, field: number): string {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return '';
    const slot = index * textsPerPoint + field;
    const length = this.texts.length;
    const start = Math.min(slot === 0 ? 0 : (this.textEnds[slot - 1] ?? 0), length);
    const end = Math.min(Math.max(this.textEnds[slot] ?? start, start), length);
    return textOfUnits(this.texts, start, end);
  }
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
