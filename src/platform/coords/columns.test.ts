import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bd09ToGcj02, gcj02ToBd09 } from './bd09';
import { bd09ToWgs84Columns } from './columns';
import type { LngLat } from './definitions';
import { isInChina, wgs84ToGcj02 } from './gcj02';
import type * as Inverse from './inverse';
import { tolerance } from './inverse';
import { webCoords } from './web';

// Every step of every inversion is counted: the columns' conversion is there
// to take fewer of them than the point-by-point one.
const counted = vi.hoisted(() => ({ steps: 0 }));
vi.mock('./inverse', async (original) => {
  const actual = await original<typeof Inverse>();
  return {
    ...actual,
    invert: (forward: (point: LngLat) => LngLat, target: LngLat, start: LngLat) =>
      actual.invert(
        (point) => {
          counted.steps += 1;
          return forward(point);
        },
        target,
        start,
      ),
  };
});

const metresPerDegree = 111_320;
const hangzhou = { longitude: 120.1551, latitude: 30.2741 };

/** The columns of a list of BD-09 points. */
function columnsOf(points: LngLat[]) {
  return {
    longitude: Float64Array.from(points, (point) => point.longitude),
    latitude: Float64Array.from(points, (point) => point.latitude),
  };
}

/** `metres` along `heading` (radians from east) from `from`. */
function moved(from: LngLat, heading: number, metres: number): LngLat {
  const latitudeRadians = (from.latitude * Math.PI) / 180;
  return {
    longitude:
      from.longitude + (metres * Math.cos(heading)) / (metresPerDegree * Math.cos(latitudeRadians)),
    latitude: from.latitude + (metres * Math.sin(heading)) / metresPerDegree,
  };
}

/** A drive of `count` reports `metres` apart, turning slowly. */
function drive(from: LngLat, count: number, metres: number): LngLat[] {
  const points: LngLat[] = [];
  let here = from;
  for (let index = 0; index < count; index++) {
    here = moved(here, index / 40, metres);
    points.push(here);
  }
  return points;
}

/** The BD-09 point whose GCJ-02 point lies `past` degrees beyond the box's west edge. */
function atWestEdge(past: number): LngLat {
  return gcj02ToBd09({ longitude: 72.004 - past, latitude: 40 });
}

/**
 * Checks the conversion of `bd09` against the point-by-point one: the same
 * NaN, exactly the same point where no offset applies, and otherwise the
 * same residual bound. Each answer lies within the tolerance of the exact
 * inverse, so the two lie within twice the tolerance of each other.
 */
function expectAsPointByPoint(bd09: LngLat, longitude: number, latitude: number): void {
  const plain = webCoords.bd09ToWgs84(bd09);
  const warm = { longitude, latitude };
  const gcj = bd09ToGcj02(bd09);
  if (!isInChina(gcj)) {
    expect(warm).toEqual(plain);
    return;
  }
  expect(Math.abs(warm.longitude - plain.longitude)).toBeLessThanOrEqual(2 * tolerance);
  expect(Math.abs(warm.latitude - plain.latitude)).toBeLessThanOrEqual(2 * tolerance);
  // the residual, where the forward conversion applies its offset to the answer
  if (!isInChina(warm)) return;
  const image = wgs84ToGcj02(warm);
  expect(Math.abs(image.longitude - gcj.longitude)).toBeLessThan(tolerance);
  expect(Math.abs(image.latitude - gcj.latitude)).toBeLessThan(tolerance);
}

function expectColumnsAsPointByPoint(points: LngLat[]): void {
  const converted = bd09ToWgs84Columns(columnsOf(points));
  expect([converted.longitude.length, converted.latitude.length]).toEqual([
    points.length,
    points.length,
  ]);
  points.forEach((point, index) =>
    expectAsPointByPoint(point, converted.longitude[index] ?? 0, converted.latitude[index] ?? 0),
  );
}

describe('the columns in WGS-84', () => {
  // A track's legs: drives with reports metres apart, stands, jumps across
  // the country, reports without a position, reports abroad and at the edge
  // of the box the offset applies in, in any order.
  const leg = fc.oneof(
    fc.record({
      kind: fc.constant('drive' as const),
      count: fc.integer({ min: 1, max: 40 }),
      metres: fc.double({ min: 0.5, max: 40, noNaN: true }),
    }),
    fc.record({ kind: fc.constant('stand' as const), count: fc.integer({ min: 1, max: 10 }) }),
    fc.record({
      kind: fc.constant('jump' as const),
      to: fc.record({
        longitude: fc.double({ min: 75, max: 134, noNaN: true }),
        latitude: fc.double({ min: 18, max: 53, noNaN: true }),
      }),
    }),
    fc.record({
      kind: fc.constant('gap' as const),
      which: fc.constantFrom('longitude', 'latitude', 'both'),
    }),
    fc.record({
      kind: fc.constant('abroad' as const),
      at: fc.constantFrom(
        { longitude: 139.6917, latitude: 35.6895 },
        { longitude: -0.1276, latitude: 51.5072 },
      ),
    }),
    fc.record({
      kind: fc.constant('edge' as const),
      past: fc.constantFrom(0, 1e-12, -1e-12, 1e-9, -1e-9, 1e-6, -1e-6),
    }),
  );

  type Leg = typeof leg extends fc.Arbitrary<infer Each> ? Each : never;

  function trackOf(legs: Leg[]): LngLat[] {
    const points: LngLat[] = [];
    let here = hangzhou;
    for (const part of legs) {
      switch (part.kind) {
        case 'drive':
          points.push(...drive(here, part.count, part.metres));
          break;
        case 'stand':
          points.push(...Array.from({ length: part.count }, () => ({ ...here })));
          break;
        case 'jump':
          points.push(part.to);
          break;
        case 'gap':
          points.push({
            longitude: part.which === 'latitude' ? here.longitude : Number.NaN,
            latitude: part.which === 'longitude' ? here.latitude : Number.NaN,
          });
          break;
        case 'abroad':
          points.push(part.at);
          break;
        case 'edge':
          points.push(atWestEdge(part.past), moved(atWestEdge(part.past), 0, 10));
          break;
      }
      here =
        points.findLast((point) => Number.isFinite(point.longitude + point.latitude)) ?? hangzhou;
    }
    return points;
  }

  it('are, point for point, what the point-by-point conversion gives, over any track', () => {
    fc.assert(
      fc.property(fc.array(leg, { minLength: 1, maxLength: 30 }), (legs) => {
        expectColumnsAsPointByPoint(trackOf(legs));
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, LngLat[]]>([
    [
      'a stand after a drive',
      [...drive(hangzhou, 5, 10), ...Array.from({ length: 5 }, () => hangzhou)],
    ],
    [
      'a drive right after a report without a position',
      [{ longitude: Number.NaN, latitude: 30 }, ...drive(hangzhou, 5, 10)],
    ],
    [
      'a drive right after a report abroad',
      [{ longitude: 139.6917, latitude: 35.6895 }, ...drive(hangzhou, 5, 10)],
    ],
    [
      'a jump across the country',
      [
        ...drive(hangzhou, 3, 10),
        { longitude: 87.6, latitude: 43.8 },
        ...drive({ longitude: 87.6, latitude: 43.8 }, 3, 10),
      ],
    ],
    [
      'a point on the box edge and its neighbours',
      [atWestEdge(1e-3), atWestEdge(0), atWestEdge(-1e-3), atWestEdge(0)],
    ],
  ])('hold over %s', (_case, points) => {
    expectColumnsAsPointByPoint(points);
  });

  it.each<[string, LngLat]>([
    ['no longitude', { longitude: Number.NaN, latitude: 30.2 }],
    ['no latitude', { longitude: 120.1, latitude: Number.NaN }],
    ['neither', { longitude: Number.NaN, latitude: Number.NaN }],
    ['an infinite longitude', { longitude: Number.POSITIVE_INFINITY, latitude: 30.2 }],
  ])(
    'give a report with %s what the point-by-point conversion gives, between two drives',
    (_case, point) => {
      const points = [...drive(hangzhou, 3, 10), point, ...drive(hangzhou, 3, 10)];
      const converted = bd09ToWgs84Columns(columnsOf(points));
      const plain = webCoords.bd09ToWgs84(point);
      expect([converted.longitude[3], converted.latitude[3]]).toEqual([
        plain.longitude,
        plain.latitude,
      ]);
      expect(Number.isNaN(plain.longitude) || Number.isNaN(plain.latitude)).toBe(true);
      expectColumnsAsPointByPoint(points);
    },
  );

  it('convert only the first `count` points, and nothing of empty columns', () => {
    const points = drive(hangzhou, 6, 10);
    const converted = bd09ToWgs84Columns(columnsOf(points), 4);
    expect(converted.longitude).toHaveLength(4);
    expect(converted.latitude).toHaveLength(4);
    points
      .slice(0, 4)
      .forEach((point, index) =>
        expectAsPointByPoint(
          point,
          converted.longitude[index] ?? 0,
          converted.latitude[index] ?? 0,
        ),
      );
    expect(bd09ToWgs84Columns(columnsOf([]))).toEqual({
      longitude: new Float64Array(0),
      latitude: new Float64Array(0),
    });
  });

  it('take fewer steps than the point-by-point conversion over a drive', () => {
    const points = drive(hangzhou, 1000, 15);
    counted.steps = 0;
    for (const point of points) webCoords.bd09ToWgs84(point);
    const plainSteps = counted.steps / points.length;
    counted.steps = 0;
    bd09ToWgs84Columns(columnsOf(points));
    const warmSteps = counted.steps / points.length;
    // the starts from the last point's offset save about two steps of five in the datum inversion
    expect(plainSteps - warmSteps).toBeGreaterThan(1.5);
  });
});
