/*
 * Checks `clipRing` and `clipLine` against one 10 by 10 rectangle. Rings are judged by the area
 * left and by no point lying outside, lines by their exact runs. A property test then tries random
 * lines for the two rules that matter: inside points survive and outside ones do not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, type Rect } from './clip';
import type { Pixel } from './mercator';

const square: Rect = { left: 0, top: 0, right: 10, bottom: 10 };

/**
 * Shoelace formula, with the modulo closing the ring. The 6 by 6 ring below sums to -12 + 48 + 48
 * - 12 = 72, so 36. The absolute value makes the direction of the ring irrelevant.
 */
function area(ring: readonly Pixel[]): number {
  let twice = 0;
  ring.forEach((point, index) => {
    const next = ring[(index + 1) % ring.length] as Pixel;
    twice += point.x * next.y - next.x * point.y;
  });
  return Math.abs(twice) / 2;
}

function within(point: Pixel, slack: number): boolean {
  return (
    point.x >= square.left - slack &&
    point.x <= square.right + slack &&
    point.y >= square.top - slack &&
    point.y <= square.bottom + slack
  );
}

/** Inside, give or take the rounding of a cut point. */
const inside = (point: Pixel) => within(point, 1e-9);

describe('cutting a ring to a rectangle', () => {
  // The halved ring keeps x from 5 to 10 and y from 2 to 8, so 30. In the concave one the part
  // beyond y = 10 folds flat onto that edge and encloses nothing, leaving 100.
  it.each([
    [
      'inside, unchanged',
      [
        { x: 2, y: 2 },
        { x: 8, y: 2 },
        { x: 8, y: 8 },
        { x: 2, y: 8 },
      ],
      36,
    ],
    [
      'across one edge, halved',
      [
        { x: 5, y: 2 },
        { x: 15, y: 2 },
        { x: 15, y: 8 },
        { x: 5, y: 8 },
      ],
      30,
    ],
    [
      'around the rectangle, the rectangle',
      [
        { x: -5, y: -5 },
        { x: 15, y: -5 },
        { x: 15, y: 15 },
        { x: -5, y: 15 },
      ],
      100,
    ],
    [
      'a concave ring whose notch leaves the rectangle',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
        { x: 6, y: 10 },
        { x: 6, y: 20 },
        { x: 4, y: 20 },
        { x: 4, y: 10 },
        { x: 0, y: 10 },
      ],
      100,
    ],
  ])('a ring %s', (_case, ring, expected) => {
    const cut = clipRing(ring, square);
    // Area, not points: a cut ring may start elsewhere or carry extra points along an edge.
    expect(area(cut)).toBeCloseTo(expected, 9);
    expect(cut.every(inside)).toBe(true);
  });

  it('leaves nothing of a ring wholly outside', () => {
    expect(
      clipRing(
        [
          { x: 20, y: 20 },
          { x: 30, y: 20 },
          { x: 30, y: 30 },
        ],
        square,
      ),
    ).toEqual([]);
  });
});

describe('cutting a line to a rectangle', () => {
  it('keeps the runs inside, one run for each visit', () => {
    const line = [
      { x: -5, y: 5 },
      { x: 5, y: 5 },
      { x: 5, y: 15 },
      { x: 8, y: 15 },
      { x: 8, y: 5 },
      { x: 15, y: 5 },
    ];
    // The line leaves at (5, 10) and returns at (8, 10). Joining the two would draw a stroke along
    // the edge that the line never had.
    expect(clipLine(line, square)).toEqual([
      [
        { x: 0, y: 5 },
        { x: 5, y: 5 },
        { x: 5, y: 10 },
      ],
      [
        { x: 8, y: 10 },
        { x: 8, y: 5 },
        { x: 10, y: 5 },
      ],
    ]);
  });

  // Both ends lie above the top, so the segment is dropped without a cut although its x range
  // spans the rectangle.
  it('keeps no part of a line that only passes by', () => {
    expect(
      clipLine(
        [
          { x: -5, y: -5 },
          { x: 15, y: -1 },
        ],
        square,
      ),
    ).toEqual([]);
  });

  it('keeps every inside point of any line, and nothing outside', () => {
    // Reaches 30 beyond each side. NaN is kept out because it fails each comparison in `outcode`
    // and would pass as inside.
    const coordinate = fc.double({ min: -30, max: 40, noNaN: true });
    const point = fc.record({ x: coordinate, y: coordinate });
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 12 }), (line) => {
        const runs = clipLine(line, square);
        const kept = runs.flat();
        expect(kept.every(inside)).toBe(true);
        // Zero slack: points truly inside must come back with identical coordinates, while the
        // rounding allowance is for cut points.
        for (const original of line.filter((point) => within(point, 0))) {
          expect(kept.some((point) => point.x === original.x && point.y === original.y)).toBe(true);
        }
      }),
    );
  });
});
