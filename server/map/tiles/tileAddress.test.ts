/*
 * Checks how path pieces become a tile address and how addresses map to ground. The first part
 * feeds raw pieces to the reader, at both tile sizes, and compares the address or its absence,
 * then checks the names that serve as cache keys. The second part tests the web mercator
 * projection against known points, the 512 tiles against the 256 tiles they cover, and the way to
 * pixels and back with random points.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { project, tileAt, tileBox, unproject } from './mercator';
import { readTileAddress, tileName } from './tileAddress';

describe('the tile a path names', () => {
  // Zoom z has 2^z columns and rows, so 262143 (2^18 - 1) is the last of zoom 18. Leading zeros
  // are dropped by the conversion to a number: "027321" names the same tile, and the same cache
  // file, as "27321".
  it.each([
    ['3', '0', '0.png', { z: 3, x: 0, y: 0 }],
    ['3', '7', '7.png', { z: 3, x: 7, y: 7 }],
    ['18', '262143', '262143.png', { z: 18, x: 262143, y: 262143 }],
    ['15', '027321', '13490.png', { z: 15, x: 27321, y: 13490 }],
  ])('%s/%s/%s is a tile', (z, x, file, tile) => {
    expect(readTileAddress(z, x, file)).toEqual(tile);
  });

  // Zoom 3 has columns and rows 0 to 7, which is why 8 is refused. "00000000001" would be column 1
  // by value but has eleven digits where at most seven are allowed. The last case passes values
  // that are not strings at all.
  it.each([
    ['a zoom below 3', '2', '0', '0.png'],
    ['a zoom above 18', '19', '0', '0.png'],
    ['a column past the zoom', '3', '8', '0.png'],
    ['a row past the zoom', '3', '0', '8.png'],
    ['a negative column', '3', '-1', '0.png'],
    ['a fraction', '3', '1.5', '0.png'],
    ['an exponent', '3', '1e0', '0.png'],
    ['a hexadecimal number', '3', '0x1', '0.png'],
    ['a signed number', '+3', '0', '0.png'],
    ['blanks', '3', ' 1', '0.png'],
    ['an empty piece', '3', '', '0.png'],
    ['another picture type', '3', '0', '0.jpg'],
    ['a name with more after it', '3', '0', '0.png.png'],
    ['a climb out of the folder', '3', '..', '0.png'],
    ['a hidden separator', '3', '0', '..%2F0.png'],
    ['a very long number', '3', '00000000001', '0.png'],
    ['no text at all', 3, 0, undefined],
  ])('%s names no tile', (_case, z, x, file) => {
    expect(readTileAddress(z, x, file)).toBeUndefined();
  });

  // A 512 tile is drawn one zoom deeper, log2(512 / 256) = 1, so its zooms run from 2 to 17.
  // Column 4 at zoom 2 is refused because 2^2 = 4 columns end at 3.
  it.each([
    ['2', '0', '0.png', { z: 2, x: 0, y: 0, size: 512 }],
    ['17', '131071', '131071.png', { z: 17, x: 131071, y: 131071, size: 512 }],
    ['1', '0', '0.png', undefined],
    ['18', '0', '0.png', undefined],
    ['2', '4', '0.png', undefined],
  ])('%s/%s/%s of 512 pixels, one zoom below the 256 tiles it is drawn as', (z, x, file, tile) => {
    expect(readTileAddress(z, x, file, 512)).toEqual(tile);
  });

  // A missing size and 256 must give one key, or the same tile would be drawn and kept twice.
  it('names a 512 tile apart from the 256 tile of the same numbers', () => {
    expect(tileName({ z: 15, x: 1, y: 2 })).toBe('15/1/2');
    expect(tileName({ z: 15, x: 1, y: 2, size: 256 })).toBe('15/1/2');
    expect(tileName({ z: 15, x: 1, y: 2, size: 512 })).toBe('512/15/1/2');
  });
});

describe('web mercator', () => {
  it('puts the origin of the datum in the middle of the world and the corners at its edges', () => {
    // At zoom 0 the world is a single tile of 256 pixels, so its middle is pixel 128 both ways.
    expect(project({ longitude: 0, latitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    expect(tileBox({ z: 3, x: 0, y: 0 }).west).toBe(-180);
    expect(tileBox({ z: 3, x: 7, y: 7 }).east).toBeCloseTo(180, 9);
    // Web mercator cuts the world off at this latitude, where the map becomes a square.
    expect(tileBox({ z: 3, x: 0, y: 0 }).north).toBeCloseTo(85.0511287798, 9);
  });

  it('finds the tile of the default point as the usual tile scheme numbers it', () => {
    // 武林广场: x 27321.43, y 13490.35 at zoom 15 by the published formula
    expect(tileAt({ longitude: 120.16215, latitude: 30.27476 }, 15)).toEqual({
      z: 15,
      x: 27321,
      y: 13490,
    });
    // A tile at zoom 15 is 360 / 32768, about 0.011 degrees wide: this one runs from about
    // 120.1575 to 120.1685, with the point between.
    const box = tileBox({ z: 15, x: 27321, y: 13490 });
    expect(box.west).toBeLessThan(120.16215);
    expect(box.east).toBeGreaterThan(120.16215);
    expect(box.south).toBeLessThan(30.27476);
    expect(box.north).toBeGreaterThan(30.27476);
  });

  it('covers with a 512 tile the ground of the 256 tile of its numbers', () => {
    const address = { z: 14, x: 13660, y: 6745 };
    const big = tileBox({ ...address, size: 512 });
    const small = tileBox(address);
    for (const side of ['west', 'north', 'east', 'south'] as const) {
      expect(big[side]).toBeCloseTo(small[side], 12);
    }
    // a margin counts pixels of the zoom the 512 tile is drawn at, one deeper
    const grown = tileBox({ ...address, size: 512 }, 32);
    // Column 13660 and row 6745 doubled are 27320 and 13490, the upper left of the four zoom 15
    // tiles under the big one. It shares only the west and north edges with it, so only those are
    // compared.
    const grownQuarter = tileBox({ z: 15, x: 27320, y: 13490 }, 32);
    expect(grown.west).toBeCloseTo(grownQuarter.west, 12);
    expect(grown.north).toBeCloseTo(grownQuarter.north, 12);
  });

  it('gives every point back from its pixel', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -85, max: 85, noNaN: true }),
        fc.integer({ min: 0, max: 18 }),
        (longitude, latitude, zoom) => {
          // Latitudes stay within 85 degrees, inside the projection's limit of about 85.05. The
          // result is compared to nine decimals, as the logarithms and their inverse round.
          const back = unproject(project({ longitude, latitude }, zoom), zoom);
          expect(back.longitude).toBeCloseTo(longitude, 9);
          expect(back.latitude).toBeCloseTo(latitude, 9);
        },
      ),
    );
  });
});
