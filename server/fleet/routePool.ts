import { distanceMetres, type LngLat } from '../map/coordinates';
import type { RoadNetwork, Route } from '../map/roads/types';
import { fractionOf, hashOf } from './random';

/**
 * The places the fleet drives between and the routes between them. Cars
 * share a few dozen hubs (depots, markets, building sites: junctions spread
 * over the network), so a fleet of any size needs at most one route for
 * each pair of hubs. Routes are found on first use and kept: they depend on
 * the network alone, so keeping them changes no answer.
 */

/** A route as the fleet drives it: flat arrays, WGS-84, from hub to hub. */
export interface PoolRoute {
  longitudes: Float64Array;
  latitudes: Float64Array;
  /** seconds from the start at the roads' usual speeds */
  timesS: Float64Array;
  distancesM: Float64Array;
  roadIds: Int32Array;
  durationS: number;
  /** the heading of the last stretch driven, degrees clockwise from north */
  arrivalHeading: number;
  /** the address of each stretch, found on first use */
  addresses: Array<string | undefined>;
}

export interface RoutePool {
  readonly hubCount: number;
  hubPoint(hub: number): LngLat;
  /** the other hubs nearest to a hub, nearest first */
  nearHubs(hub: number): readonly number[];
  /** the fastest route between two hubs; undefined when there is none */
  route(from: number, to: number): PoolRoute | undefined;
  /** how many routes have been found so far */
  routesFound(): number;
}

export const DEFAULT_HUB_COUNT = 40;
const NEAR_HUB_COUNT = 10;

/** Degrees clockwise from north, 0 to 360, from one point towards another. */
export function headingBetween(from: LngLat, to: LngLat): number {
  const east =
    (to.longitude - from.longitude) *
    Math.cos((((from.latitude + to.latitude) / 2) * Math.PI) / 180);
  const north = to.latitude - from.latitude;
  const degrees = (Math.atan2(east, north) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/**
 * Junctions in a fixed pseudo-random order, each taken when it lies far
 * enough from those taken before: the hubs follow the network's density
 * (more in the city than in the hills) without crowding one another.
 */
function chooseHubs(network: RoadNetwork, count: number): number[] {
  const { junctions, bounds } = network;
  const order = junctions.map((_, index) => index);
  const keys = order.map((index) => fractionOf(hashOf('hub', index)));
  order.sort((a, b) => (keys[a] ?? 0) - (keys[b] ?? 0));
  const span = distanceMetres(
    { longitude: bounds.west, latitude: bounds.south },
    { longitude: bounds.east, latitude: bounds.north },
  );
  for (let spacing = span / Math.sqrt(count) / 2; ; spacing /= 2) {
    const hubs: number[] = [];
    for (const index of order) {
      const point = junctions[index];
      if (!point) continue;
      const crowded = hubs.some((hub) => {
        const other = junctions[hub];
        return other !== undefined && distanceMetres(point, other) < spacing;
      });
      if (!crowded) hubs.push(index);
      if (hubs.length === count) return hubs;
    }
    if (spacing < 1) return hubs;
  }
}

function toPoolRoute(route: Route): PoolRoute | undefined {
  const count = route.points.length;
  if (count < 2 || !(route.durationS > 0)) return undefined;
  const pool: PoolRoute = {
    longitudes: new Float64Array(count),
    latitudes: new Float64Array(count),
    timesS: new Float64Array(count),
    distancesM: new Float64Array(count),
    roadIds: new Int32Array(count),
    durationS: 0,
    arrivalHeading: 0,
    addresses: new Array<string | undefined>(count - 1),
  };
  route.points.forEach((point, index) => {
    pool.longitudes[index] = point.longitude;
    pool.latitudes[index] = point.latitude;
    pool.timesS[index] = point.timeS;
    pool.distancesM[index] = point.distanceM;
    pool.roadIds[index] = point.roadId;
  });
  pool.durationS = pool.timesS[count - 1] ?? 0;
  pool.arrivalHeading = lastHeading(route);
  return pool.durationS > 0 ? pool : undefined;
}

/** The heading of the last stretch of some length (a zero-length last stretch has none). */
function lastHeading(route: Route): number {
  const points = route.points;
  const end = points[points.length - 1];
  for (let index = points.length - 2; index >= 0; index -= 1) {
    const point = points[index];
    if (point && end && distanceMetres(point, end) > 1) return headingBetween(point, end);
  }
  return 0;
}

export function createRoutePool(network: RoadNetwork, hubCount = DEFAULT_HUB_COUNT): RoutePool {
  const hubs = chooseHubs(network, hubCount);
  const points = hubs.map((hub) => network.junctions[hub] ?? { longitude: 0, latitude: 0 });
  const near = points.map((point, hub) =>
    points
      .map((other, index) => ({ index, distance: distanceMetres(point, other) }))
      .filter(({ index }) => index !== hub)
      .sort((a, b) => a.distance - b.distance || a.index - b.index)
      .slice(0, NEAR_HUB_COUNT)
      .map(({ index }) => index),
  );
  const routes = new Map<number, PoolRoute | null>();
  return {
    hubCount: hubs.length,
    hubPoint: (hub) => points[hub] ?? { longitude: 0, latitude: 0 },
    nearHubs: (hub) => near[hub] ?? [],
    route: (from, to) => {
      const key = from * hubs.length + to;
      let found = routes.get(key);
      if (found === undefined) {
        const start = hubs[from];
        const end = hubs[to];
        const route =
          start === undefined || end === undefined || from === to
            ? undefined
            : network.routeBetween(start, end, 'leastTime');
        found = (route && toPoolRoute(route)) ?? null;
        routes.set(key, found);
      }
      return found ?? undefined;
    },
    routesFound: () => routes.size,
  };
}
