/*
 * Builds the network in memory and answers the road and route questions of `RoadNetwork` from it.
 * Junctions are numbered first, then each road is laid over a list of those numbers, which fills
 * both its drawn points and the edges used for routing. A route question snaps its ends to
 * junctions, searches the edges for the cheapest path and turns that path into points with running
 * distance and time. The junction numbers tie these steps together, so their order must not change
 * in between.
 */
import { distanceMetres, type LngLat } from '../map/coordinates';
import type { Box, Road, RoadNetwork, Route, RoutePoint, RoutePolicy } from '../map/roads/types';

/**
 * A small road network for tests: a grid of junctions near the home city,
 * east-west and north-south roads through them (one expressway), each road
 * bent a little between junctions so routes have corners inside a road too.
 */

interface Edge {
  /**
   * Index of the junction reached, in the same numbering as `junctions` and the outer list of
   * edges.
   */
  to: number;
  road: Road;
  /** the points from this junction to the next, both ends included */
  line: LngLat[];
  /**
   * Measured along the bent line, so a little more than the straight distance between the
   * junctions.
   */
  lengthM: number;
  timeS: number;
}

export interface GridOptions {
  columns?: number;
  rows?: number;
  /** the south-west junction */
  origin?: LngLat;
  /** degrees between neighbouring junctions */
  step?: number;
}

function lineLength(line: readonly LngLat[]): number {
  let length = 0;
  for (let index = 1; index < line.length; index += 1) {
    const from = line[index - 1];
    const to = line[index];
    if (from && to) length += distanceMetres(from, to);
  }
  return length;
}

/**
 * Moves the midpoint sideways by `offset` degrees: east for a north-south piece, north for an
 * east-west one, and the other way when negative.
 */
function bend(from: LngLat, to: LngLat, offset: number): LngLat {
  const middle = {
    longitude: (from.longitude + to.longitude) / 2,
    latitude: (from.latitude + to.latitude) / 2,
  };
  // Exact equality works because all junctions of a column get their longitude from the same
  // expression.
  const northward = from.longitude === to.longitude;
  return northward
    ? { ...middle, longitude: middle.longitude + offset }
    : { ...middle, latitude: middle.latitude + offset };
}

export function gridNetwork(options: GridOptions = {}): RoadNetwork {
  const columns = options.columns ?? 6;
  const rows = options.rows ?? 5;
  const origin = options.origin ?? { longitude: 120.1, latitude: 30.22 };
  const step = options.step ?? 0.012;
  const junctions: LngLat[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      junctions.push({
        longitude: origin.longitude + column * step,
        latitude: origin.latitude + row * step,
      });
    }
  }
  // Must match the row-by-row order in which the junctions were pushed: with 6 columns, column 2
  // of row 1 is 8.
  const at = (column: number, row: number) => row * columns + column;
  const roads: Road[] = [];
  const edges: Edge[][] = junctions.map(() => []);
  const addRoad = (name: string, express: boolean, indexes: number[]) => {
    // The road is pushed at the end of this function, so its id is also its index in `roads`.
    // Local speeds follow from it: id 4 gives 40 + 1 * 5 = 45 km/h.
    const id = roads.length;
    const points: LngLat[] = [];
    const road: Road = {
      id,
      name,
      roadClass: express ? 'expressway' : 'local',
      speedKmh: express ? 80 : 40 + (id % 3) * 5,
      highway: express,
      points,
      bridges: [],
    };
    indexes.forEach((index, position) => {
      const here = junctions[index];
      // At the last junction the lookup falls to index -1 and yields undefined, so the junction is
      // still added as a point but no edge leaves it forwards.
      const next = junctions[indexes[position + 1] ?? -1];
      if (!here) return;
      points.push(here);
      if (!next) return;
      // The bends alternate, the first to the south or west. With the default step the offset is
      // 0.012 * 0.04 = 0.00048 degrees, some 50 metres.
      const line = [here, bend(here, next, step * 0.04 * ((position % 2) * 2 - 1)), next];
      points.push(line[1] ?? here);
      const lengthM = lineLength(line);
      // Dividing km/h by 3.6 gives metres per second: 1,000 m at 45 km/h take 1,000 / 12.5 = 80 s.
      const timeS = lengthM / (road.speedKmh / 3.6);
      const nextIndex = indexes[position + 1] ?? index;
      edges[index]?.push({ to: nextIndex, road, line, lengthM, timeS });
      // The way back needs a copy of the line, since `reverse` works in place and would turn the
      // forward edge round too.
      edges[nextIndex]?.push({ to: index, road, line: [...line].reverse(), lengthM, timeS });
    });
    roads.push(road);
  };
  for (let row = 0; row < rows; row += 1) {
    // The middle row is the expressway: row 2 of the default five.
    const express = row === Math.floor(rows / 2);
    const indexes = Array.from({ length: columns }, (_, column) => at(column, row));
    addRoad(express ? '测试快速路' : `测试东西路${row + 1}`, express, indexes);
  }
  for (let column = 0; column < columns; column += 1) {
    const indexes = Array.from({ length: rows }, (_, row) => at(column, row));
    addRoad(`测试南北路${column + 1}`, false, indexes);
  }
  const routeBetween = (from: number, to: number, policy: RoutePolicy): Route | undefined =>
    shortestRoute(edges, from, to, policy);
  // On a tie the junction with the lower index wins; without junctions the index stays -1 at an
  // infinite distance.
  const nearestJunction = (point: LngLat) => {
    let best = { index: -1, distanceM: Infinity };
    junctions.forEach((junction, index) => {
      const distanceM = distanceMetres(point, junction);
      if (distanceM < best.distanceM) best = { index, distanceM };
    });
    return best;
  };
  const bounds: Box = {
    west: origin.longitude,
    south: origin.latitude,
    east: origin.longitude + (columns - 1) * step,
    north: origin.latitude + (rows - 1) * step,
  };
  return {
    roads,
    bounds,
    junctions,
    // A road counts as inside when at least one of its points, junction or bend, lies in the box
    // or on its border.
    roadsIn: (box) =>
      roads.filter((road) =>
        road.points.some(
          (point) =>
            point.longitude >= box.west &&
            point.longitude <= box.east &&
            point.latitude >= box.south &&
            point.latitude <= box.north,
        ),
      ),
    nearestRoad: (point) => nearestRoadTo(roads, point),
    route: (from, to, policy, maxSnapM = 2000) => {
      const start = nearestJunction(from);
      const end = nearestJunction(to);
      // Both ends must be near enough to a junction. The route then runs from junction to
      // junction, and the snapped distance is not added to it.
      if (start.distanceM > maxSnapM || end.distanceM > maxSnapM) return undefined;
      return routeBetween(start.index, end.index, policy);
    },
    routeBetween,
  };
}

/** Metres from a point to a segment, on a plane around the point. */
export function distanceToSegment(point: LngLat, from: LngLat, to: LngLat): number {
  const metresPerDegree = 111_195;
  const east = Math.cos((point.latitude * Math.PI) / 180) * metresPerDegree;
  const ax = (from.longitude - point.longitude) * east;
  const ay = (from.latitude - point.latitude) * metresPerDegree;
  const bx = (to.longitude - point.longitude) * east;
  const by = (to.latitude - point.latitude) * metresPerDegree;
  const dx = bx - ax;
  const dy = by - ay;
  const squared = dx * dx + dy * dy;
  // The point is the origin here, so `t` is the share of the segment at which it comes closest,
  // held to the segment's ends. From (-3, 4) to (9, 4) it is 36 / 144 = 0.25, which gives 4
  // metres. A segment of no length would divide by zero, hence the 0.
  const t = squared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

function nearestRoadTo(roads: readonly Road[], point: LngLat) {
  let best: { road: Road; distanceM: number } | undefined;
  for (const road of roads) {
    for (let index = 1; index < road.points.length; index += 1) {
      const from = road.points[index - 1];
      const to = road.points[index];
      if (!from || !to) continue;
      const distanceM = distanceToSegment(point, from, to);
      if (!best || distanceM < best.distanceM) best = { road, distanceM };
    }
  }
  return best;
}

function costOf(edge: Edge, policy: RoutePolicy): number {
  // An infinite cost never beats the cost already noted, so such an edge is never taken. The roads
  // left are weighed by time.
  if (policy === 'avoidHighways' && edge.road.highway) return Infinity;
  return policy === 'leastDistance' ? edge.lengthM : edge.timeS;
}

/** Dijkstra over the junctions; the grid is small enough for a plain scan of the open set. */
function shortestRoute(
  edges: readonly Edge[][],
  from: number,
  to: number,
  policy: RoutePolicy,
): Route | undefined {
  if (!edges[from] || !edges[to]) return undefined;
  const cost = edges.map(() => Infinity);
  const via: Array<Edge | undefined> = edges.map(() => undefined);
  const previous = edges.map(() => -1);
  const done = edges.map(() => false);
  cost[from] = 0;
  for (;;) {
    let here = -1;
    cost.forEach((value, index) => {
      if (!done[index] && value < Infinity && (here < 0 || value < (cost[here] ?? Infinity))) {
        here = index;
      }
    });
    // Costs are never negative, so the target's cost is final once it is the cheapest open
    // junction. A negative index means nothing more can be reached.
    if (here < 0 || here === to) break;
    done[here] = true;
    for (const edge of edges[here] ?? []) {
      const total = (cost[here] ?? Infinity) + costOf(edge, policy);
      if (total < (cost[edge.to] ?? Infinity)) {
        cost[edge.to] = total;
        via[edge.to] = edge;
        previous[edge.to] = here;
      }
    }
  }
  // Happens, for example, on a grid of one row under `avoidHighways`, where the expressway is the
  // sole link between columns.
  if ((cost[to] ?? Infinity) === Infinity) return undefined;
  const path: Edge[] = [];
  // Walks back from the target, putting each edge in front so the path reads from the start. Equal
  // ends leave it empty.
  for (let at = to; at !== from; at = previous[at] ?? from) {
    const edge = via[at];
    if (edge) path.unshift(edge);
  }
  return routeAlong(path, edges[from]?.[0]?.line[0]);
}

function routeAlong(path: readonly Edge[], start: LngLat | undefined): Route {
  const points: RoutePoint[] = [];
  let distanceM = 0;
  let timeS = 0;
  const first = path[0]?.line[0] ?? start;
  if (first) points.push({ ...first, distanceM: 0, timeS: 0, roadId: path[0]?.road.id ?? 0 });
  for (const edge of path) {
    // The edge's own speed splits its time over the pieces by length, so they add up to `timeS`
    // again.
    const speed = edge.lengthM / edge.timeS;
    for (let index = 1; index < edge.line.length; index += 1) {
      const from = edge.line[index - 1];
      const to = edge.line[index];
      if (!from || !to) continue;
      const length = distanceMetres(from, to);
      distanceM += length;
      timeS += length / speed;
      const last = points.at(-1);
      // A point carries the id of the road that leaves it, so a junction where the route turns is
      // relabelled with the next road. The final point keeps the road it was reached by.
      if (last) last.roadId = edge.road.id;
      points.push({ ...to, distanceM, timeS, roadId: edge.road.id });
    }
  }
  const steps = path.length
    ? [
        {
          instruction: '测试路线',
          roadName: path[0]?.road.name ?? '',
          distanceM,
          durationS: timeS,
          first: 0,
          last: points.length - 1,
        },
      ]
    : [];
  return { points, distanceM, durationS: timeS, steps };
}
