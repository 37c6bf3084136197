import type { LngLat } from '../coordinates';
import { METRES_PER_DEGREE } from './geometry';
import type { Road, RoutePolicy } from './types';

/**
 * The network as a graph: junctions are nodes, and each stretch of a road
 * between two junctions is an edge that can be driven both ways. The search
 * is A* over a binary heap, with the straight line at the network's top
 * speed as its (never too high) estimate of what is left.
 */

export interface Edge {
  from: number;
  to: number;
  road: number;
  /** the stretch of `roads[road].points`, from the `from` junction's point to the `to` junction's */
  first: number;
  last: number;
  lengthM: number;
  timeS: number;
  highway: boolean;
}

/** What a search finds: the edges driven in order, and each one's direction. */
export interface Trip {
  edges: Array<{ edge: number; forward: boolean }>;
  cost: number;
}

class Heap {
  private keys = new Float64Array(1024);
  private items = new Int32Array(1024);
  size = 0;

  push(item: number, key: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
      const items = new Int32Array(this.size * 2);
      items.set(this.items);
      this.items = items;
    }
    let index = this.size;
    this.size += 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if ((this.keys[parent] ?? 0) <= key) break;
      this.keys[index] = this.keys[parent] ?? 0;
      this.items[index] = this.items[parent] ?? 0;
      index = parent;
    }
    this.keys[index] = key;
    this.items[index] = item;
  }

  /** The item of the smallest key, and that key. */
  pop(): { item: number; key: number } {
    const item = this.items[0] ?? 0;
    const key = this.keys[0] ?? 0;
    this.size -= 1;
    const lastKey = this.keys[this.size] ?? 0;
    const lastItem = this.items[this.size] ?? 0;
    let index = 0;
    for (;;) {
      const left = index * 2 + 1;
      if (left >= this.size) break;
      const right = left + 1;
      const child =
        right < this.size && (this.keys[right] ?? 0) < (this.keys[left] ?? 0) ? right : left;
      if ((this.keys[child] ?? 0) >= lastKey) break;
      this.keys[index] = this.keys[child] ?? 0;
      this.items[index] = this.items[child] ?? 0;
      index = child;
    }
    this.keys[index] = lastKey;
    this.items[index] = lastItem;
    return { item, key };
  }
}

export class Graph {
  /** for each node, the edges that touch it: `adjacency[offsets[n]]` to `adjacency[offsets[n + 1] - 1]` */
  private readonly offsets: Int32Array;
  private readonly adjacency: Int32Array;
  private readonly squeeze: number;
  private readonly topSpeed: Record<RoutePolicy, number>;
  // search state kept between searches, reset by a stamp instead of refilling
  private readonly best: Float64Array;
  private readonly via: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly settled: Uint32Array;
  private run = 0;

  constructor(
    readonly nodes: readonly LngLat[],
    readonly edges: readonly Edge[],
  ) {
    const counts = new Int32Array(nodes.length + 1);
    for (const edge of edges) {
      counts[edge.from + 1] = (counts[edge.from + 1] ?? 0) + 1;
      counts[edge.to + 1] = (counts[edge.to + 1] ?? 0) + 1;
    }
    for (let node = 0; node < nodes.length; node += 1) {
      counts[node + 1] = (counts[node + 1] ?? 0) + (counts[node] ?? 0);
    }
    this.offsets = counts;
    this.adjacency = new Int32Array(edges.length * 2);
    const filled = new Int32Array(nodes.length);
    edges.forEach((edge, id) => {
      for (const node of [edge.from, edge.to]) {
        this.adjacency[(this.offsets[node] ?? 0) + (filled[node] ?? 0)] = id;
        filled[node] = (filled[node] ?? 0) + 1;
      }
    });
    const north = nodes.reduce((most, node) => Math.max(most, Math.abs(node.latitude)), 0);
    // the squeeze of the network's northern edge keeps the estimate below the true distance
    this.squeeze = Math.cos((north * Math.PI) / 180) * 0.995;
    const fastest = (keep: (edge: Edge) => boolean) =>
      edges.reduce(
        (most, edge) => (keep(edge) ? Math.max(most, edge.lengthM / edge.timeS) : most),
        1,
      );
    this.topSpeed = {
      leastTime: fastest(() => true),
      leastDistance: 1,
      avoidHighways: fastest((edge) => !edge.highway),
    };
    this.best = new Float64Array(nodes.length);
    this.via = new Int32Array(nodes.length);
    this.stamp = new Uint32Array(nodes.length);
    this.settled = new Uint32Array(nodes.length);
  }

  allows(edge: Edge, policy: RoutePolicy): boolean {
    return policy !== 'avoidHighways' || !edge.highway;
  }

  cost(edge: Edge, policy: RoutePolicy): number {
    return policy === 'leastDistance' ? edge.lengthM : edge.timeS;
  }

  /** The cost of driving `metres` of an edge. */
  partCost(edge: Edge, metres: number, policy: RoutePolicy): number {
    if (edge.lengthM === 0) return 0;
    return this.cost(edge, policy) * (metres / edge.lengthM);
  }

  private estimate(node: number, target: LngLat, policy: RoutePolicy): number {
    const at = this.nodes[node];
    if (!at) return 0;
    const east = (target.longitude - at.longitude) * this.squeeze;
    const north = target.latitude - at.latitude;
    return (Math.hypot(east, north) * METRES_PER_DEGREE) / this.topSpeed[policy];
  }

  /**
   * The cheapest trip from a set of starting nodes (each with the cost of
   * reaching it) to a set of goal nodes (each with the cost from it to the
   * end), or undefined when no goal can be reached.
   */
  search(
    starts: ReadonlyArray<{ node: number; cost: number }>,
    goals: ReadonlyArray<{ node: number; cost: number }>,
    target: LngLat,
    policy: RoutePolicy,
  ): { node: number; cost: number; edges: Trip['edges'] } | undefined {
    this.run += 1;
    const run = this.run;
    const heap = new Heap();
    const goalCost = new Map<number, number>();
    for (const goal of goals) {
      goalCost.set(goal.node, Math.min(goal.cost, goalCost.get(goal.node) ?? Infinity));
    }
    const improve = (node: number, cost: number, via: number) => {
      if (this.stamp[node] === run && (this.best[node] ?? Infinity) <= cost) return;
      this.stamp[node] = run;
      this.best[node] = cost;
      this.via[node] = via;
      heap.push(node, cost + this.estimate(node, target, policy));
    };
    for (const start of starts) improve(start.node, start.cost, -1);
    let found: { node: number; cost: number } | undefined;
    while (heap.size > 0) {
      const { item: node, key } = heap.pop();
      if (found && key >= found.cost) break;
      if (this.settled[node] === run) continue;
      this.settled[node] = run;
      const reached = this.best[node] ?? Infinity;
      const toGoal = goalCost.get(node);
      if (toGoal !== undefined && (!found || reached + toGoal < found.cost)) {
        found = { node, cost: reached + toGoal };
      }
      const end = this.offsets[node + 1] ?? 0;
      for (let slot = this.offsets[node] ?? 0; slot < end; slot += 1) {
        const id = this.adjacency[slot] ?? 0;
        const edge = this.edges[id];
        if (!edge || !this.allows(edge, policy)) continue;
        const other = edge.from === node ? edge.to : edge.from;
        if (this.settled[other] === run) continue;
        improve(other, reached + this.cost(edge, policy), id);
      }
    }
    if (!found) return undefined;
    return { ...found, edges: this.trail(found.node) };
  }

  /** The edges of the last search that lead to a node, first edge first. */
  private trail(node: number): Trip['edges'] {
    const edges: Trip['edges'] = [];
    let at = node;
    for (let guard = 0; guard < this.nodes.length; guard += 1) {
      const id = this.via[at] ?? -1;
      const edge = this.edges[id];
      if (id < 0 || !edge) break;
      const forward = edge.to === at;
      edges.push({ edge: id, forward });
      at = forward ? edge.from : edge.to;
    }
    return edges.reverse();
  }
}

/** The edges of roads, each road's stretches between its junctions in order. */
export function edgesOf(
  roads: readonly Road[],
  stops: ReadonlyArray<readonly number[]>,
  nodes: ReadonlyArray<readonly number[]>,
  along: ReadonlyArray<Float64Array>,
): { edges: Edge[]; roadEdges: number[][] } {
  const edges: Edge[] = [];
  const roadEdges: number[][] = [];
  roads.forEach((road, id) => {
    const roadStops = stops[id] ?? [];
    const roadNodes = nodes[id] ?? [];
    const cumulative = along[id] ?? new Float64Array(0);
    const own: number[] = [];
    for (let k = 0; k + 1 < roadStops.length; k += 1) {
      const first = roadStops[k] ?? 0;
      const last = roadStops[k + 1] ?? 0;
      const lengthM = (cumulative[last] ?? 0) - (cumulative[first] ?? 0);
      own.push(edges.length);
      edges.push({
        from: roadNodes[k] ?? 0,
        to: roadNodes[k + 1] ?? 0,
        road: id,
        first,
        last,
        lengthM,
        timeS: lengthM / (road.speedKmh / 3.6),
        highway: road.highway,
      });
    }
    roadEdges.push(own);
  });
  return { edges, roadEdges };
}
