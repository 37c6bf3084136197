/*
 * Asks a running test map service for tiles over injected requests and checks status, headers and
 * bytes. One service is started before the tests and shared by them; tests that compare services
 * or restart one start their own and close them again. The colour tests work out locally, from the
 * gazetteer's own tile sources, where roads and labels lie, then look at those points in the tiles
 * the service returns. The last test swaps a cached file on disk to tell a stored answer from a
 * new drawing.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LngLat } from '../coordinates';
import { loadGazetteer } from '../gazetteer';
import { isOnLand } from '../land/land';
import { startTestMap, type TestMap } from '../../testing/mapService';
import type { Label } from './labels';
import { project, tileAt, type TileAddress } from './mercator';
import { readTile } from './pixels';
import { createTileRenderer } from './render';
import { tileSources } from './sources';
import { TILE_STYLE } from './style';

const westLake = { longitude: 120.14, latitude: 30.245 };
/**
 * At zoom 15 the longitude falls at (120.16215 + 180) / 360 * 32768, about 27321.4, so the column
 * is 27321.
 */
const wulin = tileAt({ longitude: 120.16215, latitude: 30.27476 }, 15);

let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  // `map` is still undefined if the start failed, and the optional call keeps the clean-up from
  // adding an error of its own.
  await map?.close();
});

/**
 * Only size 512 adds a path piece; an absent size and 256 give the same path.
 */
function tilePath({ z, x, y, size }: TileAddress): string {
  return `/tiles/${size === 512 ? '512/' : ''}${z}/${x}/${y}.png`;
}

/**
 * The default for `service` is read at each call, so it finds the map that `beforeAll` has set by
 * then.
 */
function get(url: string, headers: Record<string, string> = {}, service = map) {
  return service.app.inject({ method: 'GET', url, headers });
}

describe('a map tile', () => {
  it('is a 256 × 256 PNG with the cache headers, and needs no access key', async () => {
    const response = await get(tilePath(wulin));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    // The pattern asks for a strong tag: it must open with a quote, so one starting with W/ would
    // not match.
    expect(response.headers['etag']).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const pixels = await readTile(response.rawPayload, wulin);
    expect([pixels.width, pixels.height]).toEqual([256, 256]);
    // HEAD has to give the status and tag of GET while sending no body.
    const head = await map.app.inject({ method: 'HEAD', url: tilePath(wulin) });
    expect(head.statusCode).toBe(200);
    expect(head.headers['etag']).toBe(response.headers['etag']);
    expect(head.rawPayload.length).toBe(0);
  });

  it('is the same bytes every time, from this service and from another one', async () => {
    const address = { z: 13, x: 6830, y: 3372 };
    const once = await get(tilePath(address));
    const twice = await get(tilePath(address));
    // The second service draws on its own account, and `finally` closes it even when a comparison
    // fails.
    const elsewhere = await startTestMap();
    try {
      const fresh = await get(tilePath(address), {}, elsewhere);
      expect(twice.rawPayload.equals(once.rawPayload)).toBe(true);
      expect(fresh.rawPayload.equals(once.rawPayload)).toBe(true);
      expect(fresh.headers['etag']).toBe(once.headers['etag']);
    } finally {
      await elsewhere.close();
    }
  });

  // The headers are functions because the tag is known only after a first answer. If-None-Match
  // compares weakly, so the W/ form of the same tag still counts as a match.
  it.each([
    ['its own tag', (etag: string) => etag, 304],
    ['its tag among others', (etag: string) => `"other", ${etag}`, 304],
    ['its tag marked weak', (etag: string) => `W/${etag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"not-this-one"', 200],
  ])('answers a request that names %s with %i', async (_case, header, status) => {
    const first = await get(tilePath(wulin));
    const etag = String(first.headers['etag']);
    const again = await get(tilePath(wulin), { 'if-none-match': header(etag) });
    expect(again.statusCode).toBe(status);
    // A 304 must repeat the tag and the cache lifetime although its body is empty.
    expect(again.headers['etag']).toBe(etag);
    expect(again.headers['cache-control']).toBe('public, max-age=86400');
    expect(again.rawPayload.length).toBe(status === 304 ? 0 : first.rawPayload.length);
  });

  // Zoom 3 has columns and rows 0 to 7, so 8 is the first one past the end. JavaScript's `Number`
  // would turn "1e0" into 1, yet that spelling must be refused too. Every case expects a JSON 404,
  // including those the framework stops.
  it.each([
    ['a zoom below 3', '/tiles/2/1/1.png'],
    ['a zoom above 18', '/tiles/19/1/1.png'],
    ['a column past the zoom', '/tiles/3/8/1.png'],
    ['a row past the zoom', '/tiles/3/1/8.png'],
    ['a negative column', '/tiles/3/-1/1.png'],
    ['a fraction', '/tiles/3/1.5/1.png'],
    ['an exponent', '/tiles/3/1e0/1.png'],
    ['a word', '/tiles/three/1/1.png'],
    ['another picture type', '/tiles/3/1/1.jpg'],
    ['no row', '/tiles/3/1'],
    ['one piece too many', '/tiles/3/1/1/1.png'],
    ['an encoded climb out of the folder', '/tiles/3/1/..%2F..%2F1.png'],
    ['a number too large to be one', '/tiles/3/1/99999999999999999999.png'],
    // the framework refuses these before any route runs
    ['a broken escape in the column', '/tiles/10/%zz/1.png'],
    ['an escape cut short in the file name', '/tiles/10/1/1%E0%A4%A.png'],
  ])('is not found for %s', async (_case, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });

  it('is 512 × 512 under /tiles/512/, with the same headers, over the ground of the 256 tile of its numbers', async () => {
    const address = tileAt(westLake, 14);
    const response = await get(tilePath({ ...address, size: 512 }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(response.headers['etag']);
    // Both tiles share z, x and y, so the tag has to tell the sizes apart or a client could keep
    // the wrong picture.
    expect(etag).not.toBe((await get(tilePath(address))).headers['etag']);
    // The size must be passed on: it makes `atPoint` project at zoom 15 and measure from a corner
    // counted in steps of 512.
    const pixels = await readTile(response.rawPayload, { ...address, size: 512 });
    expect([pixels.width, pixels.height]).toEqual([512, 512]);
    expect(pixels.atPoint(westLake)).toBe(TILE_STYLE.water);
    const again = await get(tilePath({ ...address, size: 512 }), { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
  });

  // The limits sit one lower than for 256 tiles because a 512 tile is drawn one zoom deeper: 2 is
  // drawn at 3 and 17 at 18. Zoom 2 has columns 0 to 3, so 4 is past the end.
  it.each([
    ['a zoom below 2', '/tiles/512/1/0/0.png'],
    ['a zoom above 17', '/tiles/512/18/0/0.png'],
    ['a column past the zoom', '/tiles/512/2/4/0.png'],
    ['a word', '/tiles/512/two/0/0.png'],
    ['another size', '/tiles/1024/3/0/0.png'],
  ])('of 512 pixels is not found for %s', async (_case, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('still answers tiles after bad requests', async () => {
    await get('/tiles/3/1.5/1.png');
    expect((await get(tilePath({ z: 3, x: 6, y: 3 }))).statusCode).toBe(200);
  });
});

describe('what a tile at zoom 15 shows', () => {
  // This runs while the tests are being collected, before `beforeAll`, so it must not touch `map`.
  // A gazetteer that fails to load stops the file here.
  const gazetteer = loadGazetteer();
  if (!gazetteer.ok) throw new Error(gazetteer.error);
  const sources = tileSources(gazetteer.value);
  const labels = createTileRenderer(sources).labels;

  // Zoom 15 is fixed, so the labels passed in must come from 256 tiles of that zoom, whose boxes
  // use the same world pixels.
  const underLabel = (shown: readonly Label[], point: LngLat) => {
    const { x, y } = project(point, 15);
    return shown.some((label) =>
      label.boxes.some((box) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom),
    );
  };

  async function colourAt(point: LngLat): Promise<string | undefined> {
    const address = tileAt(point, 15);
    const pixels = await readTile((await get(tilePath(address))).rawPayload, address);
    return pixels.atPoint(point);
  }

  it('paints West Lake in the water colour', async () => {
    expect(isOnLand(westLake)).toBe(false);
    expect(await colourAt(westLake)).toBe(TILE_STYLE.water);
  });

  it('paints the city between its roads in the land colour', async () => {
    const roads = sources.roads;
    if (!roads) throw new Error('the tiles have no road network');
    // the first point on a walk east from the default point that is land, off the roads and clear of names
    const start = { longitude: 120.16215, latitude: 30.27476 };
    // The walk covers 200 points, 0.0002 degrees apart, up to longitude 120.20195. If no nearest
    // road is found the distance counts as 0, so such a point is passed over rather than taken as
    // open ground.
    const open = Array.from({ length: 200 }, (_, step) => ({
      longitude: start.longitude + step * 0.0002,
      latitude: start.latitude,
    })).find(
      (point) =>
        isOnLand(point) &&
        (roads.nearestRoad(point)?.distanceM ?? 0) > 60 &&
        !underLabel(labels(tileAt(point, 15)), point),
    );
    expect(open).toBeDefined();
    expect(await colourAt(open ?? start)).toBe(TILE_STYLE.land);
  });

  it('paints an arterial of the city in the arterial colour', async () => {
    const road = sources.roads?.roads.find(
      (candidate) => candidate.name === '延安路' && candidate.roadClass === 'arterial',
    );
    expect(road).toBeDefined();
    // Takes the middle of each straight stretch, so n points give n - 1 middles; the last point is
    // cut off because no stretch begins there.
    const points = (road?.points ?? []).slice(0, -1).map((point, index) => {
      const next = road?.points[index + 1] ?? point;
      return {
        longitude: (point.longitude + next.longitude) / 2,
        latitude: (point.latitude + next.latitude) / 2,
      };
    });
    const clear = points.filter((point) => !underLabel(labels(tileAt(point, 15)), point));
    // An empty list would make the loop below pass without looking at a single pixel.
    expect(clear.length).toBeGreaterThan(0);
    for (const point of clear.slice(0, 5)) {
      expect(await colourAt(point)).toBe(TILE_STYLE.roads.arterial.fill);
    }
  });
});

describe('the disk cache', () => {
  it('answers a restarted service from the tiles the one before drew', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'velnara-map-tiles-'));
    try {
      const before = await startTestMap(undefined, folder);
      const drawn = await get(tilePath(wulin), {}, before);
      await before.close();
      // The folder name between `tiles` and the zoom is read from disk, not assumed; the first
      // entry is taken.
      const [look] = readdirSync(path.join(folder, 'tiles'));
      const file = path.join(folder, 'tiles', look ?? '', '15', String(wulin.x), `${wulin.y}.png`);
      // a tile that no drawing would make: only reading the disk can answer it
      const canvas = createCanvas(256, 256);
      canvas.getContext('2d').fillRect(0, 0, 256, 256);
      const marked = canvas.toBuffer('image/png');
      // If the two pictures were equal, the final check could not tell a stored tile from a drawn
      // one.
      expect(marked.equals(drawn.rawPayload)).toBe(false);
      writeFileSync(file, marked);
      // The new service starts only after the file is swapped, so it holds nothing from the
      // earlier drawing.
      const after = await startTestMap(undefined, folder);
      try {
        expect((await get(tilePath(wulin), {}, after)).rawPayload.equals(marked)).toBe(true);
      } finally {
        // The inner `finally` closes the service before the outer one removes the folder it works
        // in.
        await after.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
