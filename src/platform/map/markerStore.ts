import type { WebMarker } from './marker';

/** Room for this many markers before a store first grows; it grows four times over each time. */
const FIRST_CAPACITY = 1024;
const GROWTH = 4;
/** Markers handed to the engine at once when a group joins (well within its limit on arguments). */
const SLICE = 4096;

/**
 * The points and turns of a map's markers in typed arrays, by each marker's
 * place in the store: a screen may hold ten thousand markers, and a refresh
 * that moves them all then writes numbers in place instead of making
 * objects, and the clusterer's index reads them without visiting each
 * marker's fields.
 */
export class MarkerStore {
  /** Longitude and latitude (BD-09) of each place, side by side. */
  points: Float64Array;
  /** Clockwise turn in degrees of each place. */
  turns: Float64Array;
  /** The marker at each place. */
  markers: WebMarker[] = [];

  constructor(capacity = FIRST_CAPACITY) {
    this.points = new Float64Array(Math.max(1, capacity) * 2);
    this.turns = new Float64Array(Math.max(1, capacity));
  }

  get size(): number {
    return this.markers.length;
  }

  /** Takes a marker in at the next place; answers the place. */
  add(marker: WebMarker, longitude: number, latitude: number, turn: number): number {
    const at = this.markers.length;
    if (at === this.turns.length) this.grow();
    this.markers.push(marker);
    this.points[at * 2] = longitude;
    this.points[at * 2 + 1] = latitude;
    this.turns[at] = turn;
    return at;
  }

  /**
   * Takes markers in at the next places, in one go: their points (two
   * numbers a marker) and turns (0 where not given, or not finite) copied
   * as they are; a point that is not finite is kept as NaN, as a single
   * marker's would be. Each marker's `index` is already its place.
   */
  append(markers: readonly WebMarker[], points: ArrayLike<number>, turns?: ArrayLike<number>) {
    const first = this.markers.length;
    const count = markers.length;
    this.reserve(first + count);
    // copied by the engine, in one go into an empty store (a fleet placed
    // on a cleared map) and a slice at a time otherwise, rather than marker by marker
    if (first === 0) this.markers = markers.slice();
    else {
      for (let from = 0; from < count; from += SLICE) {
        this.markers.push(...markers.slice(from, from + SLICE));
      }
    }
    const to = this.points;
    if (points instanceof Float64Array) to.set(points.subarray(0, count * 2), first * 2);
    else for (let at = 0; at < count * 2; at += 1) to[first * 2 + at] = Number(points[at]);
    const turned = this.turns;
    const given = turns ? Math.min(count, turns.length) : 0;
    if (turns instanceof Float64Array) turned.set(turns.subarray(0, given), first);
    else {
      for (let at = 0; at < given; at += 1) {
        const turn = turns?.[at];
        turned[first + at] = typeof turn === 'number' ? turn : 0;
      }
    }
    // a place given up before may still hold its last marker's turn
    turned.fill(0, first + given, first + count);
    for (let at = first; at < first + given; at += 1) {
      const turn = turned[at] as number;
      // NaN and the infinities: no turn
      if (turn - turn !== 0) turned[at] = 0;
    }
  }

  /**
   * Lets go of the marker at a place: the last marker moves into it (and is
   * told its new place), so a removal costs O(1).
   */
  release(at: number): void {
    const last = this.markers.length - 1;
    const moving = this.markers.pop();
    if (!moving || at === last) return;
    this.markers[at] = moving;
    this.points[at * 2] = this.points[last * 2] ?? 0;
    this.points[at * 2 + 1] = this.points[last * 2 + 1] ?? 0;
    this.turns[at] = this.turns[last] ?? 0;
    moving.index = at;
  }

  /** Makes room for `size` markers in one go (a fleet placed at once grows the store once). */
  reserve(size: number): void {
    let capacity = this.turns.length;
    if (size <= capacity) return;
    while (capacity < size) capacity *= GROWTH;
    this.resize(capacity);
  }

  private grow(): void {
    this.resize(this.turns.length * GROWTH);
  }

  private resize(capacity: number): void {
    const points = new Float64Array(capacity * 2);
    points.set(this.points);
    this.points = points;
    const turns = new Float64Array(capacity);
    turns.set(this.turns);
    this.turns = turns;
  }
}
