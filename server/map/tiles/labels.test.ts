/*
 * Exercises label placement in two ways: on the real gazetteer and road network, with random tiles
 * checked for properties that must hold wherever a tile lies, and on small hand-made roads and
 * places whose outcome can be told in advance. A label's position depends on the world and not on
 * the asking tile, so labels are compared as the exact text of their glyphs, and two tiles agree
 * only when the coordinates match bit for bit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadGazetteer } from '../gazetteer';
import type { Road } from '../roads/types';
import { fixturePlaces, networkOf } from './fixture';
import { labelsOverlap, placeLabels, roadLabels, tileRect, type Label } from './labels';
import { tileAt, type TileAddress } from './mercator';
import { mapPlaces } from './places';
import { createTileRenderer } from './render';
import { tileSources } from './sources';

const gazetteer = loadGazetteer();
// Thrown while the module loads, so a gazetteer that fails to load stops these tests before the
// first one runs; it also narrows the type for the lines below.
if (!gazetteer.ok) throw new Error(gazetteer.error);
const sources = tileSources(gazetteer.value);
const { labels } = createTileRenderer(sources);
const places = mapPlaces(gazetteer.value);

const wulin = { longitude: 120.16215, latitude: 30.27476 };

/** The labels of the 3 × 3 tiles around one, each once. */
function around(middle: TileAddress, labelsOf: (address: TileAddress) => Label[]): Label[] {
  // Keyed by text and position, so a label that reaches several tiles counts once, while the same
  // road name repeated further along stays separate.
  const seen = new Map<string, Label>();
  for (const down of [-1, 0, 1]) {
    for (const right of [-1, 0, 1]) {
      for (const label of labelsOf({ ...middle, x: middle.x + right, y: middle.y + down })) {
        seen.set(written(label), label);
      }
    }
  }
  return [...seen.values()];
}

/** A label as a text: what it says and where, to the last bit. */
function written(label: Label): string {
  return JSON.stringify(label.glyphs);
}

/**
 * Uses the bare tile, without the halo margin that `onTile` in the labels module adds, and strict
 * comparisons, so a label that just touches an edge does not count as shared.
 */
function meets(label: Label, address: TileAddress): boolean {
  const tile = tileRect(address);
  const { bounds } = label;
  return (
    bounds.left < tile.right &&
    tile.left < bounds.right &&
    bounds.top < tile.bottom &&
    tile.top < bounds.bottom
  );
}

/** Tiles in and around the city, zoom 11 to 18. */
const cityTile = fc
  .record({
    zoom: fc.integer({ min: 11, max: 18 }),
    longitude: fc.double({ min: 120.05, max: 120.3, noNaN: true }),
    latitude: fc.double({ min: 30.18, max: 30.36, noNaN: true }),
  })
  .map(({ zoom, longitude, latitude }) => tileAt({ longitude, latitude }, zoom));

describe('the labels of a tile', () => {
  it('are the labels of each neighbour wherever the two share one', () => {
    fc.assert(
      fc.property(cityTile, fc.constantFrom([1, 0], [0, 1], [1, 1]), (address, [right, down]) => {
        const neighbour = { ...address, x: address.x + right, y: address.y + down };
        const both = (label: Label) => meets(label, address) && meets(label, neighbour);
        // Only labels that reach both tiles are compared, and sorting takes the order of the two
        // lists out of it.
        const here = labels(address).filter(both);
        const there = labels(neighbour).filter(both);
        expect(here.map(written).sort()).toEqual(there.map(written).sort());
      }),
      { numRuns: 60 },
    );
  });

  it('never overlap one another', () => {
    fc.assert(
      fc.property(cityTile, (address) => {
        const shown = labels(address);
        shown.forEach((label, index) => {
          // Starts past the label itself, so each pair is tested once.
          for (const other of shown.slice(index + 1))
            expect(labelsOverlap(label, other)).toBe(false);
        });
      }),
      { numRuns: 60 },
    );
  });

  it('are on a 512 tile, once each, the labels of the four 256 tiles of the next zoom it is drawn as', () => {
    // A tile covers columns 2x and 2x + 1 one zoom deeper, and rows likewise: x = 3, y = 5 gives
    // columns 6 and 7 in rows 10 and 11.
    const quarters = ({ z, x, y }: TileAddress) =>
      [0, 1].flatMap((down) =>
        [0, 1].map((right) => ({ z: z + 1, x: 2 * x + right, y: 2 * y + down })),
      );
    fc.assert(
      fc.property(
        cityTile
          .filter(({ z }) => z <= 17)
          .map(({ z, x, y }) => ({ z: z - 1, x: x >> 1, y: y >> 1 })),
        (address) => {
          const big = labels({ ...address, size: 512 }).map(written);
          // A label that crosses an inner edge comes back from more than one quarter, hence the
          // set.
          const four = new Set(
            quarters(address).flatMap((quarter) => labels(quarter).map(written)),
          );
          expect(new Set(big).size).toBe(big.length);
          expect(big.sort()).toEqual([...four].sort());
        },
      ),
      { numRuns: 40 },
    );
  });

  it('name roads in the middle of the city at zoom 14 to 18', () => {
    for (const zoom of [14, 15, 16, 17, 18]) {
      // A road name has one glyph per character and a place name a single glyph for the whole
      // name, so more than one glyph marks a road.
      const names = around(tileAt(wulin, zoom), labels).filter((label) => label.glyphs.length > 1);
      expect(names.length, `zoom ${zoom}`).toBeGreaterThan(0);
    }
  });
});

describe('place names', () => {
  const named = (zoom: number) => placeLabels(places, zoom).map((label) => label.glyphs[0]?.text);

  it('give every city of the province at zoom 7', () => {
    expect(named(7).sort()).toEqual(gazetteer.value.cities.map((city) => city.name).sort());
  });

  it('give the home city alone at zoom 5, and with its districts at zoom 12', () => {
    expect(named(5)).toEqual(['杭州市']);
    const districts = gazetteer.value.districts.map((district) => district.name);
    expect(named(12).sort()).toEqual(['杭州市', ...districts].sort());
  });

  it('give way to one another by rank, never by the order of the gazetteer', () => {
    // two places at one spot: the home city wins wherever it stands in the list
    const spot = { longitude: 120.16, latitude: 30.27 };
    // With the district first in the list the ranks are [0, 2, 0] and [0, 0, 1]; the second item
    // decides before the list order is looked at, so the city claims the spot.
    const crowded = [
      { name: '拱墅区', kind: 'district' as const, at: spot },
      { name: '杭州市', kind: 'homeCity' as const, at: spot },
    ];
    const names = (list: typeof crowded) =>
      placeLabels(list, 12).map((label) => label.glyphs[0]?.text);
    expect(names(crowded)).toEqual(['杭州市']);
    expect(names([...crowded].reverse())).toEqual(['杭州市']);
  });
});

describe('road names', () => {
  const point = (longitude: number, latitude: number) => ({ longitude, latitude });
  const line = (id: number, name: string, points: Road['points']): Road => ({
    id,
    name,
    roadClass: 'arterial',
    speedKmh: 40,
    highway: false,
    points,
    bridges: [],
  });
  // The fixture's place labels go in as well, because they rank before road names and can push one
  // out. Nine tiles are searched, since a road's names sit at intervals and need not fall on the
  // tile at `at`.
  const shownOn = (roads: Road[], zoom: number, at = point(120.165, 30.27)) =>
    around(tileAt(at, zoom), (address) =>
      roadLabels(networkOf(roads), address, placeLabels(fixturePlaces, zoom)),
    );

  it.each([
    ['a road drawn from west to east', [point(120.1, 30.27), point(120.25, 30.27)], 'x'],
    ['a road drawn from east to west', [point(120.25, 30.27), point(120.1, 30.27)], 'x'],
    ['a road drawn from north to south', [point(120.165, 30.35), point(120.165, 30.2)], 'y'],
    ['a road drawn from south to north', [point(120.165, 30.2), point(120.165, 30.35)], 'y'],
  ])('read from left to right or from the top down on %s', (_case, points, axis) => {
    const names = shownOn([line(7, '凤起路', points)], 15);
    expect(names.length).toBeGreaterThan(0);
    for (const label of names) {
      expect(label.glyphs.map((glyph) => glyph.text).join('')).toBe('凤起路');
      // On a road drawn backwards `nameAlong` reverses the positions and not the characters, so
      // the text must stay in order while the coordinates rise.
      const along = label.glyphs.map((glyph) => (axis === 'x' ? glyph.x : glyph.y));
      expect(along).toEqual([...along].sort((one, other) => one - other));
    }
  });

  it('keep off a sharp bend: every name stays on one leg of an L-shaped road', () => {
    const corner = point(120.165, 30.27);
    const bent = line(8, '解放路', [point(120.1, 30.27), corner, point(120.165, 30.35)]);
    for (const zoom of [15, 16, 17]) {
      for (const label of shownOn([bent], zoom, corner)) {
        // Each leg follows a parallel or a meridian, so a name on one leg keeps one world
        // coordinate constant; rounding to a thousandth of a pixel absorbs floating-point noise.
        const xs = new Set(label.glyphs.map((glyph) => Math.round(glyph.x * 1000)));
        const ys = new Set(label.glyphs.map((glyph) => Math.round(glyph.y * 1000)));
        expect(xs.size === 1 || ys.size === 1).toBe(true);
      }
    }
  });

  it('are not written below the zoom of their class, nor when they are too long to place', () => {
    const across = [point(120.1, 30.27), point(120.25, 30.27)];
    expect(shownOn([line(9, '凤起路', across)], 13)).toEqual([]);
    // Fifteen characters exceed the 12 of `MAX_ROAD_NAME_CHARS`, so `roadCandidates` returns
    // nothing although this zoom is high enough for arterial names.
    expect(shownOn([line(9, '很长很长很长很长很长很长很长路', across)], 16)).toEqual([]);
  });
});
