import type { LngLat } from '../coordinates';
import { metresBetween, toLngLat, toXy, type Xy } from './geometry';
import type { Crossing, RoadDraft } from './layout';

/**
 * Keeps a planned road on land. Where it runs into a pond or a canal it
 * swings round it in a smooth bend, when a bend within the road's reach
 * keeps it dry; what is still in the water then becomes a bridge where the
 * road may bridge and a fixed river crossing is near, and is cut out
 * otherwise (the road ends at the bank).
 */

export interface LandPiece {
  points: LngLat[];
  /** For each segment (point i to i + 1): whether it runs on a bridge. */
  bridged: boolean[];
}

/** The land the roads keep to. */
export interface Land {
  isOnLand(point: LngLat): boolean;
  /** whether a straight stretch is dry all the way */
  isStretchOnLand(a: LngLat, b: LngLat): boolean;
}

const BEND_STEP_M = 20;
const BEND_POINT_M = 25;
const SHORTEST_PIECE_M = 120;
const LONGEST_BRIDGE_M = 3500;

interface Line {
  points: Xy[];
  /** metres from the first point */
  along: number[];
}

function lineOf(points: readonly Xy[]): Line {
  const along = [0];
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1];
    const b = points[index];
    along.push((along[index - 1] ?? 0) + (a && b ? Math.hypot(b.x - a.x, b.y - a.y) : 0));
  }
  return { points: [...points], along };
}

/** Whether the stretch from point `a` to point `b` (and both points) is dry. */
function dry(a: Xy, b: Xy, land: Land): boolean {
  return land.isStretchOnLand(toLngLat(a), toLngLat(b));
}

/** The stretches (as distances along the line) that are wet, merged when close. */
function wetStretches(line: Line, land: Land): Array<[number, number]> {
  const stretches: Array<[number, number]> = [];
  for (let index = 0; index + 1 < line.points.length; index += 1) {
    const a = line.points[index];
    const b = line.points[index + 1];
    if (!a || !b || dry(a, b, land)) continue;
    const from = line.along[index] ?? 0;
    const to = line.along[index + 1] ?? 0;
    const last = stretches[stretches.length - 1];
    if (last && from - last[1] < 20) last[1] = to;
    else stretches.push([from, to]);
  }
  return stretches;
}

/** The line with a point at least every `step` metres between two distances along it. */
function refined(line: Line, from: number, to: number, step: number): Line {
  const points: Xy[] = [];
  line.points.forEach((point, index) => {
    const previous = line.points[index - 1];
    const start = line.along[index - 1] ?? 0;
    const end = line.along[index] ?? 0;
    if (previous && end > from && start < to) {
      const pieces = Math.ceil((end - start) / step);
      for (let piece = 1; piece < pieces; piece += 1) {
        const share = piece / pieces;
        points.push({
          x: previous.x + (point.x - previous.x) * share,
          y: previous.y + (point.y - previous.y) * share,
        });
      }
    }
    points.push(point);
  });
  return lineOf(points);
}

/** 0 before `start`, rising smoothly to 1 over `ramp` metres, 1 until `end`, falling the same way after. */
function bump(at: number, start: number, end: number, ramp: number): number {
  const smooth = (share: number) => share * share * (3 - 2 * share);
  if (at <= start - ramp || at >= end + ramp) return 0;
  if (at < start) return smooth((at - (start - ramp)) / ramp);
  if (at > end) return smooth((end + ramp - at) / ramp);
  return 1;
}

function normalAt(line: Line, index: number): Xy {
  const before = line.points[Math.max(0, index - 1)];
  const after = line.points[Math.min(line.points.length - 1, index + 1)];
  if (!before || !after) return { x: 0, y: 0 };
  const dx = after.x - before.x;
  const dy = after.y - before.y;
  const norm = Math.hypot(dx, dy) || 1;
  return { x: -dy / norm, y: dx / norm };
}

/** The line bent round one wet stretch by the least sideways swing that keeps it dry, if any. */
function bentRound(
  line: Line,
  stretch: [number, number],
  reach: number,
  land: Land,
): Line | undefined {
  const [start, end] = stretch;
  const ramp = Math.min(1000, Math.max(150, end - start));
  const fine = refined(line, start - ramp, end + ramp, BEND_POINT_M);
  const moved = fine.points
    .map((_, index) => index)
    .filter((index) => {
      const at = fine.along[index] ?? 0;
      return at > start - ramp && at < end + ramp;
    });
  const normals = moved.map((index) => normalAt(fine, index));
  for (let swing = BEND_STEP_M; swing <= reach; swing += BEND_STEP_M) {
    for (const side of [1, -1]) {
      const points = [...fine.points];
      moved.forEach((index, slot) => {
        const point = fine.points[index];
        const normal = normals[slot];
        if (!point || !normal) return;
        const offset = side * swing * bump(fine.along[index] ?? 0, start, end, ramp);
        points[index] = { x: point.x + normal.x * offset, y: point.y + normal.y * offset };
      });
      const first = Math.max(0, (moved[0] ?? 0) - 1);
      const last = Math.min(points.length - 1, (moved[moved.length - 1] ?? 0) + 1);
      let ok = true;
      for (let index = first; ok && index < last; index += 1) {
        const a = points[index];
        const b = points[index + 1];
        ok = !!a && !!b && dry(a, b, land);
      }
      if (ok) return lineOf(points);
    }
  }
  return undefined;
}

function nearCrossing(point: LngLat, crossings: readonly Crossing[]): boolean {
  return crossings.some((crossing) => metresBetween(point, crossing.at) <= crossing.radiusM);
}

/** The line with every wet stretch it can swing round dry. */
function swungRound(draft: RoadDraft, land: Land, crossings: readonly Crossing[]): Line {
  let line = lineOf(draft.points.map(toXy));
  const skipped = new Set<number>();
  for (let guard = 0; guard < 200; guard += 1) {
    const stretch = wetStretches(line, land).find(([start]) => !skipped.has(Math.round(start)));
    if (!stretch) break;
    const bridgeable =
      draft.bridges &&
      nearCrossing(toLngLat(pointAt(line, (stretch[0] + stretch[1]) / 2)), crossings);
    const bent = bridgeable ? undefined : bentRound(line, stretch, draft.push, land);
    if (bent) line = bent;
    else skipped.add(Math.round(stretch[0]));
  }
  return line;
}

function pointAt(line: Line, metres: number): Xy {
  let index = 1;
  while (index < line.points.length - 1 && (line.along[index] ?? 0) < metres) index += 1;
  const a = line.points[index - 1] ?? { x: 0, y: 0 };
  const b = line.points[index] ?? a;
  const start = line.along[index - 1] ?? 0;
  const span = (line.along[index] ?? 0) - start;
  const share = span > 0 ? Math.min(1, Math.max(0, (metres - start) / span)) : 0;
  return { x: a.x + (b.x - a.x) * share, y: a.y + (b.y - a.y) * share };
}

/**
 * Walking along points from the first (on land): the bank before the first
 * water, found by halving the first wet stretch, and the segment it is on.
 */
function firstBank(points: readonly Xy[], land: Land): { bank: Xy; segment: number } | undefined {
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1];
    const b = points[index];
    if (!a || !b) break;
    if (dry(a, b, land)) continue;
    const at = (share: number) => ({ x: a.x + (b.x - a.x) * share, y: a.y + (b.y - a.y) * share });
    let low = 0;
    let high = 1;
    for (let step = 0; step < 12; step += 1) {
      const share = (low + high) / 2;
      if (dry(a, at(share), land)) low = share;
      else high = share;
    }
    return low > 0 ? { bank: at(low), segment: index - 1 } : undefined;
  }
  return undefined;
}

function lengthOf(points: readonly Xy[]): number {
  return lineOf(points).along[points.length - 1] ?? 0;
}

/**
 * Splits a line at its wet stretches: a stretch near a crossing on a road
 * that may bridge stays as a bridge, every other one is cut out at its banks.
 */
function split(
  line: Line,
  draft: RoadDraft,
  land: Land,
  crossings: readonly Crossing[],
): LandPiece[] {
  const pieces: LandPiece[] = [];
  let points: Xy[] = [];
  let bridged: boolean[] = [];
  const finish = () => {
    if (points.length >= 2 && lengthOf(points) >= SHORTEST_PIECE_M) {
      pieces.push({ points: points.map(toLngLat), bridged });
    }
    points = [];
    bridged = [];
  };
  const add = (point: Xy, onBridge: boolean) => {
    if (points.length > 0) bridged.push(onBridge);
    points.push(point);
  };
  const all = line.points;
  let index = 0;
  while (index + 1 < all.length) {
    const a = all[index];
    const b = all[index + 1];
    if (!a || !b) break;
    if (points.length === 0 && land.isOnLand(toLngLat(a))) add(a, false);
    if (dry(a, b, land)) {
      if (points.length > 0) add(b, false);
      index += 1;
      continue;
    }
    let last = index + 1;
    while (last + 1 < all.length && !dry(all[last] ?? b, all[last + 1] ?? b, land)) last += 1;
    const run = all.slice(index, last + 1);
    const end = all[last] ?? b;
    const bridgeable =
      draft.bridges &&
      points.length > 0 &&
      land.isOnLand(toLngLat(end)) &&
      lengthOf(run) <= LONGEST_BRIDGE_M &&
      run.some((point) => nearCrossing(toLngLat(point), crossings));
    if (bridgeable) {
      for (const point of run.slice(1)) add(point, true);
    } else {
      // up to the bank over the corners before it, so the last stretch stays dry
      const towards = points.length > 0 ? firstBank(run, land) : undefined;
      if (towards) {
        for (const corner of run.slice(1, towards.segment + 1)) add(corner, false);
        add(towards.bank, false);
      }
      finish();
      const reversed = [...run].reverse();
      const back = land.isOnLand(toLngLat(end)) ? firstBank(reversed, land) : undefined;
      if (back) {
        add(back.bank, false);
        for (const corner of reversed.slice(1, back.segment + 1).reverse()) add(corner, false);
        add(end, false);
      }
    }
    index = last;
  }
  finish();
  return pieces;
}

export function keepOnLand(
  draft: RoadDraft,
  land: Land,
  crossings: readonly Crossing[],
): LandPiece[] {
  return split(swungRound(draft, land, crossings), draft, land, crossings);
}
