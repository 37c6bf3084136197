import { createHash, type Hash } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Log } from '../../log';
import { errorText } from '../../records';
import type { TileSources } from './render';
import { TILE_STYLE } from './style';

/**
 * The name of one look of the map: the disk cache keeps each look's tiles
 * in a folder of this name, so a changed look, land, road network, place or
 * drawing library never answers with tiles of the one before.
 */

/** Raised with every change of the drawing code that moves a pixel. */
export const DRAWING_REVISION = 1;

const require = createRequire(import.meta.url);

function packageVersion(name: string): string {
  const record: unknown = require(`${name}/package.json`);
  return typeof record === 'object' && record !== null && 'version' in record
    ? String(record.version)
    : 'unknown';
}

function digestRoads(hash: Hash, sources: TileSources): void {
  for (const road of sources.roads?.roads ?? []) {
    hash.update(JSON.stringify([road.id, road.name, road.roadClass, road.bridges]));
    for (const point of road.points) hash.update(`${point.longitude},${point.latitude};`);
  }
}

export function styleVersion(sources: TileSources): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(TILE_STYLE));
  hash.update(packageVersion('@napi-rs/canvas'));
  hash.update(packageVersion('@fontsource-variable/noto-sans-sc'));
  hash.update(JSON.stringify(sources.land));
  hash.update(JSON.stringify(sources.places));
  digestRoads(hash, sources);
  return `r${DRAWING_REVISION}-${hash.digest('hex').slice(0, 12)}`;
}

const LOOK_NAME = /^r[0-9]+-[0-9a-f]{12}$/;

/**
 * Removes the tiles of every other look from the tile folder: they can
 * never be answered again, and would otherwise pile up with each change.
 * Only folders named as looks are touched.
 */
export async function dropOtherLooks(tilesFolder: string, kept: string, log: Log): Promise<void> {
  let names: string[];
  try {
    names = await readdir(tilesFolder);
  } catch {
    return;
  }
  for (const name of names.filter((candidate) => LOOK_NAME.test(candidate) && candidate !== kept)) {
    try {
      await rm(path.join(tilesFolder, name), { recursive: true, force: true });
      log(`map tiles of look ${name} removed`);
    } catch (error) {
      log(`map tiles of look ${name} not removed: ${errorText(error)}`);
    }
  }
}
