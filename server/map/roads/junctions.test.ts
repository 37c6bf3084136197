import { describe, expect, it } from 'vitest';
import { toLngLat } from './geometry';
import { joinRoads, type JoinableRoad } from './junctions';
import type { RoadClass } from './types';

/** A road through points given in metres east and north of the layout's reference point. */
function road(corners: Array<[number, number]>, roadClass: RoadClass = 'local'): JoinableRoad {
  return {
    points: corners.map(([x, y]) => toLngLat({ x, y })),
    bridged: corners.slice(1).map(() => false),
    roadClass,
    trimEnds: false,
  };
}

// a north-south street at x = 50 that the second road meets
const crossStreet = road([
  [50, -60],
  [50, 60],
]);

describe('where the planned roads meet', () => {
  it.each([
    [
      'a corner just before the crossing',
      road([
        [0, 0],
        [49.7, 0],
        [100, 20],
      ]),
    ],
    [
      'a corner just after the crossing',
      road([
        [0, 0],
        [50.3, 0],
        [100, 20],
      ]),
    ],
    [
      'a corner a few metres from the crossing',
      road([
        [0, 0],
        [47, 0],
        [100, 20],
      ]),
    ],
    [
      'an end just short of the street',
      road([
        [0, 5],
        [49.7, 5],
      ]),
    ],
    [
      'an end just past the street',
      road([
        [0, 5],
        [50.3, 5],
      ]),
    ],
    [
      'a start just beside the street',
      road([
        [50.3, 5],
        [100, 5],
      ]),
    ],
  ])('runs each road through its junctions themselves, for %s', (_case, other) => {
    const joined = joinRoads([crossStreet, other]);
    expect(joined.roads).toHaveLength(2);
    for (const { points, stops, nodes } of joined.roads) {
      expect(stops.map((stop) => points[stop])).toEqual(
        nodes.map((node) => joined.junctions[node]),
      );
    }
    // the two roads share the junction where they meet, at one and the same point
    const [street, second] = joined.roads;
    const shared = street?.nodes.filter((node) => second?.nodes.includes(node)) ?? [];
    expect(shared).toHaveLength(1);
  });
});
