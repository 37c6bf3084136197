import type { LngLat } from '../../platform/coords/definitions';
import type { TrackReply } from './trackPoints';
import { trackTimeMs } from './trackTime';

/**
 * A fetched track as a GPX 1.1 document: one track with one segment, a point
 * per track point in WGS-84, its time in UTC and its speed and heading in our
 * own extension namespace. A month's track is some 15 MB of text, so the
 * document is written a slice of points at a time with a break between
 * slices, and handed back as its parts rather than one joined string.
 */

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
/** Our extension namespace: `vn:speed` (m/s) and `vn:heading` (degrees) of a point. */
export const VELNARA_GPX_NAMESPACE = 'https://velnara.app/gpx/1';
export const GPX_MIME_TYPE = 'application/gpx+xml';

export interface GpxOptions {
  /** The coordinate kit's BD-09 to WGS-84 conversion. */
  toWgs84(point: LngLat): LngLat;
  /** A break that lets the page draw and take taps (a zero-delay timeout). */
  pause(): Promise<void>;
  /** The most points written between two breaks; 4000 unless given. */
  sliceSize?: number;
  /**
   * The clock in milliseconds. With it a slice also ends once it has taken
   * `sliceMs`, so a slow phone breaks more often than a fast one.
   */
  now?(): number;
  /** How long a slice may take when `now` is given; 25 ms unless given. */
  sliceMs?: number;
}

const defaultSliceSize = 4000;
const defaultSliceMs = 25;
/** Points between two looks at the clock: often enough to keep to the time, rarely enough to cost nothing. */
const clockEvery = 100;

// Characters XML 1.0 does not allow at all (controls, lone surrogates, U+FFFE/FFFF):
// one of them in a plate would make the whole file unreadable, so it becomes U+FFFD.
const notXmlCharacter =
  // eslint-disable-next-line no-control-regex -- finding the control characters is its purpose
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const xmlEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Server text made safe as XML element text or attribute value. */
export function xmlText(text: string): string {
  return text.replace(notXmlCharacter, '\uFFFD').replace(/[&<>"']/g, (c) => xmlEntities[c] ?? c);
}

/** A number as an `xsd:decimal` with at most `digits` decimals; `undefined` when it is none. */
function decimal(value: number, digits: number): string | undefined {
  // toFixed writes an exponent from 1e21 on, which xsd:decimal does not read; no real value comes near
  if (!Number.isFinite(value) || Math.abs(value) >= 1e15) return undefined;
  const fixed = value.toFixed(digits);
  if (!fixed.endsWith('0')) return fixed;
  const trimmed = fixed.replace(/\.?0+$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

const DAY_MS = 86_400_000;
const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * Instants as `xsd:dateTime` in UTC, whole seconds without a fraction. A
 * track's points fall on few days, so the date part is worked out once a day.
 */
class UtcTimes {
  private day = Number.NaN;
  private datePart = '';

  text(ms: number): string {
    const day = Math.floor(ms / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.datePart = new Date(day * DAY_MS).toISOString().slice(0, 11);
    }
    const seconds = Math.floor((ms - day * DAY_MS) / 1000);
    const hh = twoDigits(Math.floor(seconds / 3600));
    const mm = twoDigits(Math.floor(seconds / 60) % 60);
    return `${this.datePart}${hh}:${mm}:${twoDigits(seconds % 60)}Z`;
  }
}

const timeOf = (track: TrackReply, index: number): number | undefined =>
  trackTimeMs(track.dataList.realTime(index));

function header(track: TrackReply): string {
  const points = track.dataList;
  const plate = track.carPlateNumber.trim();
  const first = points.count > 0 ? points.realTime(0).trim() : '';
  const last = points.count > 0 ? points.realTime(points.count - 1).trim() : '';
  const range = first === last ? first : [first, last].filter((time) => time !== '').join(' ~ ');
  const name = [plate, range].filter((part) => part !== '').join(' ');
  const firstTime = points.count > 0 ? timeOf(track, 0) : undefined;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="Velnara" xmlns="${GPX_NAMESPACE}" ` +
    `xmlns:vn="${VELNARA_GPX_NAMESPACE}" ` +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    `xsi:schemaLocation="${GPX_NAMESPACE} ${GPX_NAMESPACE}/gpx.xsd">\n` +
    '<metadata>' +
    (name === '' ? '' : `<name>${xmlText(name)}</name>`) +
    (firstTime === undefined ? '' : `<time>${new UtcTimes().text(firstTime)}</time>`) +
    '</metadata>\n' +
    '<trk>' +
    (plate === '' ? '' : `<name>${xmlText(plate)}</name>`) +
    '<trkseg>\n'
  );
}

const footer = '</trkseg></trk>\n</gpx>\n';

/** A point in WGS-84: as the track worker converted it, where it did; converted here otherwise. */
function wgs84Point(points: TrackReply['dataList'], index: number, options: GpxOptions): LngLat {
  const converted = points.wgs84;
  if (converted) {
    return {
      longitude: converted.longitude[index] ?? Number.NaN,
      latitude: converted.latitude[index] ?? Number.NaN,
    };
  }
  return options.toWgs84({
    longitude: points.longitude[index] ?? Number.NaN,
    latitude: points.latitude[index] ?? Number.NaN,
  });
}

/** One `trkpt`; empty for a point whose position is no finite WGS-84 point. */
function trackPoint(
  track: TrackReply,
  index: number,
  options: GpxOptions,
  times: UtcTimes,
): string {
  const points = track.dataList;
  const wgs84 = wgs84Point(points, index, options);
  const lat = decimal(wgs84.latitude, 7);
  const lon = decimal(wgs84.longitude, 7);
  if (lat === undefined || lon === undefined) return '';
  if (Math.abs(wgs84.latitude) > 90 || Math.abs(wgs84.longitude) > 180) return '';
  const time = timeOf(track, index);
  // the schema's order within a point: time before extensions
  let text = `<trkpt lat="${lat}" lon="${lon}">`;
  if (time !== undefined) text += `<time>${times.text(time)}</time>`;
  const speed = decimal((points.speed[index] ?? Number.NaN) / 3.6, 3);
  const heading = decimal((((points.angle[index] ?? Number.NaN) % 360) + 360) % 360, 2);
  if (speed !== undefined || heading !== undefined) {
    text += '<extensions>';
    if (speed !== undefined) text += `<vn:speed>${speed}</vn:speed>`;
    if (heading !== undefined) text += `<vn:heading>${heading}</vn:heading>`;
    text += '</extensions>';
  }
  return `${text}</trkpt>\n`;
}

/**
 * The GPX document of a track, as parts to be joined (or handed to a file
 * as they are). Breaks through `pause` after every slice of points, so the
 * page stays responsive while a long track is written.
 */
export async function buildTrackGpx(track: TrackReply, options: GpxOptions): Promise<string[]> {
  const sliceSize = Math.max(1, Math.floor(options.sliceSize ?? defaultSliceSize));
  const sliceMs = options.sliceMs ?? defaultSliceMs;
  const parts = [header(track)];
  const count = track.dataList.count;
  const times = new UtcTimes();
  for (let index = 0; index < count;) {
    if (index > 0) await options.pause();
    const started = options.now?.() ?? 0;
    const end = Math.min(count, index + sliceSize);
    const slice: string[] = [];
    while (index < end) {
      slice.push(trackPoint(track, index, options, times));
      index += 1;
      if (options.now && index % clockEvery === 0 && options.now() - started >= sliceMs) break;
    }
    // joined into one flat string while the pieces are young: kept as a chain of
    // millions of small strings, a month's file costs the collector more than writing it
    parts.push(slice.join(''));
  }
  parts.push(footer);
  return parts;
}
