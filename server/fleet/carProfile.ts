import { between, drawFrom, hashOf, indexBelow } from './random';

/**
 * What stays the same about a car from day to day, drawn from its
 * positioning identifier: where it is parked at night, how briskly it is
 * driven, how long its days are, and how its terminal reports.
 */

/** Seconds between two reports of a terminal. */
export const REPORT_S = 30;

/**
 * `regular` cars work the day and are parked at night; `longHours` cars
 * drive from before dawn to near midnight; `occasional` cars stay in the
 * yard on many days.
 */
export type Shift = 'regular' | 'longHours' | 'occasional';

export interface CarProfile {
  busID: string;
  /** the hub where the car is parked at night */
  home: number;
  /** how much faster (above 1) or slower than the roads' usual speed it is driven */
  pace: number;
  shift: Shift;
  /** milliseconds past each half minute at which the terminal reports */
  reportPhaseMs: number;
  /** the way the car faces when parked in its yard */
  yardHeading: number;
  /** a terminal that falls silent now and then */
  flaky: boolean;
}

function shiftOf(fraction: number): Shift {
  if (fraction < 0.7) return 'regular';
  return fraction < 0.88 ? 'longHours' : 'occasional';
}

export function carProfile(busID: string, hubCount: number): CarProfile {
  const draw = drawFrom(hashOf(busID, 0x70f11e));
  return {
    busID,
    home: indexBelow(draw, hubCount),
    pace: between(draw, 0.86, 1.06),
    shift: shiftOf(draw()),
    reportPhaseMs: indexBelow(draw, REPORT_S) * 1000,
    yardHeading: Math.floor(between(draw, 0, 360)),
    flaky: draw() < 0.12,
  };
}
