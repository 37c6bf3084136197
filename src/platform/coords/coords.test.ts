/*
 * Checks the conversions and the distance of `webCoords` in three ways: against published
 * reference values, by round trips over generated points, and against closed-form great-circle
 * lengths. Round trips are judged by `gap` in degrees, so a failure in either coordinate shows.
 * Points outside the box have to come back exactly equal instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LngLat } from './definitions';
import { webCoords } from './web';

/** The largest difference of the two coordinates, in degrees. */
function gap(a: LngLat, b: LngLat): number {
  // Longitudes are not wrapped: 179.9 and -179.9 count as 359.8 degrees apart. A NaN coordinate
  // makes the result NaN, which fails every `toBeLessThan`.
  return Math.max(Math.abs(a.longitude - b.longitude), Math.abs(a.latitude - b.latitude));
}

// Well inside the box the GCJ-02 offset applies in.
const pointInChina = fc.record({
  longitude: fc.double({ min: 73.5, max: 135, noNaN: true }),
  latitude: fc.double({ min: 3.9, max: 53.5, noNaN: true }),
});

// The references are cut, not rounded, after their last decimal.
describe('the published reference point WGS-84 (123, 45)', () => {
  const point = { longitude: 123, latitude: 45 };

  it('is GCJ-02 (123.00607541, 45.00197815) to the eight decimals given', () => {
    expect(
      gap(webCoords.wgs84ToGcj02(point), { longitude: 123.00607541, latitude: 45.00197815 }),
    ).toBeLessThan(1e-8);
  });

  it('is BD-09 (123.0124491, 45.0083293) to the seven decimals given', () => {
    // The bound is one whole unit of the seventh decimal, since a cut value can fall short by
    // almost that much; half a unit would do only for rounded ones.
    expect(
      gap(webCoords.wgs84ToBd09(point), { longitude: 123.0124491, latitude: 45.0083293 }),
    ).toBeLessThan(1e-7);
  });

  it('comes back from both datums', () => {
    expect(gap(webCoords.gcj02ToWgs84(webCoords.wgs84ToGcj02(point)), point)).toBeLessThan(1e-9);
    expect(gap(webCoords.bd09ToWgs84(webCoords.wgs84ToBd09(point)), point)).toBeLessThan(1e-9);
  });
});

describe('the inverses', () => {
  it('undo GCJ-02 to better than 1e-9 degrees, both ways round', () => {
    fc.assert(
      fc.property(pointInChina, (point) => {
        expect(gap(webCoords.gcj02ToWgs84(webCoords.wgs84ToGcj02(point)), point)).toBeLessThan(
          1e-9,
        );
        // Here the generated point is taken as GCJ-02 and inverted first, so the inverse also
        // meets inputs that were not produced by the forward conversion.
        expect(gap(webCoords.wgs84ToGcj02(webCoords.gcj02ToWgs84(point)), point)).toBeLessThan(
          1e-9,
        );
      }),
      { numRuns: 2000 },
    );
  });

  // The west point lies only 0.000005 degrees inside the edge at 72.004, where the choice between
  // shifting a point and passing it through changes.
  it.each([
    ['just inside the west edge', { longitude: 72.004005, latitude: 40 }],
    ['just inside the south edge', { longitude: 120, latitude: 0.829301 }],
  ])('undo GCJ-02 and BD-09 %s of the box the offset applies in', (_case, point) => {
    expect(gap(webCoords.gcj02ToWgs84(webCoords.wgs84ToGcj02(point)), point)).toBeLessThan(1e-9);
    expect(gap(webCoords.bd09ToWgs84(webCoords.wgs84ToBd09(point)), point)).toBeLessThan(1e-9);
  });

  // The published BD-09 reverse formula alone is off by up to 2e-6 degrees.
  it('undo BD-09 to better than 1e-9 degrees, in China and outside', () => {
    // Stopping at 179 degrees keeps the small shifts clear of the 180 degree line, which `gap`
    // does not wrap.
    const anywhere = fc.record({
      longitude: fc.double({ min: -179, max: 179, noNaN: true }),
      latitude: fc.double({ min: -85, max: 85, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.oneof(pointInChina, anywhere), (point) => {
        expect(gap(webCoords.bd09ToWgs84(webCoords.wgs84ToBd09(point)), point)).toBeLessThan(1e-9);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('outside China', () => {
  it.each([
    ['London', { longitude: -0.1276, latitude: 51.5072 }],
    ['Tokyo', { longitude: 139.6917, latitude: 35.6895 }],
    ['Sydney', { longitude: 151.2093, latitude: -33.8688 }],
    ['west of the box', { longitude: 72.0039, latitude: 40 }],
    ['north of the box', { longitude: 120, latitude: 55.8272 }],
  ])('%s passes through GCJ-02 unchanged in both directions', (_name, point) => {
    // Exact equality, not a tolerance: even a tiny offset, or an inverse that settles merely close
    // by, fails here.
    expect(webCoords.wgs84ToGcj02(point)).toEqual(point);
    expect(webCoords.gcj02ToWgs84(point)).toEqual(point);
  });
});

describe('the distance', () => {
  const radius = 6371008.8;

  it.each([
    [
      'one degree along a meridian',
      { longitude: 120, latitude: 30 },
      { longitude: 120, latitude: 31 },
      (radius * Math.PI) / 180,
    ],
    [
      'a quarter of the equator',
      { longitude: 0, latitude: 0 },
      { longitude: 90, latitude: 0 },
      (radius * Math.PI) / 2,
    ],
    [
      'antipodes',
      { longitude: 10, latitude: 20 },
      { longitude: -170, latitude: -20 },
      radius * Math.PI,
    ],
    [
      'the same point',
      { longitude: 120.16215, latitude: 30.27476 },
      { longitude: 120.16215, latitude: 30.27476 },
      0,
    ],
  ])('of %s is the great circle on the mean radius', (_name, from, to, metres) => {
    // Three digits mean within 0.0005 m; the second call swaps the ends to check symmetry.
    expect(webCoords.distance(from, to)).toBeCloseTo(metres, 3);
    expect(webCoords.distance(to, from)).toBeCloseTo(metres, 3);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    const metres = webCoords.distance(
      { longitude: 120, latitude: 60 },
      { longitude: 121, latitude: 60 },
    );
    // The cosine of 60 degrees is 0.5, giving about 55,598 m along the parallel. The great circle
    // is roughly half a metre shorter, so the precision of -1 allows a difference below 5 m.
    expect(metres).toBeCloseTo(((radius * Math.PI) / 180) * 0.5, -1);
  });
});
