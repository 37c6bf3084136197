/*
 * Draws tiles from the fixture sources and checks them by reading pixels back at known points. One
 * renderer serves most tests; fresh ones are built where the bytes must not depend on what was
 * drawn before. Text may cover a road, so the road colour tests first drop the points that lie
 * under the renderer's own label boxes. The 512 pixel tiles are judged against the four 256 tiles
 * that cover the same ground one zoom deeper.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../coordinates';
import type { Road } from '../roads/types';
import { FIXTURE_LAKE, fixtureRoads, fixtureSources, networkOf } from './fixture';
import type { Label } from './labels';
import { project, TILE_SIZE, tileAt, type TileAddress } from './mercator';
import { readTile } from './pixels';
import { createTileRenderer } from './render';
import { TILE_STYLE } from './style';

const renderer = createTileRenderer(fixtureSources);
const { roads, water, land } = TILE_STYLE;
const lakeCentre = {
  longitude: (FIXTURE_LAKE.west + FIXTURE_LAKE.east) / 2,
  latitude: (FIXTURE_LAKE.south + 30.245) / 2,
};

function roadNamed(name: string): Road {
  const road = fixtureRoads.find((candidate) => candidate.name === name);
  if (!road) throw new Error(`the fixture has no ${name}`);
  return road;
}

/**
 * The boxes are world pixels of the zoom the tile is drawn in, so `zoom` must be that same zoom. A
 * point on a box's edge counts as covered.
 */
function under(labels: readonly Label[], point: LngLat, zoom: number): boolean {
  const { x, y } = project(point, zoom);
  return labels.some((label) =>
    label.boxes.some((box) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom),
  );
}

/**
 * Blends only the road's first two points, by degrees: share 0 is the first point, 0.5 the middle,
 * 1 the second. Later points of the road play no part.
 */
function along(road: Road, share: number): LngLat {
  const [from, to] = road.points;
  if (!from || !to) throw new Error(`${road.name} has no first stretch`);
  return {
    longitude: from.longitude + (to.longitude - from.longitude) * share,
    latitude: from.latitude + (to.latitude - from.latitude) * share,
  };
}

/** Points along the first stretch of a road that lie on the tile and clear of every label. */
function clearPoints(road: Road, address: TileAddress): LngLat[] {
  const labels = renderer.labels(address);
  const points: LngLat[] = [];
  // Steps 1 to 399 leave out both ends of the stretch, where shares 0 and 1 would fall.
  for (let step = 1; step < 400; step++) {
    const point = along(road, step / 400);
    const tile = tileAt(point, address.z);
    if (tile.x === address.x && tile.y === address.y && !under(labels, point, address.z)) {
      points.push(point);
    }
  }
  return points;
}

async function drawn(address: TileAddress) {
  return readTile(await renderer.render(address), address);
}

describe('a drawn tile', () => {
  it('is a 256 × 256 PNG, byte for byte the same from another renderer', async () => {
    const address = tileAt(lakeCentre, 15);
    const png = await renderer.render(address);
    // Byte 0 of a PNG is a non-letter signature byte; the letters follow in bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const pixels = await readTile(png, address);
    expect([pixels.width, pixels.height]).toEqual([TILE_SIZE, TILE_SIZE]);
    // A new renderer starts with no place labels kept by zoom, so equal bytes show that the kept
    // ones change nothing.
    const again = await createTileRenderer(fixtureSources).render(address);
    expect(again.equals(png)).toBe(true);
  });

  it.each([
    ['the lake inside the detailed box', lakeCentre, 15, water],
    ['land inside the detailed box', { longitude: 120.22, latitude: 30.22 }, 15, land],
    ['coarse land outside the box', { longitude: 119.5, latitude: 29.5 }, 10, land],
    ['the sea beyond the coarse land', { longitude: 135, latitude: 35 }, 6, water],
  ])('shows %s in its colour', async (_what, point, zoom, colour) => {
    const address = tileAt(point, zoom);
    expect((await drawn(address)).atPoint(point)).toBe(colour);
  });

  it.each([
    ['an expressway', '环城高速', 14, roads.expressway.fill],
    ['an arterial', '延安路', 15, roads.arterial.fill],
    ['an expressway at low zoom, as one thin line', '环城高速', 9, roads.expressway.thinLine],
  ])('draws %s in its class colour', async (_what, name, zoom, colour) => {
    const road = roadNamed(name);
    const address = tileAt(along(road, 0.5), zoom);
    const pixels = await drawn(address);
    const points = clearPoints(road, address);
    // Without this an empty list would let the loop for low zooms pass with nothing checked.
    expect(points.length).toBeGreaterThan(10);
    if (zoom >= 14) {
      expect(new Set(points.map((point) => pixels.atPoint(point)))).toEqual(new Set([colour]));
    } else {
      // a line of a pixel or two blends with the land around it, but never fades into it
      for (const point of points) expect(pixels.atPoint(point)).not.toBe(land);
    }
  });

  it('leaves local streets out below zoom 14 and draws them from there', async () => {
    const middle = along(roadNamed('学院路'), 0.5);
    // Each zoom needs its own tile address, though the ground point stays the same.
    const colourAt = async (zoom: number) => (await drawn(tileAt(middle, zoom))).atPoint(middle);
    expect(await colourAt(13)).toBe(land);
    expect(await colourAt(15)).toBe(roads.local.fill);
  });

  it('draws a bridge above the lake, with an edge darker than the road has on land', async () => {
    const bridgeRoad = roadNamed('湖心大道');
    // The one latitude serves both longitudes below, which works only while the road keeps to that
    // parallel.
    const latitude = bridgeRoad.points[0]?.latitude ?? 0;
    /** The colours in the pixel column through a point, from 12 above it to 12 below, on whichever tile. */
    const across = async (longitude: number) => {
      // The column is 25 pixels high and may cross a tile border, so the tile is worked out again
      // for each row.
      const { x, y } = project({ longitude, latitude }, 15);
      const colours: string[] = [];
      for (let row = y - 12; row <= y + 12; row++) {
        const address = { z: 15, x: Math.floor(x / TILE_SIZE), y: Math.floor(row / TILE_SIZE) };
        const pixels = await drawn(address);
        colours.push(pixels.at(x - address.x * TILE_SIZE, row - address.y * TILE_SIZE) ?? '');
      }
      return colours;
    };
    // The darkest red channel stands for the edge: "#c08040" counts as 192. An empty colour parses
    // to NaN, which makes the comparison below fail.
    const shade = (colours: string[]) =>
      Math.min(...colours.map((colour) => Number.parseInt(colour.slice(1, 3), 16)));
    const onBridge = await across(120.138);
    const onLand = await across(120.125);
    // Index 12 is the road's own pixel, so 11 to 13 are the centre and one pixel either side,
    // while 0 and 24 are the far ends, 12 pixels off.
    expect(onBridge.slice(11, 14)).toEqual(Array(3).fill(roads.arterial.fill));
    expect([onBridge[0], onBridge[24]]).toEqual([water, water]);
    expect(shade(onBridge)).toBeLessThan(shade(onLand) - 20);
  });
});

describe('a drawn tile of 512 pixels', () => {
  /** How many pixels of the 512 tile differ from the four 256 tiles of the next zoom, and by how much at most. */
  async function againstQuarters(address: TileAddress) {
    const big = await drawn({ ...address, size: 512 });
    expect([big.width, big.height]).toEqual([512, 512]);
    // The list runs north-west, north-east, south-west, south-east, and the index `down * 2 +
    // right` used below relies on that order.
    const quarters = await Promise.all(
      [0, 1].flatMap((down) =>
        [0, 1].map((right) =>
          drawn({ z: address.z + 1, x: 2 * address.x + right, y: 2 * address.y + down }),
        ),
      ),
    );
    let differing = 0;
    let most = 0;
    for (let y = 0; y < 512; y++) {
      for (let x = 0; x < 512; x++) {
        // Shifting by 8 divides by 256. Pixel (300, 100) gives 0 * 2 + 1, the north-east quarter,
        // read at (44, 100).
        const quarter = quarters[(y >> 8) * 2 + (x >> 8)];
        const one = big.at(x, y) ?? '';
        const other = quarter?.at(x % 256, y % 256) ?? '';
        if (one === other) continue;
        differing += 1;
        // The offsets are where red, green and blue begin in "#rrggbb"; `most` keeps the largest
        // gap in a single channel, not a sum.
        for (const start of [1, 3, 5]) {
          const channel = (colour: string) => Number.parseInt(colour.slice(start, start + 2), 16);
          most = Math.max(most, Math.abs(channel(one) - channel(other)));
        }
      }
    }
    return { differing, most };
  }

  it('is byte for byte the same from another renderer', async () => {
    const address = { ...tileAt(lakeCentre, 14), size: 512 as const };
    const png = await renderer.render(address);
    expect((await createTileRenderer(fixtureSources).render(address)).equals(png)).toBe(true);
  });

  it.each([
    ['the lake and its bridge', lakeCentre, 14],
    ['the expressway as a thin line', along(roadNamed('环城高速'), 0.5), 8],
    ['roads with their names', along(roadNamed('延安路'), 0.5), 15],
    ['local streets', along(roadNamed('学院路'), 0.5), 16],
  ])('shows %s as the four 256 tiles of the next zoom do', async (_what, point, zoom) => {
    // The zoom here is the 512 tile's own, so the thin line case, at 8, is drawn in the look of
    // zoom 9.
    const { differing, most } = await againstQuarters(tileAt(point, zoom));
    // only the edges' smoothing may differ, where a shape is cut at another place
    expect(differing).toBeLessThan(512 * 512 * 0.02);
    // The two limits work together: at most 5242 of the 262144 pixels may differ, and none by 48
    // or more in a channel.
    expect(most).toBeLessThan(48);
  });
});

describe('a renderer without roads', () => {
  it('still draws land, water and places', async () => {
    const bare = createTileRenderer({ ...fixtureSources, roads: undefined });
    const address = tileAt(lakeCentre, 15);
    const pixels = await readTile(await bare.render(address), address);
    expect(pixels.atPoint(lakeCentre)).toBe(water);
    // An empty network and no network at all must give the same bytes, so leaving the roads out
    // changes nothing but the roads.
    const withRoads = createTileRenderer({ ...fixtureSources, roads: networkOf([]) });
    expect((await bare.render(address)).equals(await withRoads.render(address))).toBe(true);
  });
});
