import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isRecord, numberField, parseJson, textField, type Result } from '../../records';
import type { LngLat } from '../coordinates';

/**
 * The demo points of interest: repair shops and filling stations beside
 * roads of the demo network, written once by `writePois.ts` into the seed.
 * Every point is BD-09, the map service's datum.
 */

export type PoiKind = 'repair' | 'fuel';

export interface Poi {
  id: string;
  kind: PoiKind;
  name: string;
  /** the whole address, from the road and district the place stands on */
  address: string;
  district: string;
  street: string;
  telephone: string;
  point: LngLat;
}

export const poisFile = fileURLToPath(new URL('../../seed/pois.json', import.meta.url));

const kinds: ReadonlySet<string> = new Set(['repair', 'fuel']);

function readPoi(value: unknown): Poi | undefined {
  if (!isRecord(value)) return undefined;
  const fields = ['id', 'kind', 'name', 'address', 'district', 'street', 'telephone'] as const;
  const texts = fields.map((field) => textField(value, field));
  const longitude = numberField(value, 'longitude');
  const latitude = numberField(value, 'latitude');
  const [id, kind, name, address, district, street, telephone] = texts;
  if (!id || !kind || !kinds.has(kind) || !name || !address || longitude === undefined)
    return undefined;
  if (latitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return undefined;
  return {
    id,
    kind: kind as PoiKind,
    name,
    address,
    district: district ?? '',
    street: street ?? '',
    telephone: telephone ?? '',
    point: { longitude, latitude },
  };
}

/** The points of interest of a parsed file; every entry complete and every id once. */
export function readPois(value: unknown): Result<Poi[]> {
  if (!Array.isArray(value)) return { ok: false, error: 'the points of interest are no list' };
  const pois: Poi[] = [];
  const ids = new Set<string>();
  for (const [index, item] of value.entries()) {
    const poi = readPoi(item);
    if (!poi) return { ok: false, error: `point of interest ${index} is malformed` };
    if (ids.has(poi.id)) return { ok: false, error: `point of interest ${poi.id} is given twice` };
    ids.add(poi.id);
    pois.push(poi);
  }
  return { ok: true, value: pois };
}

let loaded: Poi[] | undefined;

/** The seeded points of interest, read once; a broken file is one readable error. */
export function loadPois(file = poisFile): Poi[] {
  if (file === poisFile && loaded) return loaded;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`the points of interest ${file} cannot be read`);
  }
  const parsed = parseJson(text);
  const pois = parsed.ok ? readPois(parsed.value) : { ok: false as const, error: 'not JSON' };
  if (!pois.ok) throw new Error(`the points of interest in ${file}: ${pois.error}`);
  if (file === poisFile) loaded = pois.value;
  return pois.value;
}
