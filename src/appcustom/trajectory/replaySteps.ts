import { STEP_KIND, stepKindOf } from '../../common/track/tripSummary';
import type { LineStyle, MapPoint, TrailSteps } from '../../platform/map/definitions';
import { REPLAY_PICTURES } from './replayCar';

/**
 * What each step of a replay draws, known before it is played: a seek puts
 * the line and the car where the steps up to a point would have left them
 * without measuring a distance or walking the track again.
 */

export const DRIVING_LINE = { color: '#1a9c3e', weight: 3, opacity: 0.7 } as const;
export const STANDING_LINE = { color: '#e0322b', weight: 3, opacity: 0.7 } as const;

/** The segment a step of this kind leaves; `undefined` for none. */
export function lineOf(kind: number): LineStyle | undefined {
  if (kind === STEP_KIND.driven) return DRIVING_LINE;
  if (kind === STEP_KIND.creeping || kind === STEP_KIND.drifting) return STANDING_LINE;
  return undefined;
}

/** The segment of each step kind, by kind: how a trail draws a run of steps. */
const LINES_BY_KIND: readonly (LineStyle | undefined)[] = Array.from(
  { length: Math.max(...Object.values(STEP_KIND)) + 1 },
  (_, kind) => lineOf(kind),
);

/** The car's picture after a step of this kind; `undefined` (unchanged) for the first point. */
export function pictureOf(kind: number): string | undefined {
  if (kind === STEP_KIND.driven || kind === STEP_KIND.creeping) return REPLAY_PICTURES.moving;
  if (kind === STEP_KIND.drifting || kind === STEP_KIND.standing) return REPLAY_PICTURES.standing;
  return undefined;
}

/** The map points a replay measures its steps on. */
export interface StepPoints {
  readonly count: number;
  readonly longitude: Float64Array;
  readonly latitude: Float64Array;
}

/**
 * The steps' kinds by the replay's own rule, for a track that came without
 * them: the same speed and distance test a step makes as it is played.
 */
export function measuredStepKinds(
  points: StepPoints,
  speed: Float64Array,
  minMoveM: number,
  distance: (from: MapPoint, to: MapPoint) => number,
): Uint8Array {
  const kinds = new Uint8Array(points.count);
  const { longitude, latitude } = points;
  for (let index = 1; index < points.count; index += 1) {
    const from = { longitude: longitude[index - 1] ?? NaN, latitude: latitude[index - 1] ?? NaN };
    const to = { longitude: longitude[index] ?? NaN, latitude: latitude[index] ?? NaN };
    kinds[index] = stepKindOf(speed[index] ?? 0, distance(from, to) > minMoveM);
  }
  return kinds;
}

/** A track's step kinds with, for each point, how many segments the steps up to it draw. */
export class ReplaySteps {
  private readonly segmentsUpTo: Uint32Array;
  /** The steps as a trail draws them. */
  readonly trail: TrailSteps;

  constructor(readonly kinds: Uint8Array) {
    this.trail = { kinds, styles: LINES_BY_KIND };
    const upTo = new Uint32Array(kinds.length);
    let segments = 0;
    for (let index = 1; index < kinds.length; index += 1) {
      if (LINES_BY_KIND[kinds[index] ?? STEP_KIND.none]) segments += 1;
      upTo[index] = segments;
    }
    this.segmentsUpTo = upTo;
  }

  get count(): number {
    return this.kinds.length;
  }

  /** How many segments the steps 1 … `index` draw. */
  segmentsThrough(index: number): number {
    if (index <= 0) return 0;
    return this.segmentsUpTo[Math.min(index, this.kinds.length - 1)] ?? 0;
  }

  kindAt(index: number): number {
    return this.kinds[index] ?? STEP_KIND.none;
  }
}
