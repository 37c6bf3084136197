/*
 * Exercises the store's bulk path: each test appends a group and compares the live front of the
 * typed arrays with the expected numbers. Small starting capacities force growth during the
 * append, and places released earlier are reused to show what they still hold.
 */
import { describe, expect, it } from 'vitest';
import { MarkerStore } from './markerStore';
import type { WebMarker } from './marker';

// The markers' points and turns side by side: a group taken in at once.

/** Stand-ins: the store only keeps markers and tells a moved one its new place. */
function markers(count: number): WebMarker[] {
  return Array.from({ length: count }, (_, index) => ({ index }) as unknown as WebMarker);
}

describe('a group taken into the store at once', () => {
  it.each([
    ['typed', new Float64Array([1, 2, 3, 4, 5, 6])],
    ['plain', [1, 2, 3, 4, 5, 6]],
  ])('keeps its points from a %s list, after what was there', (_kind, points) => {
    // Room for one, so the lone marker fills it and the group needs four places: capacity goes 1
    // to 4, and the copy made while growing must keep 9, 8 and 7.
    const store = new MarkerStore(1);
    const [lone] = markers(1);
    store.add(lone as WebMarker, 9, 8, 7);
    const group = markers(3);
    store.append(group, points);
    expect(store.markers).toEqual([lone, ...group]);
    expect([...store.points.subarray(0, 8)]).toEqual([9, 8, 1, 2, 3, 4, 5, 6]);
    expect([...store.turns.subarray(0, 4)]).toEqual([7, 0, 0, 0]);
  });

  it.each([
    ['typed', new Float64Array([90, Number.NaN, -Infinity])],
    ['plain', [90, Number.NaN, Infinity]],
  ])(
    'turns each by its own turn from a %s list, 0 where none is given or it is no number',
    (_kind, turns) => {
      const store = new MarkerStore(2);
      // Four markers but three turns: the fourth place is filled with 0.
      store.append(markers(4), new Float64Array(8), turns);
      expect([...store.turns.subarray(0, 4)]).toEqual([90, 0, 0, 0]);
    },
  );

  it('turns nothing at places given up before', () => {
    const store = new MarkerStore(4);
    const first = markers(3);
    store.append(first, new Float64Array(6), [10, 20, 30]);
    // Releasing the last place only shortens the marker list, so 30 and then 20 stay behind in the
    // turns until the append zeroes them.
    store.release(2);
    store.release(1);
    store.append(markers(2), new Float64Array([1, 1, 2, 2]));
    expect([...store.turns.subarray(0, 3)]).toEqual([10, 0, 0]);
  });

  it('grows once for a group larger than its room', () => {
    const store = new MarkerStore(2);
    store.append(markers(9), new Float64Array(18).fill(3), new Float64Array(9).fill(45));
    expect(store.size).toBe(9);
    // Nine do not fit in 2 or 8, so the capacity is worked out as 32 before the arrays are
    // replaced.
    expect(store.turns.length).toBe(32);
    expect(store.points.subarray(0, 18).every((value) => value === 3)).toBe(true);
    expect(store.turns.subarray(0, 9).every((value) => value === 45)).toBe(true);
  });
});
