import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadGazetteer } from '../server/map/gazetteer';
import { project, tileAt, type TileAddress, type TileSize } from '../server/map/tiles/mercator';
import { createTileRenderer } from '../server/map/tiles/render';
import { tileSources } from '../server/map/tiles/sources';
import { looksLikeTile } from '../server/map/tiles/store';
import { tileName } from '../server/map/tiles/tileAddress';
import { startTestMap, type TestMap } from '../server/testing/mapService';
import { report } from './measure';

// The base map's tiles around the default point (武林广场): how long one
// takes to draw with nothing cached, by the map's zoom, as a 256 tile and as
// the 512 tile that covers four of them (shown at the same zoom, one zoom
// lower in its address); how long the map service takes to answer a tile
// from its memory cache and, after a restart, from its disk cache; and how
// long a phone's first view waits for its tiles from a service that has
// drawn none yet. No other tile renderer runs on this machine to compare
// with, so the figures stand alone, 256 beside 512.

const centre = { longitude: 120.16215, latitude: 30.27476 };
const zooms = [10, 13, 15, 17];
const blockSide = 5;
/** The phone's screen in CSS pixels, as the map benchmarks open it. */
const VIEW = { width: 390, height: 844 };
/** Requests a browser keeps open to one host over HTTP/1.1. */
const CONNECTIONS = 6;

/** The tile of `size` under the point at the map's `zoom` (a 512 tile's own zoom is one lower). */
function tileUnder(zoom: number, size: TileSize): TileAddress {
  if (size === 256) return tileAt(centre, zoom);
  const { x, y } = tileAt(centre, zoom - 1);
  return { z: zoom - 1, x, y, size };
}

function block(zoom: number, size: TileSize): TileAddress[] {
  const middle = tileUnder(zoom, size);
  const half = Math.floor(blockSide / 2);
  const tiles: TileAddress[] = [];
  for (let row = -half; row <= half; row++) {
    for (let column = -half; column <= half; column++) {
      tiles.push({ ...middle, x: middle.x + column, y: middle.y + row });
    }
  }
  return tiles;
}

/**
 * The tiles a map of the phone's size centred on the point asks for at the
 * map's `zoom`, nearest the middle first, as the map library orders them.
 */
function view(zoom: number, size: TileSize): TileAddress[] {
  const middle = project(centre, zoom);
  const first = (value: number) => Math.floor(value / size);
  const last = (value: number) => Math.ceil(value / size) - 1;
  const [left, right] = [middle.x - VIEW.width / 2, middle.x + VIEW.width / 2];
  const [top, bottom] = [middle.y - VIEW.height / 2, middle.y + VIEW.height / 2];
  const tiles: Array<TileAddress & { distance: number }> = [];
  for (let y = first(top); y <= last(bottom); y++) {
    for (let x = first(left); x <= last(right); x++) {
      const distance = Math.hypot((x + 0.5) * size - middle.x, (y + 0.5) * size - middle.y);
      const z = size === 256 ? zoom : zoom - 1;
      tiles.push({ z, x, y, ...(size === 512 && { size }), distance });
    }
  }
  return tiles
    .sort((one, other) => one.distance - other.distance)
    .map(({ distance: _, ...address }) => address);
}

function tileUrl(address: TileAddress): string {
  return `/tiles/${tileName(address)}.png`;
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
await renderer.render({ ...tileAt(centre, 11), size: 512 });

for (const zoom of zooms) {
  for (const size of [256, 512] as const) {
    const times: number[] = [];
    for (const address of block(zoom, size)) {
      const [elapsed, png] = await timed(() => renderer.render(address));
      if (!looksLikeTile(png, size)) throw new Error(`tile ${tileName(address)} is no tile`);
      times.push(elapsed);
    }
    const name = `tiles.render.z${zoom}${size === 512 ? '.512' : ''}`;
    report({ name: `${name}.median`, value: median(times), unit: 'ms' });
    report({ name: `${name}.max`, value: Math.max(...times), unit: 'ms' });
    // the same ground as one 256 tile, for the cost of the ground drawn
    if (size === 512) {
      report({ name: `${name}.median-per-256-ground`, value: median(times) / 4, unit: 'ms' });
    }
  }
}

async function answer(map: TestMap, address: TileAddress): Promise<void> {
  const response = await map.app.inject({ method: 'GET', url: tileUrl(address) });
  if (response.statusCode !== 200) throw new Error(`${tileUrl(address)}: ${response.statusCode}`);
}

/** The mean time of answering every tile of the block through the map service, `rounds` times. */
async function answering(
  map: TestMap,
  tiles: readonly TileAddress[],
  rounds: number,
): Promise<number> {
  const [elapsed] = await timed(async () => {
    for (let round = 0; round < rounds; round++) {
      for (const address of tiles) await answer(map, address);
    }
  });
  return elapsed / (rounds * tiles.length);
}

/**
 * A first view from a service that has drawn none of its tiles: the view's
 * tiles asked for a few at a time, as a browser does; when the first and
 * the last of them are answered.
 */
async function firstView(map: TestMap, tiles: readonly TileAddress[]) {
  const started = performance.now();
  let first = Number.NaN;
  let next = 0;
  const connection = async () => {
    while (next < tiles.length) {
      const address = tiles[next] as TileAddress;
      next += 1;
      await answer(map, address);
      if (Number.isNaN(first)) first = performance.now() - started;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  return { first, all: performance.now() - started };
}

const folder = mkdtempSync(path.join(tmpdir(), 'velnara-tiles-bench-'));
try {
  for (const size of [256, 512] as const) {
    const suffix = size === 512 ? '.512' : '';
    const tiles = block(15, size);
    const first = await startTestMap(undefined, path.join(folder, `answer-${size}`));
    await answering(first, tiles, 1);
    report({
      name: `tiles.answer${suffix}.memory`,
      value: await answering(first, tiles, 20),
      unit: 'ms',
    });
    await first.close();
    // a restarted service finds the tiles on disk
    const second = await startTestMap(undefined, path.join(folder, `answer-${size}`));
    await answering(second, tiles.slice(0, 1), 1);
    report({
      name: `tiles.answer${suffix}.disk`,
      value: await answering(second, tiles.slice(1), 1),
      unit: 'ms',
    });
    await second.close();
  }
  for (const zoom of [12, 14, 16]) {
    for (const size of [256, 512] as const) {
      const firsts: number[] = [];
      const alls: number[] = [];
      for (let run = 0; run < 5; run++) {
        const map = await startTestMap(undefined, path.join(folder, `view-${zoom}-${size}-${run}`));
        // the land, the roads and the font load at the first tile, the same for both sizes
        await answer(map, tileUnder(8, size));
        const shown = await firstView(map, view(zoom, size));
        firsts.push(shown.first);
        alls.push(shown.all);
        await map.close();
      }
      const name = `tiles.first-view.z${zoom}${size === 512 ? '.512' : ''}`;
      report({ name: `${name}.tiles`, value: view(zoom, size).length, unit: 'tiles' });
      report({ name: `${name}.first-tile`, value: median(firsts), unit: 'ms' });
      report({ name: `${name}.all-tiles`, value: median(alls), unit: 'ms' });
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
