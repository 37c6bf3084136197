import { createHash, type Hash } from 'node:crypto';
import { createRequire } from 'node:module';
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
