/*
 * Builds the road network and answers questions on it. Planned roads are cut to land and joined at
 * junctions, and what does not hang together is dropped. The class then numbers the remaining
 * roads and junctions and derives the distances along each road, the graph and two spatial
 * indexes, which its methods only read afterwards. A trip is snapped to roads, searched for in the
 * graph, turned into stretches of road and laid out as timed points. Road ids, junction numbers
 * and edge ids are positions in arrays, so their order must agree throughout.
 */
import type { LngLat } from '../coordinates';
import { metresBetween } from './geometry';
import { edgesOf, Graph, type Edge, type Trip } from './graph';
import { joinRoads, type Joined, type JoinableRoad } from './junctions';
import { CROSSINGS, planRoads, type PlannedStreet, type RoadDraft } from './layout';
import { keepOnLand, type Land } from './onLand';
import { seededRandom } from './random';
import { RoadIndex, SNAP_CELL_DEGREES, type Snap } from './roadIndex';
import { routeSteps } from './steps';
import type { Box, Road, Route, RoutePoint, RoutePolicy, RoadNetwork } from './types';

/**
 * The demo road network: planned from a seed, kept on land, joined at its
 * junctions, and reduced to its largest connected part (so every junction
 * can reach every other, with or without the expressways).
 */

export interface NetworkPlan {
  seed: number;
  /** the gazetteer's streets in WGS-84; the network's arterials follow them and carry their names */
  streets: readonly PlannedStreet[];
  land: Land;
}

/**
 * How far, in metres, the end of a trip may lie from a road when the caller sets no limit.
 */
const DEFAULT_SNAP_M = 2000;

type PieceRoad = JoinableRoad & Omit<RoadDraft, 'points'>;

function landPieces(plan: NetworkPlan): PieceRoad[] {
  // Each call starts a new generator from the seed and only the planning draws from it, so the
  // same plan gives the same drafts.
  const drafts = planRoads(plan.streets, seededRandom(plan.seed));
  // The piece is spread last so that its points replace the draft's, while name, class and speed
  // stay. One draft may give several pieces, or none.
  return drafts.flatMap((draft) =>
    keepOnLand(draft, plan.land, CROSSINGS).map((piece) => ({ ...draft, ...piece })),
  );
}

/**
 * Groups of nodes that are connected, kept as trees in one array: a node that is its own parent
 * stands for its group.
 */
class UnionFind {
  private readonly parent: Int32Array;

  constructor(size: number) {
    this.parent = Int32Array.from({ length: size }, (_, index) => index);
  }

  /**
   * Walks up to the root, then goes over the same path again and hangs each node on the root
   * directly. With parents 3 to 2 to 1, `find(3)` gives 1 and leaves both 3 and 2 pointing at 1,
   * so later look-ups are short.
   */
  find(node: number): number {
    let root = node;
    while ((this.parent[root] ?? root) !== root) root = this.parent[root] ?? root;
    let at = node;
    while (at !== root) {
      // Read before the parent is overwritten, or the rest of the path would be lost.
      const next = this.parent[at] ?? root;
      this.parent[at] = root;
      at = next;
    }
    return root;
  }

  /**
   * Hangs one root under the other. For two nodes already in one group it writes the root to
   * itself and changes nothing.
   */
  join(a: number, b: number): void {
    this.parent[this.find(a)] = this.find(b);
  }
}

/**
 * The roads of the largest part that ordinary roads connect, and the
 * expressways that reach it: a stray street cut off by water, or an
 * expressway end that meets nothing, is left out.
 */
function connected(joined: Joined<PieceRoad>): Joined<PieceRoad>['roads'] {
  const count = joined.junctions.length;
  const ordinary = new UnionFind(count);
  for (const road of joined.roads) {
    // Expressways are left out of this first grouping, so that the part chosen holds together
    // without them.
    if (road.road.highway) continue;
    for (let k = 1; k < road.nodes.length; k += 1)
      ordinary.join(road.nodes[k - 1] ?? 0, road.nodes[k] ?? 0);
  }
  const lengthByPart = new Map<number, number>();
  for (const road of joined.roads) {
    if (road.road.highway) continue;
    const part = ordinary.find(road.nodes[0] ?? 0);
    // A part's size is its number of points, not metres or roads: two roads of 30 and 12 points
    // count as 42.
    lengthByPart.set(part, (lengthByPart.get(part) ?? 0) + road.points.length);
  }
  // Stays at -1 when there is no ordinary road. No node has that root, so nothing is kept and the
  // result is empty.
  let main = -1;
  let mainSize = -1;
  for (const [part, size] of lengthByPart) {
    // Strictly greater, so of two parts of equal size the one met first wins and the choice is
    // repeatable.
    if (size > mainSize) {
      main = part;
      mainSize = size;
    }
  }
  const inMain = (node: number) => ordinary.find(node) === main;
  // One node is enough to test, since the loop above put a road's nodes in one group.
  const ordinaryRoads = joined.roads.filter(
    (road) => !road.road.highway && inMain(road.nodes[0] ?? 0),
  );
  // an expressway joins the network where one of its junctions is an ordinary road's
  const everything = new UnionFind(count);
  // Groups again with all roads, so an expressway that reaches the main part only by way of other
  // expressways is kept too.
  for (const road of joined.roads) {
    for (let k = 1; k < road.nodes.length; k += 1)
      everything.join(road.nodes[k - 1] ?? 0, road.nodes[k] ?? 0);
  }
  const anchor = ordinaryRoads[0]?.nodes[0];
  const reachesMain = (node: number) =>
    anchor !== undefined && everything.find(node) === everything.find(anchor);
  const highways = joined.roads.filter(
    (road) => road.road.highway && reachesMain(road.nodes[0] ?? 0),
  );
  // The order matters: a road's position here becomes its id, so expressways take the lowest ids.
  return [...highways, ...ordinaryRoads];
}

/** Spans of points on bridges, from the per-segment flags. */
function bridgeSpans(bridged: readonly boolean[]): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  // Neighbouring flagged segments grow one span. Flags on segments 1, 2 and 4 give [1, 3] and [4,
  // 5], where the numbers are points and both banks are included.
  bridged.forEach((onBridge, segment) => {
    if (!onBridge) return;
    const last = spans[spans.length - 1];
    if (last && last[1] === segment) last[1] = segment + 1;
    else spans.push([segment, segment + 1]);
  });
  return spans;
}

/**
 * Metres from the road's start to each of its points: legs of 30 and 50 give 0, 30, 80. The values
 * never fall, which the binary searches below rely on.
 */
function cumulative(points: readonly LngLat[]): Float64Array {
  const along = new Float64Array(points.length);
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1];
    const b = points[index];
    along[index] = (along[index - 1] ?? 0) + (a && b ? metresBetween(a, b) : 0);
  }
  return along;
}

function boundsOf(roads: readonly Road[]): Box {
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const road of roads) {
    for (const { longitude, latitude } of road.points) {
      box.west = Math.min(box.west, longitude);
      box.east = Math.max(box.east, longitude);
      box.south = Math.min(box.south, latitude);
      box.north = Math.max(box.north, latitude);
    }
  }
  // Without roads the box would stay at its infinities, so an empty one at zero is given instead.
  return roads.length > 0 ? box : { west: 0, south: 0, east: 0, north: 0 };
}

/** A stretch of one road to drive, from one distance along it to another. */
interface Piece {
  /**
   * `fromM` greater than `toM` means that the road is driven against the order of its points.
   */
  road: number;
  fromM: number;
  toM: number;
}

class Network implements RoadNetwork {
  readonly roads: Road[];
  readonly bounds: Box;
  readonly junctions: LngLat[];
  /**
   * Indexed by road id, then by point: the metres from the start of that road.
   */
  private readonly along: Float64Array[];
  private readonly graph: Graph;
  /**
   * For each road id, its edges' numbers in the graph, in order along the road; `edgeAt` searches
   * them by halves.
   */
  private readonly roadEdges: number[][];
  /**
   * Both indexes hold the same roads and differ in cell size: this one answers boxes, the other
   * finds nearest points.
   */
  private readonly index: RoadIndex;
  private readonly snaps: RoadIndex;

  constructor(kept: Joined<PieceRoad>['roads'], positions: readonly LngLat[]) {
    // junctions on an ordinary road come first: those are the ones a trip may start at
    const touchesOrdinary = new Uint8Array(positions.length);
    for (const road of kept) {
      if (!road.road.highway) for (const node of road.nodes) touchesOrdinary[node] = 1;
    }
    // Junctions of roads that were dropped are still among the positions, so only those a kept
    // road uses get a number.
    const used = new Uint8Array(positions.length);
    for (const road of kept) for (const node of road.nodes) used[node] = 1;
    const order = [...positions.keys()].filter((node) => used[node]);
    // Ties go by the old number, which keeps the order fixed. With 2 and 5 on ordinary roads and 1
    // on an expressway only, the order is 2, 5, 1.
    order.sort((a, b) => (touchesOrdinary[b] ?? 0) - (touchesOrdinary[a] ?? 0) || a - b);
    const renumbered = new Int32Array(positions.length);
    order.forEach((node, index) => (renumbered[node] = index));
    const nodes = order.map((node) => positions[node] ?? { longitude: 0, latitude: 0 });
    // The ordinary ones were sorted to the front, so this keeps a leading run of the nodes and
    // junction i is also node i of the graph. `routeBetween` depends on that.
    this.junctions = nodes.filter((_, index) => touchesOrdinary[order[index] ?? 0]);

    this.roads = kept.map((road, id) => ({
      id,
      name: road.road.name,
      roadClass: road.road.roadClass,
      speedKmh: road.road.speedKmh,
      highway: road.road.highway,
      points: road.points,
      bridges: bridgeSpans(road.bridged),
    }));
    // Must come before the edges, whose lengths are taken along the roads.
    this.along = this.roads.map((road) => cumulative(road.points));
    const { edges, roadEdges } = edgesOf(
      this.roads,
      kept.map((road) => road.stops),
      kept.map((road) => road.nodes.map((node) => renumbered[node] ?? 0)),
      this.along,
    );
    this.graph = new Graph(nodes, edges);
    this.roadEdges = roadEdges;
    this.bounds = boundsOf(this.roads);
    this.index = new RoadIndex(this.roads, this.bounds);
    this.snaps = new RoadIndex(this.roads, this.bounds, SNAP_CELL_DEGREES);
  }

  roadsIn(box: Box): readonly Road[] {
    return this.index.roadsIn(box);
  }

  nearestRoad(point: LngLat, withinM?: number): { road: Road; distanceM: number } | undefined {
    // A caller's limit is final: nothing within it means undefined, with no wider search.
    if (withinM !== undefined) {
      const snap = this.snaps.nearest(point, withinM);
      return snap && { road: snap.road, distanceM: snap.distanceM };
    }
    // Tries a small radius first and widens only when it finds nothing.
    for (const limit of [2_000, 50_000]) {
      const snap = this.snaps.nearest(point, limit);
      if (snap) return { road: snap.road, distanceM: snap.distanceM };
    }
    // Beyond both radii the distance is to the nearest corner, not to the nearest place on a
    // segment. The result is undefined only when there are no road points.
    let best: { road: Road; distanceM: number } | undefined;
    for (const road of this.roads) {
      for (const corner of road.points) {
        const distanceM = metresBetween(point, corner);
        if (!best || distanceM < best.distanceM) best = { road, distanceM };
      }
    }
    return best;
  }

  /** The edge a snapped point lies on, and how far along the road the point is. */
  private edgeAt(snap: Snap): { edge: Edge; id: number; atM: number } | undefined {
    const along = this.along[snap.road.id];
    const ids = this.roadEdges[snap.road.id] ?? [];
    if (!along) return undefined;
    const start = along[snap.segment] ?? 0;
    // Interpolates within the segment: from 120 m to 180 m, a share of 0.25 gives 135 m.
    const atM = start + snap.share * ((along[snap.segment + 1] ?? start) - start);
    // Finds the last edge that starts at or before the segment. With edges starting at points 0, 4
    // and 9, segment 6 falls to the second.
    let low = 0;
    let high = ids.length - 1;
    while (low < high) {
      // Rounded up, because with two candidates left a middle rounded down would equal `low` and
      // the loop would not end.
      const middle = (low + high + 1) >> 1;
      const edge = this.graph.edges[ids[middle] ?? 0];
      if (edge && edge.first <= snap.segment) low = middle;
      else high = middle - 1;
    }
    const id = ids[low];
    const edge = id === undefined ? undefined : this.graph.edges[id];
    return edge && id !== undefined ? { edge, id, atM } : undefined;
  }

  /**
   * Where one end of an edge lies along its road, in metres. A node that is not the edge's `from`
   * is taken to be its `to`.
   */
  private edgeStart(edge: Edge, node: number): number {
    const along = this.along[edge.road];
    return (edge.from === node ? along?.[edge.first] : along?.[edge.last]) ?? 0;
  }

  route(
    from: LngLat,
    to: LngLat,
    policy: RoutePolicy,
    maxSnapM = DEFAULT_SNAP_M,
  ): Route | undefined {
    // Applied when snapping, so a trip that avoids expressways also starts and ends on an ordinary
    // road, even with an expressway nearer.
    const accept = (road: Road) => policy !== 'avoidHighways' || !road.highway;
    const startSnap = this.snaps.nearest(from, maxSnapM, accept);
    const endSnap = this.snaps.nearest(to, maxSnapM, accept);
    const start = startSnap && this.edgeAt(startSnap);
    const end = endSnap && this.edgeAt(endSnap);
    if (!start || !end) return undefined;
    const graph = this.graph;
    const fromStartOfEdge = (spot: { edge: Edge; atM: number }) =>
      spot.atM - (this.along[spot.edge.road]?.[spot.edge.first] ?? 0);
    const startOffset = fromStartOfEdge(start);
    const endOffset = fromStartOfEdge(end);
    // A trip may leave its first edge by either end and enter its last by either end. Each choice
    // carries the cost of the part of the edge driven, so the search weighs them together.
    const found = graph.search(
      [
        { node: start.edge.from, cost: graph.partCost(start.edge, startOffset, policy) },
        {
          node: start.edge.to,
          cost: graph.partCost(start.edge, start.edge.lengthM - startOffset, policy),
        },
      ],
      [
        { node: end.edge.from, cost: graph.partCost(end.edge, endOffset, policy) },
        { node: end.edge.to, cost: graph.partCost(end.edge, end.edge.lengthM - endOffset, policy) },
      ],
      endSnap.point,
      policy,
    );
    // The search goes only through nodes and cannot see a drive within one edge. From 40 m to 100
    // m along an edge that is 60 m, while going back to its start and out again would be 140 m. A
    // tie goes to the direct way.
    const direct =
      start.id === end.id
        ? graph.partCost(start.edge, Math.abs(endOffset - startOffset), policy)
        : Infinity;
    if (direct <= (found?.cost ?? Infinity)) {
      return this.assemble(
        [{ road: start.edge.road, fromM: start.atM, toM: end.atM }],
        startSnap.road.id,
      );
    }
    if (!found) return undefined;
    // The node where the trip leaves its first edge. With no whole edge in between, that is also
    // the node where it enters the last.
    const firstNode = this.tripStart(found.edges, found.node);
    const pieces: Piece[] = [
      { road: start.edge.road, fromM: start.atM, toM: this.edgeStart(start.edge, firstNode) },
      ...this.tripPieces(found.edges),
      { road: end.edge.road, fromM: this.edgeStart(end.edge, found.node), toM: end.atM },
    ];
    return this.assemble(pieces, startSnap.road.id);
  }

  routeBetween(from: number, to: number, policy: RoutePolicy): Route | undefined {
    const target = this.junctions[to];
    // Numbers below 0 or past the end find no junction and give no route.
    if (!this.junctions[from] || !target) return undefined;
    const found = this.graph.search(
      [{ node: from, cost: 0 }],
      [{ node: to, cost: 0 }],
      target,
      policy,
    );
    if (!found) return undefined;
    // Gives the starting point a road. It matters when both junctions are the same, as there are
    // then no pieces to take one from.
    const touching = this.graph.edges.find((edge) => edge.from === from || edge.to === from);
    return this.assemble(this.tripPieces(found.edges), touching?.road ?? 0, this.junctions[from]);
  }

  private tripStart(edges: Trip['edges'], fallback: number): number {
    const first = edges[0];
    const edge = first && this.graph.edges[first.edge];
    if (!first || !edge) return fallback;
    // An edge driven forward is entered at its `from`, otherwise at its `to`.
    return first.forward ? edge.from : edge.to;
  }

  private tripPieces(edges: Trip['edges']): Piece[] {
    return edges.flatMap(({ edge: id, forward }) => {
      const edge = this.graph.edges[id];
      const along = edge && this.along[edge.road];
      if (!edge || !along) return [];
      const first = along[edge.first] ?? 0;
      const last = along[edge.last] ?? 0;
      return [{ road: edge.road, fromM: forward ? first : last, toM: forward ? last : first }];
    });
  }

  /** The point `metres` along a road. */
  private pointAlong(road: number, metres: number): LngLat {
    const along = this.along[road] ?? new Float64Array(0);
    const points = this.roads[road]?.points ?? [];
    let low = 0;
    // Stops at the last segment, so a distance past the road's end is still measured there and
    // held to its end by the share below.
    let high = Math.max(0, points.length - 2);
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((along[middle] ?? 0) <= metres) low = middle;
      else high = middle - 1;
    }
    const a = points[low];
    const b = points[low + 1] ?? a;
    if (!a || !b) return { longitude: 0, latitude: 0 };
    const span = (along[low + 1] ?? 0) - (along[low] ?? 0);
    const share = span > 0 ? Math.min(1, Math.max(0, (metres - (along[low] ?? 0)) / span)) : 0;
    return {
      longitude: a.longitude + share * (b.longitude - a.longitude),
      latitude: a.latitude + share * (b.latitude - a.latitude),
    };
  }

  /** The corners of a piece in driving order, its ends included. */
  private pieceCorners(piece: Piece): LngLat[] {
    const along = this.along[piece.road] ?? new Float64Array(0);
    const points = this.roads[piece.road]?.points ?? [];
    const corners = [this.pointAlong(piece.road, piece.fromM)];
    const forward = piece.toM >= piece.fromM;
    const low = Math.min(piece.fromM, piece.toM);
    const high = Math.max(piece.fromM, piece.toM);
    const inside: LngLat[] = [];
    points.forEach((point, index) => {
      const at = along[index] ?? 0;
      // Strictly between the two ends, which are added on their own; otherwise a piece that ends
      // on a corner would hold it twice.
      if (at > low && at < high) inside.push(point);
    });
    corners.push(...(forward ? inside : inside.reverse()), this.pointAlong(piece.road, piece.toM));
    return corners;
  }

  /**
   * Lays the pieces end to end as points with running distance and time. The road noted at a point
   * is the one driven when leaving it.
   */
  private assemble(pieces: readonly Piece[], startRoad: number, origin?: LngLat): Route {
    const points: RoutePoint[] = [];
    const add = (corner: LngLat, roadId: number) => {
      const last = points[points.length - 1];
      // Where two pieces meet, the shared point is kept once and takes the road of the next piece,
      // so the leg after it gets that road's speed and name.
      if (last && last.longitude === corner.longitude && last.latitude === corner.latitude) {
        last.roadId = roadId;
        return;
      }
      const distanceM = last ? last.distanceM + metresBetween(last, corner) : 0;
      // The leg is driven on the road noted at its first point: 250 m at 90 km/h is 25 m/s, so 10
      // s.
      const speed = last ? (this.roads[last.roadId]?.speedKmh ?? 1) / 3.6 : 1;
      const timeS = last ? last.timeS + (distanceM - last.distanceM) / speed : 0;
      points.push({
        longitude: corner.longitude,
        latitude: corner.latitude,
        distanceM,
        timeS,
        roadId,
      });
    };
    if (origin) add(origin, startRoad);
    for (const piece of pieces) {
      // A trip that starts or ends exactly at a node has a piece of no length there. Adding it
      // would note a road that is not driven.
      if (piece.fromM === piece.toM) continue;
      for (const corner of this.pieceCorners(piece)) add(corner, piece.road);
    }
    // Reached when nothing was driven and no origin was given; the route is then one point with no
    // distance or time.
    if (points.length === 0) add(this.pointAlong(startRoad, pieces[0]?.fromM ?? 0), startRoad);
    // the last point has no road of its own: it repeats the one before
    const last = points[points.length - 1];
    const before = points[points.length - 2];
    if (last && before) last.roadId = before.roadId;
    return {
      points,
      distanceM: last?.distanceM ?? 0,
      durationS: last?.timeS ?? 0,
      steps: routeSteps(points, (roadId) => this.roads[roadId]?.name ?? ''),
    };
  }
}

export function buildNetwork(plan: NetworkPlan): RoadNetwork {
  const joined = joinRoads(landPieces(plan));
  // Gets the full list of positions even though roads were dropped, because the roads' node
  // numbers still refer to it; the constructor renumbers them.
  return new Network(connected(joined), joined.junctions);
}
