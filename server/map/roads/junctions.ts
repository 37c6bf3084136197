import type { LngLat } from '../coordinates';
import { metresBetween, toLngLat, toXy, type Xy } from './geometry';
import type { LandPiece } from './onLand';
import type { RoadClass } from './types';

/**
 * Where the planned roads meet. Two roads that cross get a junction, except
 * where an expressway passes over a local street, and nothing meets on a
 * bridge; a road that ends on another joins it there. Junctions closer than
 * a few metres are one junction. Each road then carries its junctions as
 * points of its own line.
 */

export interface JoinableRoad extends LandPiece {
  roadClass: RoadClass;
  trimEnds: boolean;
}

/** A road with its junctions: `nodes[k]` stands at `points[stops[k]]`. */
export interface JoinedRoad<R extends JoinableRoad> {
  road: R;
  points: LngLat[];
  bridged: boolean[];
  stops: number[];
  nodes: number[];
}

const CELL_M = 250;
const SAME_JUNCTION_M = 4;
const TOUCH_M = 6;
/** A trimmed road's ends past its outer junctions shorter than this are overhang. */
const OVERHANG_M = 420;

interface Cut {
  segment: number;
  share: number;
  node: number;
}

function meets(a: RoadClass, b: RoadClass): boolean {
  return !((a === 'expressway' && b === 'local') || (a === 'local' && b === 'expressway'));
}

class Junctions {
  readonly positions: Xy[] = [];
  private readonly cells = new Map<string, number[]>();

  /** The junction at a point: an existing one within a few metres, or a new one. */
  at(point: Xy): number {
    const column = Math.floor(point.x / SAME_JUNCTION_M);
    const row = Math.floor(point.y / SAME_JUNCTION_M);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const node of this.cells.get(`${column + dx},${row + dy}`) ?? []) {
          const position = this.positions[node];
          if (
            position &&
            Math.hypot(position.x - point.x, position.y - point.y) <= SAME_JUNCTION_M
          ) {
            return node;
          }
        }
      }
    }
    const node = this.positions.length;
    this.positions.push(point);
    const key = `${column},${row}`;
    const list = this.cells.get(key);
    if (list) list.push(node);
    else this.cells.set(key, [node]);
    return node;
  }
}

interface Segment {
  road: number;
  index: number;
  a: Xy;
  b: Xy;
}

function crossing(s: Segment, t: Segment): { share: number; other: number; point: Xy } | undefined {
  const rx = s.b.x - s.a.x;
  const ry = s.b.y - s.a.y;
  const qx = t.b.x - t.a.x;
  const qy = t.b.y - t.a.y;
  const denominator = rx * qy - ry * qx;
  if (denominator === 0) return undefined;
  const ex = t.a.x - s.a.x;
  const ey = t.a.y - s.a.y;
  const share = (ex * qy - ey * qx) / denominator;
  const other = (ex * ry - ey * rx) / denominator;
  if (share < 0 || share > 1 || other < 0 || other > 1) return undefined;
  return { share, other, point: { x: s.a.x + share * rx, y: s.a.y + share * ry } };
}

function nearestOn(point: Xy, segment: Segment): { share: number; distance: number } {
  const dx = segment.b.x - segment.a.x;
  const dy = segment.b.y - segment.a.y;
  const span = dx * dx + dy * dy;
  const raw = span === 0 ? 0 : ((point.x - segment.a.x) * dx + (point.y - segment.a.y) * dy) / span;
  const share = Math.max(0, Math.min(1, raw));
  const distance = Math.hypot(
    segment.a.x + share * dx - point.x,
    segment.a.y + share * dy - point.y,
  );
  return { share, distance };
}

function segmentGrid(
  lines: readonly Xy[][],
  roads: readonly JoinableRoad[],
): Map<string, Segment[]> {
  const grid = new Map<string, Segment[]>();
  lines.forEach((line, road) => {
    for (let index = 0; index + 1 < line.length; index += 1) {
      if (roads[road]?.bridged[index]) continue;
      const a = line[index];
      const b = line[index + 1];
      if (!a || !b) continue;
      const segment = { road, index, a, b };
      const firstColumn = Math.floor(Math.min(a.x, b.x) / CELL_M);
      const lastColumn = Math.floor(Math.max(a.x, b.x) / CELL_M);
      const firstRow = Math.floor(Math.min(a.y, b.y) / CELL_M);
      const lastRow = Math.floor(Math.max(a.y, b.y) / CELL_M);
      for (let column = firstColumn; column <= lastColumn; column += 1) {
        for (let row = firstRow; row <= lastRow; row += 1) {
          const key = `${column},${row}`;
          const list = grid.get(key);
          if (list) list.push(segment);
          else grid.set(key, [segment]);
        }
      }
    }
  });
  return grid;
}

function findCuts(
  lines: readonly Xy[][],
  roads: readonly JoinableRoad[],
  junctions: Junctions,
): Cut[][] {
  const cuts: Cut[][] = lines.map(() => []);
  const grid = segmentGrid(lines, roads);
  const cellOf = (point: Xy) => `${Math.floor(point.x / CELL_M)},${Math.floor(point.y / CELL_M)}`;
  for (const [key, segments] of grid) {
    for (let first = 0; first < segments.length; first += 1) {
      const s = segments[first];
      if (!s) continue;
      for (let second = first + 1; second < segments.length; second += 1) {
        const t = segments[second];
        if (!t || t.road === s.road) continue;
        if (!meets(roads[s.road]?.roadClass ?? 'local', roads[t.road]?.roadClass ?? 'local'))
          continue;
        const hit = crossing(s, t);
        // each crossing is taken in the one cell that holds its point
        if (!hit || cellOf(hit.point) !== key) continue;
        const node = junctions.at(hit.point);
        cuts[s.road]?.push({ segment: s.index, share: hit.share, node });
        cuts[t.road]?.push({ segment: t.index, share: hit.other, node });
      }
    }
  }
  // a road that ends on (or just short of) another joins it there
  lines.forEach((line, road) => {
    const kind = roads[road]?.roadClass ?? 'local';
    for (const end of [line[0], line[line.length - 1]]) {
      if (!end) continue;
      let best: { segment: Segment; share: number; distance: number } | undefined;
      for (let dx = -1; dx <= 1; dx += 1) {
        for (let dy = -1; dy <= 1; dy += 1) {
          const key = `${Math.floor(end.x / CELL_M) + dx},${Math.floor(end.y / CELL_M) + dy}`;
          for (const segment of grid.get(key) ?? []) {
            if (segment.road === road || !meets(kind, roads[segment.road]?.roadClass ?? 'local'))
              continue;
            const near = nearestOn(end, segment);
            if (near.distance <= TOUCH_M && (!best || near.distance < best.distance))
              best = { segment, ...near };
          }
        }
      }
      if (!best) continue;
      const { segment, share } = best;
      const node = junctions.at({
        x: segment.a.x + share * (segment.b.x - segment.a.x),
        y: segment.a.y + share * (segment.b.y - segment.a.y),
      });
      cuts[segment.road]?.push({ segment: segment.index, share, node });
      const own =
        end === line[0] ? { segment: 0, share: 0 } : { segment: line.length - 2, share: 1 };
      cuts[road]?.push({ ...own, node });
    }
  });
  return cuts;
}

/** The road's line with its junctions put in as points of their own. */
function withStops<R extends JoinableRoad>(
  road: R,
  line: readonly Xy[],
  cuts: Cut[],
  positions: readonly Xy[],
): JoinedRoad<R> {
  const sorted = [...cuts].sort((a, b) => a.segment - b.segment || a.share - b.share);
  const points: Xy[] = [];
  const bridged: boolean[] = [];
  const stops: number[] = [];
  const nodes: number[] = [];
  const addPoint = (point: Xy, bridge: boolean) => {
    const last = points[points.length - 1];
    if (last && Math.hypot(last.x - point.x, last.y - point.y) < 0.5) return points.length - 1;
    if (points.length > 0) bridged.push(bridge);
    points.push(point);
    return points.length - 1;
  };
  // a junction takes the place of a point within half a metre before it: the road must pass
  // through the junction itself, where the routes over it begin and end
  const addJunction = (position: Xy, bridge: boolean) => {
    const lastIndex = points.length - 1;
    const last = points[lastIndex];
    if (!last || Math.hypot(last.x - position.x, last.y - position.y) >= 0.5) {
      return addPoint(position, bridge);
    }
    points[lastIndex] = position;
    return lastIndex;
  };
  const addStop = (index: number, node: number) => {
    if (nodes[nodes.length - 1] === node) return;
    stops.push(index);
    nodes.push(node);
  };
  let next = 0;
  line.forEach((point, index) => {
    const bridge = index > 0 && (road.bridged[index - 1] ?? false);
    // cuts at share 1 of the segment before this point land on it
    while (sorted[next] && (sorted[next]?.segment ?? 0) < index) {
      const cut = sorted[next];
      next += 1;
      if (!cut) continue;
      const position = positions[cut.node];
      if (position) addStop(addJunction(position, bridge), cut.node);
    }
    addPoint(point, bridge);
  });
  while (sorted[next]) {
    const cut = sorted[next];
    next += 1;
    const position = cut && positions[cut.node];
    if (cut && position) addStop(addJunction(position, false), cut.node);
  }
  return { road, points: points.map(toLngLat), bridged, stops, nodes };
}

function lengthBetween(points: readonly LngLat[], from: number, to: number): number {
  let total = 0;
  for (let index = from + 1; index <= to; index += 1) {
    const a = points[index - 1];
    const b = points[index];
    if (a && b) total += metresBetween(a, b);
  }
  return total;
}

/** Cuts the overhang off a road whose ends are only there to reach the roads across. */
function trimmed<R extends JoinableRoad>(joined: JoinedRoad<R>): JoinedRoad<R> | undefined {
  if (!joined.road.trimEnds) return joined;
  const firstStop = joined.stops[0];
  const lastStop = joined.stops[joined.stops.length - 1];
  if (firstStop === undefined || lastStop === undefined || firstStop === lastStop) return undefined;
  const last = joined.points.length - 1;
  const from = lengthBetween(joined.points, 0, firstStop) < OVERHANG_M ? firstStop : 0;
  const to = lengthBetween(joined.points, lastStop, last) < OVERHANG_M ? lastStop : last;
  return {
    road: joined.road,
    points: joined.points.slice(from, to + 1),
    bridged: joined.bridged.slice(from, to),
    stops: joined.stops.map((stop) => stop - from),
    nodes: joined.nodes,
  };
}

/**
 * The road with a junction at each end: the one standing there already, or a
 * new dead end. An end a few metres short of a junction is cut back to it.
 */
function withEnds<R extends JoinableRoad>(
  joined: JoinedRoad<R>,
  junctions: Junctions,
): JoinedRoad<R> {
  let { points, bridged, stops, nodes } = joined;
  const first = points[0];
  if (first && stops[0] !== 0) {
    const node = junctions.at(toXy(first));
    if (node === nodes[0] && stops[0] !== undefined) {
      const from = stops[0];
      points = points.slice(from);
      bridged = bridged.slice(from);
      stops = stops.map((stop) => stop - from);
    } else {
      stops = [0, ...stops];
      nodes = [node, ...nodes];
    }
  }
  const lastIndex = points.length - 1;
  const last = points[lastIndex];
  const lastStop = stops[stops.length - 1];
  if (last && lastStop !== lastIndex) {
    const node = junctions.at(toXy(last));
    if (node === nodes[nodes.length - 1] && lastStop !== undefined) {
      points = points.slice(0, lastStop + 1);
      bridged = bridged.slice(0, lastStop);
    } else {
      stops = [...stops, lastIndex];
      nodes = [...nodes, node];
    }
  }
  return { road: joined.road, points, bridged, stops, nodes };
}

export interface Joined<R extends JoinableRoad> {
  roads: JoinedRoad<R>[];
  /** where each junction stands */
  junctions: LngLat[];
}

/**
 * The roads with their junctions; every road's first and last point is a
 * junction too (a dead end is a junction of one road).
 */
export function joinRoads<R extends JoinableRoad>(roads: readonly R[]): Joined<R> {
  const lines = roads.map((road) => road.points.map(toXy));
  const junctions = new Junctions();
  const cuts = findCuts(lines, roads, junctions);
  const joined: JoinedRoad<R>[] = [];
  roads.forEach((road, index) => {
    const line = lines[index] ?? [];
    const kept = trimmed(withStops(road, line, cuts[index] ?? [], junctions.positions));
    if (!kept || kept.points.length < 2) return;
    const ended = withEnds(kept, junctions);
    if (ended.points.length >= 2 && ended.nodes.length >= 2) joined.push(ended);
  });
  return { roads: joined, junctions: junctions.positions.map(toLngLat) };
}
