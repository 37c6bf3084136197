import type { LngLat } from '../../platform/coords/definitions';
import { isRecord } from '../recordFields';
import { columnText, columnTimeMs, type TrackColumns } from './trackColumns';
import type { TrackPoints, TrackReply } from './trackPoints';
import { trackTimeMs } from './trackTime';

/**
 * What a fetched track adds up to: how far and how long the car drove, how
 * long it stood, and where it stopped. A step (from point i − 1 to point i)
 * is driven when point i has a speed other than 0 and lies farther than the
 * shortest move from point i − 1: exactly the steps the replay draws green.
 * Every other step is standing; a run of standing steps is a standing period,
 * and one of at least the stop threshold is a stop.
 */

/** What decides driving from standing, and a stop from a short wait. */
export interface TripRules {
  /** The shortest move that counts as one, in metres (the replay's own). */
  readonly minMoveM: number;
  /** The shortest standing period listed as a stop, in milliseconds. */
  readonly minStopMs: number;
}

/** One stop: a standing period of at least the threshold. */
export interface TripStop {
  /** The point where the car stopped: the period's first point. */
  readonly index: number;
  /** The point where the period ends: its last standing step's point. */
  readonly endIndex: number;
  /** From the first point's time to the last point's. */
  readonly durationMs: number;
}

/** How the replay draws the step to a point: one per point, the first point's being `none`. */
export const STEP_KIND = { none: 0, driven: 1, creeping: 2, drifting: 3, standing: 4 } as const;

export interface TripSummary {
  readonly pointCount: number;
  /** Metres of the driven steps. */
  readonly distanceM: number;
  /** Time of the driven steps. */
  readonly drivingMs: number;
  /** Time of every other step. */
  readonly standingMs: number;
  /** The longest stop's duration; 0 when there is none. */
  readonly longestStopMs: number;
  /** The highest speed of a driven step, km/h; 0 when none was driven. */
  readonly topSpeedKmh: number;
  /** Distance over driving time, km/h; `undefined` when no driving time. */
  readonly meanSpeedKmh: number | undefined;
  /** The first and last point's time as they came. */
  readonly firstTime: string;
  readonly lastTime: string;
  /** The stops, in track order. */
  readonly stops: readonly TripStop[];
  /** One `STEP_KIND` per point. */
  readonly stepKinds: Uint8Array;
}

/** The kind of the step to a point, from its speed and whether it lies beyond the shortest move. */
export function stepKindOf(speed: number, moved: boolean): number {
  if (speed !== 0) return moved ? STEP_KIND.driven : STEP_KIND.creeping;
  return moved ? STEP_KIND.drifting : STEP_KIND.standing;
}

/** The coordinate kit's distance in metres, between two points of the track's own datum. */
export type TripDistance = (from: LngLat, to: LngLat) => number;

/** What a summary is computed from: the app's track, or the columns it is read over. */
export type TripPoints = TrackPoints | TrackColumns;

/**
 * Sums a track up in one pass over its columns, with no object or text made
 * per point beyond the time where it cannot be read straight from the
 * columns. Choices where the rule leaves room:
 * - a step whose time does not read on either side, or runs backwards,
 *   counts no time (its distance still counts), so driving and standing time
 *   always add up to the sum of the step times;
 * - a stop lasts the sum of its steps' times, which is the time from its
 *   first point to its last whenever the times run forward;
 * - a standing period at the very end of the track is a stop when long
 *   enough, as one at its start is;
 * - the mean speed is the driven distance over the driving time, in km/h.
 */
export function summarizeTrip(
  points: TripPoints,
  rules: TripRules,
  distance: TripDistance,
): TripSummary {
  const { count, longitude, latitude, speed } = points;
  const timeAt = timeReaderOf(points);
  const stepKinds = new Uint8Array(count);
  const stops: TripStop[] = [];
  // two points reused for every step, so a month of steps makes no object
  const from: LngLat = { longitude: 0, latitude: 0 };
  const to: LngLat = { longitude: longitude[0] ?? 0, latitude: latitude[0] ?? 0 };
  let previousTime = count > 0 ? timeAt(0) : NaN;
  let distanceM = 0;
  let drivingMs = 0;
  let standingMs = 0;
  let topSpeedKmh = 0;
  let longestStopMs = 0;
  // the open standing period: its first point, or −1, and its time so far
  let periodStart = -1;
  let periodMs = 0;
  const endPeriod = (endIndex: number) => {
    if (periodMs >= rules.minStopMs) {
      stops.push({ index: periodStart, endIndex, durationMs: periodMs });
      if (periodMs > longestStopMs) longestStopMs = periodMs;
    }
    periodStart = -1;
  };
  for (let index = 1; index < count; index++) {
    const time = timeAt(index);
    // NaN (a time that does not read) fails the comparison too
    const stepMs = time - previousTime >= 0 ? time - previousTime : 0;
    previousTime = time;
    from.longitude = to.longitude;
    from.latitude = to.latitude;
    to.longitude = longitude[index] ?? 0;
    to.latitude = latitude[index] ?? 0;
    const metres = distance(from, to);
    const moved = metres > rules.minMoveM;
    const pointSpeed = speed[index] ?? 0;
    const kind = stepKindOf(pointSpeed, moved);
    stepKinds[index] = kind;
    if (kind === STEP_KIND.driven) {
      distanceM += metres;
      drivingMs += stepMs;
      if (pointSpeed > topSpeedKmh) topSpeedKmh = pointSpeed;
      if (periodStart >= 0) endPeriod(index - 1);
      continue;
    }
    standingMs += stepMs;
    if (periodStart < 0) {
      periodStart = index - 1;
      periodMs = 0;
    }
    periodMs += stepMs;
  }
  if (periodStart >= 0) endPeriod(count - 1);
  const times = timeTextsOf(points);
  return {
    pointCount: count,
    distanceM,
    drivingMs,
    standingMs,
    longestStopMs,
    topSpeedKmh,
    meanSpeedKmh: drivingMs > 0 ? (distanceM * 3_600) / drivingMs : undefined,
    firstTime: count > 0 ? times(0) : '',
    lastTime: count > 0 ? times(count - 1) : '',
    stops,
    stepKinds,
  };
}

/**
 * A track's summary: the one it came with when that fits its points (the
 * worker's), else computed on the spot.
 */
export function tripSummaryOf(
  track: TrackReply,
  rules: TripRules,
  distance: TripDistance,
): TripSummary {
  const { summary, dataList } = track;
  if (summary && isTripSummary(summary, dataList.count)) return summary;
  return summarizeTrip(dataList, rules, distance);
}

/** Rules received from elsewhere; `undefined` unless both are numbers of a sensible size. */
export function tripRulesOf(value: unknown): TripRules | undefined {
  if (!isRecord(value)) return undefined;
  const { minMoveM, minStopMs } = value;
  if (typeof minMoveM !== 'number' || typeof minStopMs !== 'number') return undefined;
  if (!(minMoveM >= 0 && Number.isFinite(minMoveM) && minStopMs >= 0)) return undefined;
  return { minMoveM, minStopMs };
}

/**
 * Whether a value received from elsewhere is a summary of a track of `count`
 * points: every figure a number of its sort, the stops in order inside the
 * track and one known step kind per point, so a screen can index by them.
 */
export function isTripSummary(value: unknown, count: number): value is TripSummary {
  if (!isRecord(value) || value['pointCount'] !== count) return false;
  const figures = ['distanceM', 'drivingMs', 'standingMs', 'longestStopMs', 'topSpeedKmh'];
  if (!figures.every((name) => isFigure(value[name]))) return false;
  const mean = value['meanSpeedKmh'];
  if (mean !== undefined && !isFigure(mean)) return false;
  if (typeof value['firstTime'] !== 'string' || typeof value['lastTime'] !== 'string') return false;
  return areStops(value['stops'], count) && areStepKinds(value['stepKinds'], count);
}

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function areStops(value: unknown, count: number): boolean {
  if (!Array.isArray(value)) return false;
  let after = -1;
  for (const stop of value) {
    if (!isRecord(stop) || !isFigure(stop['durationMs'])) return false;
    const { index, endIndex } = stop;
    if (!Number.isInteger(index) || !Number.isInteger(endIndex)) return false;
    if ((index as number) <= after || (endIndex as number) <= (index as number)) return false;
    if ((endIndex as number) >= count) return false;
    after = endIndex as number;
  }
  return true;
}

function areStepKinds(value: unknown, count: number): boolean {
  if (!(value instanceof Uint8Array) || value.length !== count) return false;
  if (count > 0 && value[0] !== STEP_KIND.none) return false;
  for (let index = 1; index < count; index++) {
    const kind = value[index] ?? 0;
    if (kind < STEP_KIND.driven || kind > STEP_KIND.standing) return false;
  }
  return true;
}

function isColumns(points: TripPoints): points is TrackColumns {
  return 'texts' in points && points.texts instanceof Uint16Array;
}

/** A point's time in ms; NaN when it does not read. */
function timeReaderOf(points: TripPoints): (index: number) => number {
  if (isColumns(points)) return (index) => columnTimeMs(points, index);
  return (index) => trackTimeMs(points.realTime(index)) ?? NaN;
}

function timeTextsOf(points: TripPoints): (index: number) => string {
  if (isColumns(points)) return (index) => columnText(points, index, 0);
  return (index) => points.realTime(index);
}
