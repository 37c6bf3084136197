import type { LngLat } from '../coordinates';

/**
 * The demo road network: generated from a fixed seed (no real roads), one
 * network for the tiles, the route search and the moving cars, so that cars
 * drive on the roads the map shows. Every point here is WGS-84, the datum
 * of the tiles and the land data; the web APIs convert at their border.
 */

export type RoadClass = 'expressway' | 'arterial' | 'local';

export interface Road {
  /** Index of the road in `RoadNetwork.roads`. */
  id: number;
  /** The road's name as maps, addresses and route steps give it. */
  name: string;
  roadClass: RoadClass;
  /** The usual driving speed on the road. */
  speedKmh: number;
  /** Whether a route that avoids highways must keep off it. */
  highway: boolean;
  /** The road's line, WGS-84. */
  points: readonly LngLat[];
  /** Spans of `points` (first and last index) that cross water on a bridge. */
  bridges: ReadonlyArray<readonly [number, number]>;
}

export type RoutePolicy = 'leastTime' | 'leastDistance' | 'avoidHighways';

/** One point along a route, with how far and how long from the route's start. */
export interface RoutePoint extends LngLat {
  distanceM: number;
  timeS: number;
  /** The road driven from this point to the next (the last point repeats the one before). */
  roadId: number;
}

export interface RouteStep {
  /** What to do, worded as a navigator does ("沿文三路向东行驶800米"). */
  instruction: string;
  roadName: string;
  distanceM: number;
  durationS: number;
  /** Indexes into `Route.points`: the step runs from `first` to `last`. */
  first: number;
  last: number;
}

export interface Route {
  points: readonly RoutePoint[];
  distanceM: number;
  durationS: number;
  steps: readonly RouteStep[];
}

/** A WGS-84 box: west and east longitudes, south and north latitudes. */
export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface RoadNetwork {
  readonly roads: readonly Road[];
  /** The box the network covers. */
  readonly bounds: Box;
  /** The junctions of the network, the places a trip can start and end at. */
  readonly junctions: readonly LngLat[];
  /** The roads that pass through a box (for drawing a tile). */
  roadsIn(box: Box): readonly Road[];
  /**
   * The nearest road to a point and how far it is; `undefined` for an empty
   * network, or when no road lies within `withinM` if that is given.
   */
  nearestRoad(point: LngLat, withinM?: number): { road: Road; distanceM: number } | undefined;
  /**
   * The route between two points by a policy, both ends taken to the
   * nearest point of the network; `undefined` when an end lies farther than
   * `maxSnapM` (2000 unless given) from every road.
   */
  route(from: LngLat, to: LngLat, policy: RoutePolicy, maxSnapM?: number): Route | undefined;
  /** The route between two junctions by index. */
  routeBetween(from: number, to: number, policy: RoutePolicy): Route | undefined;
}
