/*
 * Checks the committed land data, the index that answers questions about it, and the reader that
 * loads it. The index is compared with slow but simple reference versions written here: an
 * even-odd count over whole rings and dense sampling along stretches. Other tests examine the
 * shape of the data itself, since rings that crossed or layers that overlapped would make an
 * even-odd answer meaningless. The last group damages copies of the file and expects an error that
 * names the damaged place.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../coordinates';
import type { Box } from '../roads/types';
import { isOnLand, isStretchOnLand, landFile, loadLand, readLand, readLandFile } from './land';
import { LandIndex } from './landIndex';
import type { LandData, LandPolygon } from './types';

/**
 * Kept as text so that each damaged copy can be parsed afresh from it.
 */
const fileText = readFileSync(landFile, 'utf8');

/** Even-odd over every ring of every polygon, with no index: the answer the grid must give. */
function plainlyOnLand(polygons: readonly LandPolygon[], point: LngLat): boolean {
  // One flag runs through all polygons: an outline flips it to land, a hole flips it back to
  // water. Overlapping polygons would cancel each other, which is why other tests keep them apart.
  let inside = false;
  for (const { rings } of polygons) {
    for (const ring of rings) {
      ring.forEach((start, index) => {
        // Rings do not repeat their first corner, so the remainder joins the last corner back to
        // it.
        const end = ring[(index + 1) % ring.length] ?? start;
        // A corner exactly at the point's latitude counts for one of its two segments. With the
        // point at 30, a segment from 29 to 30 is skipped and one from 30 to 31 is counted. Level
        // segments are skipped too, so the division below never has a zero divisor.
        if (start.latitude > point.latitude === end.latitude > point.latitude) return;
        const share = (point.latitude - start.latitude) / (end.latitude - start.latitude);
        const crossing = start.longitude + share * (end.longitude - start.longitude);
        // Counts only crossings east of the point, as for a ray drawn in that direction.
        if (crossing > point.longitude) inside = !inside;
      });
    }
  }
  return inside;
}

/**
 * Gives 1 when `r` lies left of the line from `p` to `q`, -1 when right of it, and 0 when on it.
 */
const turn = (p: LngLat, q: LngLat, r: LngLat): number =>
  Math.sign(
    (q.longitude - p.longitude) * (r.latitude - p.latitude) -
      (q.latitude - p.latitude) * (r.longitude - p.longitude),
  );

/** Whether segments a-b and c-d meet, touching included. */
function segmentsMeet(a: LngLat, b: LngLat, c: LngLat, d: LngLat): boolean {
  const sides = [turn(c, d, a), turn(c, d, b), turn(a, b, c), turn(a, b, d)] as const;
  // A positive product means both ends of one segment lie strictly on the same side of the other,
  // so they cannot meet. An end that touches gives 0 and passes.
  if (sides[0] * sides[1] > 0 || sides[2] * sides[3] > 0) return false;
  // Past the check above, a single non-zero side shows that the segments are not all on one line,
  // so they do meet.
  if (sides.some((side) => side !== 0)) return true;
  // All four points are on one line here, and the segments meet only if their extents overlap.
  // Extents 1 to 3 and 2 to 5 do; 1 to 2 and 3 to 4 do not.
  const spans = (u: number, v: number, w: number, z: number) =>
    Math.min(u, v) <= Math.max(w, z) && Math.min(w, z) <= Math.max(u, v);
  return (
    spans(a.longitude, b.longitude, c.longitude, d.longitude) &&
    spans(a.latitude, b.latitude, c.latitude, d.latitude)
  );
}

/**
 * Compares exactly, without tolerance: a corner counts as on the side only if it carries the very
 * number of the box.
 */
const onBoxSide = (box: Box, { longitude, latitude }: LngLat): boolean =>
  longitude === box.west ||
  longitude === box.east ||
  latitude === box.south ||
  latitude === box.north;

/**
 * Where rings meet: each pair of segments that cross or touch, other than
 * neighbours on one ring sharing their corner. Stretches along the box's
 * sides are left out: there the outline and the lakes the box cuts share a line.
 */
function meetings(
  rings: ReadonlyArray<{ id: string; ring: readonly LngLat[] }>,
  box: Box,
): string[] {
  interface Segment {
    id: string;
    index: number;
    /**
     * The number of segments in the ring, needed to see that its last and first segments are
     * neighbours.
     */
    count: number;
    a: LngLat;
    b: LngLat;
  }
  // A grid that avoids comparing each segment with all the others. A segment is entered in each
  // cell its bounding box covers, so two that meet share at least the cell of their meeting point.
  const cells = new Map<string, Segment[]>();
  // For example 120.1413 degrees falls in column 60070.
  const cell = (degrees: number) => Math.floor(degrees / 0.002);
  for (const { id, ring } of rings) {
    ring.forEach((a, index) => {
      const b = ring[(index + 1) % ring.length] ?? a;
      const alongSide =
        (a.longitude === b.longitude && (a.longitude === box.west || a.longitude === box.east)) ||
        (a.latitude === b.latitude && (a.latitude === box.south || a.latitude === box.north));
      if (alongSide) return;
      const segment = { id, index, count: ring.length, a, b };
      for (
        let x = cell(Math.min(a.longitude, b.longitude));
        x <= cell(Math.max(a.longitude, b.longitude));
        x += 1
      ) {
        for (
          let y = cell(Math.min(a.latitude, b.latitude));
          y <= cell(Math.max(a.latitude, b.latitude));
          y += 1
        ) {
          const list = cells.get(`${x},${y}`) ?? [];
          list.push(segment);
          cells.set(`${x},${y}`, list);
        }
      }
    });
  }
  // A set, because two segments can share several cells. Cells are filled in one fixed order, so
  // the pair gets the same text each time and is reported once.
  const found = new Set<string>();
  for (const list of cells.values()) {
    list.forEach((s, i) => {
      for (const t of list.slice(i + 1)) {
        const gap = Math.abs(s.index - t.index);
        // In a ring of five, segments 0 and 1 differ by 1, and segments 4 and 0 by 4, which is the
        // count less one; both pairs share a corner by design.
        if (s.id === t.id && (gap === 1 || gap === s.count - 1)) continue;
        if (segmentsMeet(s.a, s.b, t.a, t.b))
          found.add(`${s.id}#${s.index} meets ${t.id}#${t.index}`);
      }
    });
  }
  return [...found];
}

/**
 * Reuses the even-odd test with the ring as a lone outline. The box is there only to complete the
 * type; `plainlyOnLand` does not read it.
 */
function insideRing(point: LngLat, ring: readonly LngLat[]): boolean {
  return plainlyOnLand(
    [{ rings: [ring], box: { west: -180, south: -90, east: 180, north: 90 } }],
    point,
  );
}

/** The largest turn at a corner of the ring, in degrees. */
function sharpestTurn(ring: readonly LngLat[]): number {
  // One factor for a typical latitude of the area is enough here, so this suits only rings near
  // 30.25 degrees.
  const squeeze = Math.cos((30.25 * Math.PI) / 180);
  const heading = (from: LngLat, to: LngLat) =>
    Math.atan2(to.latitude - from.latitude, (to.longitude - from.longitude) * squeeze);
  return Math.max(
    ...ring.map((corner, index) => {
      // Adding the length before subtracting keeps the index of the first corner from becoming
      // negative.
      const before = ring[(index + ring.length - 1) % ring.length] ?? corner;
      const after = ring[(index + 1) % ring.length] ?? corner;
      const degrees = Math.abs(heading(corner, after) - heading(before, corner)) * (180 / Math.PI);
      // Headings jump at 180 degrees: going from 175 to -175 gives a difference of 350, while the
      // real turn is 10.
      return degrees > 180 ? 360 - degrees : degrees;
    }),
  );
}

describe('the land and water of the demo area', () => {
  it('names its sources in the attribution line of the base map', () => {
    expect(loadLand().attribution).toBe(
      '© OpenStreetMap contributors (ODbL) · Natural Earth · 道路为生成的演示数据',
    );
  });

  it('covers the districts of the home city with its detailed land', () => {
    // The comparisons are strict, so the box must reach beyond these limits and not merely touch
    // them.
    const { box } = loadLand().detailed;
    expect(box.west).toBeLessThan(119.7);
    expect(box.east).toBeGreaterThan(120.34);
    expect(box.south).toBeLessThan(30.05);
    expect(box.north).toBeGreaterThan(30.42);
  });

  it.each([
    ['西湖, the lake', { longitude: 120.14, latitude: 30.248 }, false],
    ['钱塘江 off 滨江', { longitude: 120.19, latitude: 30.222 }, false],
    ['钱塘江 towards the bay', { longitude: 120.5, latitude: 30.39 }, false],
    ['the sea east of 舟山', { longitude: 123, latitude: 30 }, false],
    ['the Pacific', { longitude: -150, latitude: 0 }, false],
    ['武林广场', { longitude: 120.16215, latitude: 30.27476 }, true],
    ['江南大道 in 滨江', { longitude: 120.21021, latitude: 30.20893 }, true],
    ['临安', { longitude: 119.72, latitude: 30.23 }, true],
    ['上海, on the coarse land', { longitude: 121.47, latitude: 31.23 }, true],
    ['Paris, on the world land', { longitude: 2.35, latitude: 48.86 }, true],
    ['the Chukotka coast west of the date line', { longitude: -175, latitude: 67 }, true],
  ])('tells %s', (_name, point, land) => {
    // The points are WGS-84, as the land data is; BD-09 points would be shifted and could land on
    // the wrong side of a shore.
    expect(isOnLand(point)).toBe(land);
  });

  it('answers like a plain even-odd test everywhere in the detailed box and around it', () => {
    const land = loadLand();
    const { box } = land.detailed;
    // Builds its own index from the shared data, so the index is tested apart from the cached one
    // behind `isOnLand`.
    const index = new LandIndex(land);
    const inBox = fc.record({
      longitude: fc.double({ min: box.west, max: box.east, noNaN: true }),
      latitude: fc.double({ min: box.south, max: box.north, noNaN: true }),
    });
    // Inside the box only the detailed polygons may decide, so the coarse land is left out of the
    // reference.
    fc.assert(
      fc.property(
        inBox,
        (point) => index.isOnLand(point) === plainlyOnLand(land.detailed.polygons, point),
      ),
      { numRuns: 4000 },
    );
    const eastAsia = fc.record({
      longitude: fc.double({ min: 100, max: 140, noNaN: true }),
      latitude: fc.double({ min: 10, max: 50, noNaN: true }),
    });
    fc.assert(
      fc.property(eastAsia, (point) => {
        // The sides of the box belong to the detailed land, and the index has to treat points on
        // them the same way.
        const inDetailed =
          point.longitude >= box.west &&
          point.longitude <= box.east &&
          point.latitude >= box.south &&
          point.latitude <= box.north;
        // Outside the box the coarse polygons decide alone; the two layers are never combined.
        const polygons = inDetailed ? land.detailed.polygons : land.coarse;
        return index.isOnLand(point) === plainlyOnLand(polygons, point);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    [
      'across 西湖',
      { longitude: 120.11, latitude: 30.24 },
      { longitude: 120.16, latitude: 30.26 },
      false,
    ],
    [
      'over 钱塘江 from bank to bank',
      { longitude: 120.19, latitude: 30.235 },
      { longitude: 120.19, latitude: 30.205 },
      false,
    ],
    [
      'along 文三路 in the old town',
      { longitude: 120.13, latitude: 30.28 },
      { longitude: 120.16, latitude: 30.281 },
      true,
    ],
    [
      'from the demo area to 上海 over land',
      { longitude: 120.6, latitude: 30.65 },
      { longitude: 121.3, latitude: 31.1 },
      true,
    ],
    [
      'from the shore out to sea',
      { longitude: 121.0, latitude: 30.9 },
      { longitude: 122.5, latitude: 30.9 },
      false,
    ],
  ])('tells a stretch %s', (_name, a, b, dry) => {
    // A stretch is dry only if all of it is: the one across the river starts and ends on opposite
    // banks and still has to be refused.
    expect(isStretchOnLand(a, b)).toBe(dry);
  });

  it('finds the narrowest water on a stretch that samples a metre apart would find', () => {
    const { box } = loadLand().detailed;
    // Starts at least 0.01 degrees inside the box, the largest offset added below, so the far end
    // stays within the detailed land.
    const point = fc.record({
      longitude: fc.double({ min: box.west + 0.01, max: box.east - 0.01, noNaN: true }),
      latitude: fc.double({ min: box.south + 0.01, max: box.north - 0.01, noNaN: true }),
    });
    const nearby = fc.tuple(
      point,
      fc.double({ min: -0.01, max: 0.01, noNaN: true }),
      fc.double({ min: -0.01, max: 0.01, noNaN: true }),
    );
    fc.assert(
      fc.property(nearby, ([a, east, north]) => {
        const b = { longitude: a.longitude + east, latitude: a.latitude + north };
        // Steps of at most 0.00001 degrees, about 1.1 m of latitude. The longest stretch, 0.01
        // each way, takes 1415 of them.
        const steps = Math.ceil(Math.hypot(east, north) / 0.00001);
        let sampledDry = isOnLand(a) && isOnLand(b);
        // Stops at the first wet sample. The ends are tested beforehand, so only the points
        // between them are visited.
        for (let step = 1; sampledDry && step < steps; step += 1) {
          sampledDry = isOnLand({
            longitude: a.longitude + (east * step) / steps,
            latitude: a.latitude + (north * step) / steps,
          });
        }
        // the exact test may find a sliver the samples step over, never the other way round
        if (isStretchOnLand(a, b)) expect(sampledDry).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps every shore of the detailed land apart: no ring crosses or touches another or itself', () => {
    const { box, polygons } = loadLand().detailed;
    // Ids read polygon/ring, so "0/0" is the first polygon's outline and "0/1" its first hole.
    const rings = polygons.flatMap((polygon, p) =>
      polygon.rings.map((ring, r) => ({ id: `${p}/${r}`, ring })),
    );
    expect(meetings(rings, box)).toEqual([]);
  });

  // Tests one corner of each hole, which is enough only because the test above has ruled out
  // crossing rings: with no crossing, a hole lies wholly on one side of another ring.
  it('keeps every lake and river inside its land and out of every other one', () => {
    const { box, polygons } = loadLand().detailed;
    const astray: string[] = [];
    // The first ring is the outline and the rest are holes, the order that the reader relies on as
    // well.
    polygons.forEach(({ rings: [outline = [], ...holes] }, p) => {
      holes.forEach((hole, h) => {
        // Prefers a corner off the box's sides, since the outline may run along the same line
        // there and the even-odd answer on a boundary depends on the side.
        const corner = hole.find((point) => !onBoxSide(box, point)) ?? hole[0];
        if (!corner) return;
        if (!insideRing(corner, outline)) astray.push(`${p}/${h + 1} outside its land`);
        // Holes are counted from 0 but are ring 1 onwards, so adding one gives the same ids as in
        // the test above.
        holes.forEach((other, o) => {
          if (o !== h && insideRing(corner, other))
            astray.push(`${p}/${h + 1} inside ${p}/${o + 1}`);
        });
      });
    });
    expect(astray).toEqual([]);
  });

  it.each([
    ['西湖', { longitude: 120.14, latitude: 30.248 }],
    ['钱塘江 off 滨江', { longitude: 120.19, latitude: 30.222 }],
  ])('draws the shore of %s as a curve, not the corners of a coarse grid', (_name, water) => {
    const { polygons } = loadLand().detailed;
    // Searches only the holes, as the outlines around the water would contain the point too.
    const shores = polygons
      .flatMap(({ rings }) => rings.slice(1))
      .filter((ring) => insideRing(water, ring));
    // Exactly one ring may hold the point; two would mean nested water and turn the point back
    // into land.
    expect(shores).toHaveLength(1);
    const [shore = []] = shores;
    expect(shore.length).toBeGreaterThan(24);
    // A shore traced along grid cells would turn by 90 degrees at its corners and fail here.
    expect(sharpestTurn(shore)).toBeLessThan(60);
  });

  it('keeps the coarse land out of the detailed box, so neither hides the other', () => {
    const { detailed, coarse } = loadLand();
    for (const polygon of coarse) {
      const { box } = polygon;
      // The overlap of two boxes runs from the larger west to the smaller east, and likewise from
      // south to north. When a polygon merely touches the side, both values are equal and the
      // overlap is empty. Bounding boxes are compared, not shapes, so a polygon curving round the
      // detailed box would be refused as well.
      const overlapWest = Math.max(box.west, detailed.box.west);
      const overlapEast = Math.min(box.east, detailed.box.east);
      const overlapSouth = Math.max(box.south, detailed.box.south);
      const overlapNorth = Math.min(box.north, detailed.box.north);
      // touching along an edge of the box is allowed, reaching into it is not
      expect(overlapWest >= overlapEast || overlapSouth >= overlapNorth).toBe(true);
    }
  });

  it('gives holes and the land around them to a small hand-made polygon as expected', () => {
    // Four corners without repeating the first, as in the loaded rings.
    const square = (west: number, south: number, size: number): LngLat[] => [
      { longitude: west, latitude: south },
      { longitude: west + size, latitude: south },
      { longitude: west + size, latitude: south + size },
      { longitude: west, latitude: south + size },
    ];
    // Land from 0.1 to 0.9 with a hole from 0.4 to 0.6, and a separate coarse square from 10 to
    // 15.
    const land: LandData = {
      attribution: 'test',
      detailed: {
        box: { west: 0, south: 0, east: 1, north: 1 },
        polygons: [
          {
            rings: [square(0.1, 0.1, 0.8), square(0.4, 0.4, 0.2)],
            box: { west: 0.1, south: 0.1, east: 0.9, north: 0.9 },
          },
        ],
      },
      coarse: [{ rings: [square(10, 10, 5)], box: { west: 10, south: 10, east: 15, north: 15 } }],
    };
    const index = new LandIndex(land);
    expect(index.isOnLand({ longitude: 0.2, latitude: 0.2 })).toBe(true);
    expect(index.isOnLand({ longitude: 0.5, latitude: 0.5 })).toBe(false);
    // Inside the detailed box but west of the outline, which starts at 0.1: the box alone does not
    // make a point land.
    expect(index.isOnLand({ longitude: 0.05, latitude: 0.5 })).toBe(false);
    expect(index.isOnLand({ longitude: 12, latitude: 12 })).toBe(true);
    expect(index.isOnLand({ longitude: 16, latitude: 12 })).toBe(false);
    // A coordinate that is not a number must count as no land and must not throw.
    expect(index.isOnLand({ longitude: Number.NaN, latitude: 0.2 })).toBe(false);
  });

  it('is read once per process', () => {
    // `toBe` compares identity, so an equal copy from a second read would fail.
    expect(loadLand()).toBe(loadLand());
  });
});

describe('reading the land data', () => {
  // Parses the text anew for each case, so damage done by one row cannot reach the next.
  const spoiled = (spoil: (data: Record<string, unknown> & LandFile) => void): unknown => {
    const data = JSON.parse(fileText) as Record<string, unknown> & LandFile;
    spoil(data);
    return data;
  };

  // The parts are left as `unknown` so that the rows can assign values of the wrong shape.
  interface LandFile {
    detailed: { box: unknown; polygons: unknown[][] };
    coarse: unknown[][];
  }

  it('reads the committed file', () => {
    const land = readLand(JSON.parse(fileText));
    expect(land.ok).toBe(true);
  });

  it.each([
    [
      'no attribution',
      (data: Record<string, unknown> & LandFile) => delete data['attribution'],
      'attribution',
    ],
    ['a box of three numbers', (data: LandFile) => (data.detailed.box = [1, 2, 3]), 'detailed.box'],
    [
      'a box turned inside out',
      (data: LandFile) => (data.detailed.box = [121, 30, 120, 31]),
      'detailed.box',
    ],
    [
      'a ring of an odd count of numbers',
      (data: LandFile) => (data.detailed.polygons[0] = [[120, 30, 121]]),
      'detailed.polygons[0][0]',
    ],
    [
      'a ring of two corners',
      (data: LandFile) => (data.coarse[3] = [[120, 30, 121, 30]]),
      'coarse[3][0]',
    ],
    [
      'a corner that is text',
      (data: LandFile) => (data.coarse[1] = [[120, 30, '121', 30, 121, 31]]),
      'coarse[1][0]',
    ],
    [
      'a corner off the globe',
      (data: LandFile) => (data.coarse[2] = [[120, 30, 200, 30, 121, 31]]),
      'coarse[2][0]',
    ],
    ['a polygon without rings', (data: LandFile) => (data.coarse[0] = []), 'coarse[0]'],
    ['no coarse land', (data: Record<string, unknown>) => delete data['coarse'], 'coarse'],
  ])('refuses a file with %s, naming the place', (_case, spoil, where) => {
    // The rows take differently typed parameters, hence the cast. Reading stops at the first
    // fault, so each row damages one place and expects that place in the message: "coarse[3][0]"
    // is the first ring of the fourth coarse polygon.
    const land = readLand(spoiled(spoil as (data: Record<string, unknown> & LandFile) => void));
    expect(land).toEqual({ ok: false, error: expect.stringContaining(where) });
  });

  it.each([
    ['missing', undefined, 'cannot be read'],
    ['not JSON', '{"detailed": ', 'is not JSON'],
    ['of another shape', '[1, 2, 3]', 'no record'],
  ])('says so in one error when the file is %s', (_case, text, message) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'velnara-land-test-'));
    try {
      const file = path.join(folder, 'land.json');
      // Without a text the file is never written, which gives the missing case.
      if (text !== undefined) writeFileSync(file, text);
      expect(() => readLandFile(file)).toThrow(message);
    } finally {
      // In `finally`, so the folder is removed even when the expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
