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
