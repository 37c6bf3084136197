/*
 * Asks the driving API for routes on a running test map and checks the answers against geometry
 * and the road network itself. The helpers turn the reply's longitude-first pairs and the query's
 * latitude-first text into the same point type, so that distances can be measured between them.
 * The tests then cover the shape of one route, the differences between policies, whether the path
 * keeps to roads, and the two kinds of refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMap, type TestMap, type TestQuery } from '../../testing/mapService';
import { bd09ToWgs84, distanceMetres, type LngLat } from '../coordinates';
import { roadNetwork } from '../roads';

let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  await map?.close();
});

interface Step {
  instruction: string;
  roadName: string;
  distance: number;
  duration: number;
  path: Array<[number, number]>;
}

/**
 * Distances are whole metres and durations whole seconds, rounded separately for the route and for
 * each step.
 */
interface DrivingRoute {
  distance: number;
  duration: number;
  path: Array<[number, number]>;
  steps: Step[];
}

// the app's default point (武林广场) and a point on 江南大道 in 滨江, BD-09
const origin = '30.278145,120.173413';
const destination = '30.212584,120.221202';

async function route(query: TestQuery): Promise<DrivingRoute> {
  const body = await map.get('/direction/driving', query);
  // The query is the assertion's message, so a failure shows which of several routes was refused.
  expect(body['error'], JSON.stringify(query)).toBe(0);
  return body['result'] as DrivingRoute;
}

const lngLat = ([longitude, latitude]: [number, number]): LngLat => ({ longitude, latitude });
const atOf = (text: string): LngLat => {
  const [latitude, longitude] = text.split(',').map(Number);
  return { longitude: longitude ?? 0, latitude: latitude ?? 0 };
};

/**
 * Adds up the straight stretches between neighbouring points; a path of one point or none has
 * length 0.
 */
function pathLength(path: ReadonlyArray<[number, number]>): number {
  let total = 0;
  for (let index = 1; index < path.length; index += 1) {
    total += distanceMetres(lngLat(path[index - 1]!), lngLat(path[index]!));
  }
  return total;
}

describe('/direction/driving', () => {
  it('drives from one end to the other over the network, in BD-09, with steps that add up', async () => {
    const found = await route({ origin, destination });
    const first = lngLat(found.path[0]!);
    const last = lngLat(found.path[found.path.length - 1]!);
    expect(distanceMetres(first, atOf(origin))).toBeLessThan(300);
    expect(distanceMetres(last, atOf(destination))).toBeLessThan(300);
    // The path is measured on rounded BD-09 points, the stated distance comes from the route, so
    // they agree only closely: for 5000 m the gap must stay under 50 m.
    expect(Math.abs(pathLength(found.path) - found.distance)).toBeLessThan(found.distance * 0.01);
    // 100 / 3.6 is about 27.8 m/s, so the average speed must stay below 100 km/h: 5000 m has to
    // take more than 180 seconds.
    expect(found.duration).toBeGreaterThan(found.distance / (100 / 3.6));
    const steps = found.steps;
    expect(steps[steps.length - 1]).toMatchObject({
      instruction: '到达终点',
      distance: 0,
      duration: 0,
    });
    const stepTotal = steps.reduce((sum, step) => sum + step.distance, 0);
    // Rounding shifts each step, and the total, by at most half a metre, so one metre per step is
    // enough slack.
    expect(Math.abs(stepTotal - found.distance)).toBeLessThanOrEqual(steps.length);
    steps.slice(1).forEach((step, index) => {
      // `slice(1)` shifts the numbering, so `index` in the full list is the step before this one.
      const before = steps[index]!;
      // Neighbouring steps share their joining point; without it the drawn line would have gaps.
      expect(step.path[0]).toEqual(before.path[before.path.length - 1]);
    });
    expect(steps[0]?.instruction).toMatch(/^沿.+向.+行驶\d/);
  });

  it('follows the policy it is asked for', async () => {
    const fastest = await route({
      origin: '30.305,120.06',
      destination: '30.31,120.35',
      tactics: 'leastTime',
    });
    const shortest = await route({
      origin: '30.305,120.06',
      destination: '30.31,120.35',
      tactics: 'leastDistance',
    });
    const ordinary = await route({
      origin: '30.305,120.06',
      destination: '30.31,120.35',
      tactics: 'avoidHighways',
    });
    expect(shortest.distance).toBeLessThan(fastest.distance);
    expect(fastest.duration).toBeLessThan(shortest.duration);
    expect(fastest.duration).toBeLessThan(ordinary.duration);
    // Steps carry a road's name but no highway flag, so the expressways are looked up by name.
    const highways = new Set(
      roadNetwork()
        .roads.filter((road) => road.highway)
        .map((road) => road.name),
    );
    expect(fastest.steps.some((step) => highways.has(step.roadName))).toBe(true);
    expect(ordinary.steps.some((step) => highways.has(step.roadName))).toBe(false);
    // Leaving out `tactics` has to give the very same answer as `leastTime`.
    expect(await route({ origin: '30.305,120.06', destination: '30.31,120.35' })).toEqual(fastest);
  });

  it('stays on the network: every stretch of its path lies along a road', async () => {
    const found = await route({ origin, destination, tactics: 'leastDistance' });
    const network = roadNetwork();
    for (let index = 1; index < found.path.length; index += 1) {
      const a = bd09ToWgs84(lngLat(found.path[index - 1]!));
      const b = bd09ToWgs84(lngLat(found.path[index]!));
      // The ends of a stretch can both lie on roads while the line between them cuts across a
      // block; the midpoint reveals that.
      const middle = {
        longitude: (a.longitude + b.longitude) / 2,
        latitude: (a.latitude + b.latitude) / 2,
      };
      expect(network.nearestRoad(middle)!.distanceM).toBeLessThan(1);
    }
  });

  it.each([
    ['an origin at sea', '30.2,123.0', destination],
    ['a destination in 上海', origin, '31.2304,121.4737'],
  ])('answers a route from or to %s as off the network', async (_case, from, to) => {
    // These points are well-formed and within range, so the answer is error 2 rather than the
    // invalid parameter of error 1.
    expect(await map.get('/direction/driving', { origin: from, destination: to })).toEqual({
      error: 2,
      status: 'out of area',
    });
  });

  it.each([
    ['no origin', { destination }],
    ['no destination', { origin }],
    ['an origin that is no point', { origin: '30.2;120.1', destination }],
    ['an unknown policy', { origin, destination, tactics: 'scenic' }],
  ])('refuses %s as invalid', async (_case, query: TestQuery) => {
    // A missing end, a semicolon for the comma and an unlisted policy all get the same reply,
    // without a route being sought.
    expect(await map.get('/direction/driving', query)).toEqual({
      error: 1,
      status: 'invalid parameter',
    });
  });
});
