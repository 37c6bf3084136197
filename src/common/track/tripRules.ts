import { getGlobalRecord } from '../basedata';
import { numberField } from '../recordFields';
import type { TripRules } from './tripSummary';

/** The shortest move when the app configuration names none. */
export const DEFAULT_MIN_MOVE_M = 5;
/** The shortest stop when the app configuration names none. */
export const DEFAULT_STOP_MINUTES = 3;

const MINUTE_MS = 60_000;

/**
 * The rules a track is summed up by, read from the app configuration each
 * time: `trackPolyLineDistance` metres for the shortest move (the replay's
 * own reading, so a step the replay draws green is one the summary counts
 * driven) and `trackStopMinutes` for the shortest stop. A value that is
 * missing, empty, no number, 0 or below gives the default.
 */
export function tripRules(): TripRules {
  const config = getGlobalRecord('globalSysConfig');
  return {
    minMoveM: positiveOr(numberField(config, 'trackPolyLineDistance'), DEFAULT_MIN_MOVE_M),
    minStopMs:
      positiveOr(numberField(config, 'trackStopMinutes'), DEFAULT_STOP_MINUTES) * MINUTE_MS,
  };
}

function positiveOr(value: number | undefined, fallback: number): number {
  return value !== undefined && value > 0 ? value : fallback;
}
