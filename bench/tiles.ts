import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadGazetteer } from '../server/map/gazetteer';
import { tileAt, type TileAddress } from '../server/map/tiles/mercator';
import { createTileRenderer } from '../server/map/tiles/render';
import { tileSources } from '../server/map/tiles/sources';
import { looksLikeTile } from '../server/map/tiles/store';
import { startTestMap, type TestMap } from '../server/testing/mapService';
import { report } from './measure';

// The base map's tiles around the default point (武林广场): how long one
// takes to draw with nothing cached, by zoom, and how long the map service
// takes to answer a tile from its memory cache and, after a restart, from
// its disk cache. No other tile renderer runs on this machine to compare
// with, so the figures stand alone.

const centre = { longitude: 120.16215, latitude: 30.27476 };
const zooms = [10, 13, 15, 17];
const blockSide = 5;

function block(zoom: number): TileAddress[] {
  const middle = tileAt(centre, zoom);
  const half = Math.floor(blockSide / 2);
  const tiles: TileAddress[] = [];
  for (let row = -half; row <= half; row++) {
    for (let column = -half; column <= half; column++) {
      tiles.push({ z: zoom, x: middle.x + column, y: middle.y + row });
    }
  }
  return tiles;
}

function median(values: number[]): number {
  const sorted = [...values].sort((one, other) => one - other);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await run();
  return [performance.now() - started, result];
}

const gazetteer = loadGazetteer();
if (!gazetteer.ok) throw new Error(gazetteer.error);
const [preparing, sources] = await timed(async () => tileSources(gazetteer.value));
report({ name: 'tiles.sources.load', value: preparing, unit: 'ms' });
const renderer = createTileRenderer(sources);
// the first tile registers the font and compiles the drawing code
await renderer.render(tileAt(centre, 12));

for (const zoom of zooms) {
  const times: number[] = [];
  for (const address of block(zoom)) {
    const [elapsed, png] = await timed(() => renderer.render(address));
    if (!looksLikeTile(png)) throw new Error(`tile ${zoom}/${address.x}/${address.y} is no tile`);
    times.push(elapsed);
  }
  report({ name: `tiles.render.z${zoom}.median`, value: median(times), unit: 'ms' });
  report({ name: `tiles.render.z${zoom}.max`, value: Math.max(...times), unit: 'ms' });
}

/** The mean time of answering every tile of the block through the map service, `rounds` times. */
async function answering(
  map: TestMap,
  tiles: readonly TileAddress[],
  rounds: number,
): Promise<number> {
  const [elapsed] = await timed(async () => {
    for (let round = 0; round < rounds; round++) {
      for (const { z, x, y } of tiles) {
        const response = await map.app.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` });
        if (response.statusCode !== 200)
          throw new Error(`tile ${z}/${x}/${y}: ${response.statusCode}`);
      }
    }
  });
  return elapsed / (rounds * tiles.length);
}

const folder = mkdtempSync(path.join(tmpdir(), 'velnara-tiles-bench-'));
try {
  const tiles = block(15);
  const first = await startTestMap(undefined, folder);
  await answering(first, tiles, 1);
  report({ name: 'tiles.answer.memory', value: await answering(first, tiles, 20), unit: 'ms' });
  await first.close();
  // a restarted service finds the tiles on disk
  const second = await startTestMap(undefined, folder);
  await answering(second, tiles.slice(0, 1), 1);
  report({
    name: 'tiles.answer.disk',
    value: await answering(second, tiles.slice(1), 1),
    unit: 'ms',
  });
  await second.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
