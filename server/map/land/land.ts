/*
 * Loads the land data from its JSON file, checks its shape, and answers whether points and
 * stretches lie on land. The readers are nested from file to polygon to ring, and each passes down
 * the place it is reading, so that an error names the exact spot. They return failures as values,
 * which `readLandFile` turns into one thrown error. The first question or call for the data reads
 * the file and builds the index; both are then kept for the life of the process.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isRecord, parseJson, textField, type Result } from '../../records';
import type { LngLat } from '../coordinates';
import type { Box } from '../roads/types';
import { LandIndex } from './landIndex';
import type { LandData, LandPolygon } from './types';

/**
 * The land and water of the base map, read from the extract that
 * `scripts/extract-land.mjs` writes. In the file a ring is one flat list,
 * longitude then latitude; in memory it is a list of points.
 */

export const landFile = fileURLToPath(new URL('./land.json', import.meta.url));

type Read<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Typed as the failure alone, so it fits a `Read` of any value.
 */
const refuse = (where: string, what: string): { ok: false; error: string } => ({
  ok: false,
  error: `${where} ${what}`,
});

function readBox(value: unknown, where: string): Read<Box> {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isFiniteNumber)) {
    return refuse(where, 'is not a box [west, south, east, north]');
  }
  const [west, south, east, north] = value as number[];
  // Cannot be true after the length check; it narrows the types for the lines below.
  if (west === undefined || south === undefined || east === undefined || north === undefined) {
    return refuse(where, 'is not a box [west, south, east, north]');
  }
  // Equal sides are refused as well as reversed ones: [121, 30, 120, 31] fails because 121 is not
  // less than 120.
  if (!(west < east && south < north)) return refuse(where, 'is an empty box');
  return { ok: true, value: { west, south, east, north } };
}

/**
 * `JSON.parse` turns a number such as 1e999 into Infinity, so the type check alone is not enough.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readRing(value: unknown, where: string): Read<LngLat[]> {
  // Six numbers are the three corners that a ring needs at least. The ring is not expected to
  // repeat its first corner.
  if (!Array.isArray(value) || value.length % 2 !== 0 || value.length < 6) {
    return refuse(where, 'is not a ring of at least three longitude-latitude pairs');
  }
  const ring: LngLat[] = [];
  for (let index = 0; index < value.length; index += 2) {
    const longitude: unknown = value[index];
    const latitude: unknown = value[index + 1];
    if (!isFiniteNumber(longitude) || !isFiniteNumber(latitude)) {
      // The index counts numbers, so half of it is the corner, counted from 0: index 4 is corner
      // 2.
      return refuse(where, `has a corner ${index / 2} that is not two numbers`);
    }
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
      return refuse(where, `has a corner ${index / 2} off the globe`);
    }
    ring.push({ longitude, latitude });
  }
  return { ok: true, value: ring };
}

function boxAround(ring: readonly LngLat[]): Box {
  // Starts inside out, so the first corner sets all four sides. An empty ring would leave it that
  // way.
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const { longitude, latitude } of ring) {
    box.west = Math.min(box.west, longitude);
    box.east = Math.max(box.east, longitude);
    box.south = Math.min(box.south, latitude);
    box.north = Math.max(box.north, latitude);
  }
  return box;
}

function readPolygon(value: unknown, where: string): Read<LandPolygon> {
  if (!Array.isArray(value) || value.length === 0) return refuse(where, 'is not a list of rings');
  const rings: LngLat[][] = [];
  for (const [index, item] of value.entries()) {
    const ring = readRing(item, `${where}[${index}]`);
    // Handed on unchanged, as its text already holds the full path, such as "coarse[1][0]".
    if (!ring.ok) return ring;
    rings.push(ring.value);
  }
  // The box comes from the first ring alone, which relies on the outline being listed first and
  // the holes lying inside it.
  const [outline = []] = rings;
  return { ok: true, value: { rings, box: boxAround(outline) } };
}

function readPolygons(value: unknown, where: string): Read<LandPolygon[]> {
  if (!Array.isArray(value)) return refuse(where, 'is not a list of polygons');
  const polygons: LandPolygon[] = [];
  for (const [index, item] of value.entries()) {
    const polygon = readPolygon(item, `${where}[${index}]`);
    if (!polygon.ok) return polygon;
    polygons.push(polygon.value);
  }
  return { ok: true, value: polygons };
}

/** The land data from its parsed file, or what is wrong with it. */
export function readLand(value: unknown): Result<LandData> {
  // Adds the prefix in one place; the readers above return only the place and the fault.
  const wrong = (error: string): Result<LandData> => ({ ok: false, error: `land data: ${error}` });
  if (!isRecord(value)) return wrong('the file holds no record');
  const attribution = textField(value, 'attribution');
  // An empty attribution is refused like a missing one.
  if (!attribution) return wrong('attribution is missing');
  const detailed = value['detailed'];
  if (!isRecord(detailed)) return wrong('detailed is missing');
  // The parts are read in a fixed order and the first fault ends the reading, so a file with
  // several reports only one.
  const box = readBox(detailed['box'], 'detailed.box');
  if (!box.ok) return wrong(box.error);
  const polygons = readPolygons(detailed['polygons'], 'detailed.polygons');
  if (!polygons.ok) return wrong(polygons.error);
  const coarse = readPolygons(value['coarse'], 'coarse');
  if (!coarse.ok) return wrong(coarse.error);
  return {
    ok: true,
    value: {
      detailed: { box: box.value, polygons: polygons.value },
      coarse: coarse.value,
      attribution,
    },
  };
}

/** The land data of a file; throws one readable error when the file is missing or broken. */
export function readLandFile(file: string): LandData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`land data: ${file} cannot be read (run scripts/extract-land.mjs)`);
  }
  const parsed = parseJson(text);
  if (!parsed.ok) throw new Error(`land data: ${file} is not JSON`);
  const land = readLand(parsed.value);
  // The message from `readLand` already carries the prefix, so only the file name is added.
  if (!land.ok) throw new Error(`${land.error} (in ${file})`);
  return land.value;
}

/**
 * Holds the data together with the index built from it, so the two cannot come from different
 * reads.
 */
let loaded: { land: LandData; index: LandIndex } | undefined;

function landAndIndex(): { land: LandData; index: LandIndex } {
  if (!loaded) {
    const land = readLandFile(landFile);
    // Assigned only after both steps succeed: if reading throws, nothing is kept and the next call
    // tries again.
    loaded = { land, index: new LandIndex(land) };
  }
  return loaded;
}

/** The committed land data, read once per process. */
export function loadLand(): LandData {
  // All callers get the same object, so changing it would change the data for the others.
  return landAndIndex().land;
}

/** Whether a WGS-84 point lies on land (not in the sea, a lake or a river). */
export function isOnLand(point: LngLat): boolean {
  return landAndIndex().index.isOnLand(point);
}

/** Whether the straight stretch between two WGS-84 points lies on land all the way. */
export function isStretchOnLand(a: LngLat, b: LngLat): boolean {
  return landAndIndex().index.isStretchOnLand(a, b);
}
