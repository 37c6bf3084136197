/*
 * Checks the sums, stops and step kinds that summarizeTrip makes of a track, and the tests a
 * ready-made summary must pass before it is used. Rows of time, place and speed go through
 * readTrackColumns, and the resulting columns go to summarizeTrip with a distance function, mostly
 * a planar one. Fixed tracks pin down single rules with figures worked out by hand. Random tracks
 * and times then compare the results with a second statement of the replay's rule and with
 * trackTimeMs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../../platform/coords/definitions';
import { webCoords } from '../../platform/coords/web';
import { columnTimeMs, trackPointsOf, type TrackColumns } from './trackColumns';
import { readTrackColumns } from './trackReader';
import { trackTimeMs } from './trackTime';
import {
  STEP_KIND,
  isTripSummary,
  summarizeTrip,
  tripRulesOf,
  tripSummaryOf,
  type TripPoints,
  type TripRules,
  type TripSummary,
} from './tripSummary';

/**
 * The kinds are plain numbers, so they compare directly with the entries of a summary's
 * Uint8Array.
 */
const { none, driven, creeping, drifting, standing } = STEP_KIND;
/**
 * The two limits compare differently: a move must be longer than 5 m, while a period of exactly
 * 180,000 ms is already a stop.
 */
const rules: TripRules = { minMoveM: 5, minStopMs: 3 * 60_000 };

/**
 * Fixtures lie on a plane measured in metres: `x` and `y` are metres east and
 * north, so the distances below can be worked out by hand.
 */
const planar = (from: LngLat, to: LngLat) =>
  Math.hypot(to.longitude - from.longitude, to.latitude - from.latitude);

/** [time "HH:mm:ss" of 2026-12-01 or a whole other text, x metres, speed] */
type Row = readonly [string, number, number | string];

/**
 * A time of the form "08:00:00" gets the date put in front; any other text, such as "unknown" or
 * an empty one, goes in as it is. Latitude stays 0, so under `planar` a step is as long as the
 * difference between two x values.
 */
function columnsOf(rows: readonly Row[]): TrackColumns {
  const dataList = rows.map(([time, x, speed]) => ({
    longitude: x,
    latitude: 0,
    speed,
    realTime: /^\d\d:\d\d:\d\d$/.test(time) ? `2026-12-01 ${time}` : time,
  }));
  return readTrackColumns({ dataList }).columns;
}

/** The same track as columns and as the app's points (whose times are read as texts). */
function bothForms(rows: readonly Row[]): [string, TripPoints][] {
  // Both forms come from one set of columns, so the same expected figures must hold for each.
  const columns = columnsOf(rows);
  return [
    ['columns', columns],
    ['points', trackPointsOf(columns)],
  ];
}

/**
 * A period begins at the point before its first step that is not driven, since the car already
 * stood there: the step to point 3 opens the period at index 2. Creeping and drifting steps share
 * a period with standing ones; only a driven step closes it.
 */
const twoStandingPeriods: Row[] = [
  ['08:00:00', 0, 0],
  ['08:00:30', 300, 36], // driven: 300 m in 30 s
  ['08:01:00', 600, 40], // driven: 300 m in 30 s
  ['08:01:30', 602, 0], // standing (2 m): the long period starts at point 2
  ['08:03:00', 603, 0], // standing (1 m)
  ['08:05:00', 606, 0], // standing (3 m): the period ends at point 5
  ['08:05:30', 906, 72], // driven: 300 m in 30 s
  ['08:06:00', 909, 5], // creeping (3 m at speed 5): the short period starts at point 6
  ['08:07:00', 917, 0], // drifting (8 m at speed 0): the short period ends at point 8
  ['08:07:30', 1217, 60], // driven: 300 m in 30 s
  ['08:08:00', 1517, 50], // driven: 300 m in 30 s
];

describe('summarizeTrip', () => {
  describe.each(bothForms(twoStandingPeriods))(
    'a track with a long and a short standing period (%s)',
    (_, points) => {
      // Computed once for each form and shared by the tests below, which only read it.
      const summary = summarizeTrip(points, rules, planar);

      it('adds up distance, driving and standing time', () => {
        // driven steps 1, 2, 6, 9, 10: 5 × 300 m
        expect(summary.distanceM).toBe(1500);
        // driven steps: 5 × 30 s
        expect(summary.drivingMs).toBe(150_000);
        // steps 3, 4, 5: 30 + 90 + 120 s; steps 7, 8: 30 + 60 s; 240 + 90 = 330 s
        expect(summary.standingMs).toBe(330_000);
        // together the whole 08:00:00 to 08:08:00
        expect(summary.drivingMs + summary.standingMs).toBe(480_000);
      });

      it('lists the long period as the one stop and leaves out the short one', () => {
        // 08:01:00 (point 2) to 08:05:00 (point 5) = 4 min ≥ 3 min: a stop;
        // 08:05:30 (point 6) to 08:07:00 (point 8) = 90 s < 3 min: none
        expect(summary.stops).toEqual([{ index: 2, endIndex: 5, durationMs: 240_000 }]);
        // Taken from the listed stops alone: had the 90 s period been the only one, this would be
        // 0.
        expect(summary.longestStopMs).toBe(240_000);
      });

      it('gives the top and mean speed of the driven steps, and the first and last time', () => {
        // From point 6. The speed of 5 at point 7 could never count, as that step creeps and only
        // driven steps are looked at.
        expect(summary.topSpeedKmh).toBe(72);
        // 1500 m in 150 s = 10 m/s = 36 km/h
        expect(summary.meanSpeedKmh).toBeCloseTo(36, 9);
        expect(summary.firstTime).toBe('2026-12-01 08:00:00');
        expect(summary.lastTime).toBe('2026-12-01 08:08:00');
        expect(summary.pointCount).toBe(11);
      });

      it('gives every point the kind of step that leads to it', () => {
        // Spread into a plain list, because toEqual does not take a Uint8Array and an array for
        // equal. The first entry keeps the 0 the array was created with, as the loop starts at
        // point 1.
        expect([...summary.stepKinds]).toEqual([
          none,
          driven,
          driven,
          standing,
          standing,
          standing,
          driven,
          creeping,
          drifting,
          driven,
          driven,
        ]);
      });
    },
  );

  it.each([
    // 10:00 to 10:04 standing within a metre: one stop of 4 min
    [
      ['10:00:00', '10:01:00', '10:02:00', '10:04:00'],
      [{ index: 0, endIndex: 3, durationMs: 240_000 }],
    ],
    // 10:00 to 10:02: 2 min, too short for a stop
    [['10:00:00', '10:01:00', '10:02:00'], []],
  ])('sums up a car that never moves (%j)', (times, stops) => {
    // x alternates between 0 and 1, so each step is 1 m long, below the shortest move, and at
    // speed 0 it counts as standing.
    const rows = times.map((time, index): Row => [time, index % 2, 0]);
    const summary = summarizeTrip(columnsOf(rows), rules, planar);
    const lastMs = trackTimeMs(`2026-12-01 ${times.at(-1)}`) ?? 0;
    const firstMs = trackTimeMs(`2026-12-01 ${times[0]}`) ?? 0;
    // Standing time does not depend on the stop threshold: the second track has 120,000 ms of it,
    // yet no stop and a longest stop of 0.
    expect(summary).toMatchObject({
      distanceM: 0,
      drivingMs: 0,
      standingMs: lastMs - firstMs,
      topSpeedKmh: 0,
      meanSpeedKmh: undefined,
      stops,
      longestStopMs: stops[0]?.durationMs ?? 0,
    });
    expect([...summary.stepKinds]).toEqual([none, ...times.slice(1).map(() => standing)]);
  });

  it('sums up a track of one point, and one of none', () => {
    // With one point there is no step, so the speed of 40 does not become the top speed, and the
    // first and last time are the same text.
    expect(summarizeTrip(columnsOf([['09:30:00', 0, 40]]), rules, planar)).toEqual({
      pointCount: 1,
      distanceM: 0,
      drivingMs: 0,
      standingMs: 0,
      longestStopMs: 0,
      topSpeedKmh: 0,
      meanSpeedKmh: undefined,
      firstTime: '2026-12-01 09:30:00',
      lastTime: '2026-12-01 09:30:00',
      stops: [],
      stepKinds: new Uint8Array([none]),
    });
    const empty = summarizeTrip(columnsOf([]), rules, planar);
    // The empty time texts come from the check on the count; no point is read.
    expect(empty).toMatchObject({ pointCount: 0, firstTime: '', lastTime: '', stops: [] });
    expect(empty.stepKinds).toHaveLength(0);
  });

  // The text "0.0" must reach the columns as the number 0, or the 6 m step would count as driven.
  it.each([
    // the shortest move is 5 m: a step moves only when longer
    [4, 30, creeping],
    [5, 30, creeping],
    [6, 30, driven],
    [4, 0, standing],
    [5, 0, standing],
    [6, 0, drifting],
    [6, '0.0', drifting],
  ])('takes a step of %d m at speed %j for kind %d', (metres, speed, kind) => {
    const summary = summarizeTrip(
      columnsOf([
        ['08:00:00', 0, 0],
        ['08:00:30', metres, speed],
      ]),
      rules,
      planar,
    );
    expect(summary.stepKinds[1]).toBe(kind);
    // A drifting step of 6 m adds nothing to the distance, although it is longer than the shortest
    // move.
    expect(summary.distanceM).toBe(kind === driven ? metres : 0);
  });

  it('measures with the coordinate kit on map points as the replay does', () => {
    // 6 m and 4 m north of a point near Hangzhou, in degrees of latitude
    const north = (metres: number) => 30.2 + (metres / (Math.PI * 6371008.8)) * 180;
    // These are metres from the start, not step lengths: 0, 6 and 10 make steps of 6 m and 4 m,
    // one on either side of the 5 m limit.
    const dataList = [0, 6, 10].map((metres, index) => ({
      longitude: 120.1,
      latitude: north(metres),
      speed: 30,
      realTime: `2026-12-01 08:00:${10 * index}`,
    }));
    const summary = summarizeTrip(
      readTrackColumns({ dataList }).columns,
      rules,
      webCoords.distance,
    );
    expect([...summary.stepKinds]).toEqual([none, driven, creeping]);
    expect(summary.distanceM).toBeCloseTo(6, 6);
  });

  it('lists a standing period that runs to the end of the track as a stop', () => {
    const summary = summarizeTrip(
      columnsOf([
        ['12:00:00', 0, 50],
        ['12:00:30', 400, 50], // driven
        ['12:02:00', 401, 0], // standing from point 1
        ['12:05:30', 401, 0], // to the last point: 12:00:30 to 12:05:30 = 5 min
      ]),
      rules,
      planar,
    );
    // Steps 2 and 3 take 90 s and 210 s, together 300 s. No driven step follows to close the
    // period, so summarizeTrip closes it after its loop, at the last point.
    expect(summary.stops).toEqual([{ index: 1, endIndex: 3, durationMs: 300_000 }]);
    expect(summary.longestStopMs).toBe(300_000);
  });

  it('counts no time for a step whose time does not read or runs backwards', () => {
    const summary = summarizeTrip(
      columnsOf([
        ['08:00:00', 0, 0],
        ['unknown', 100, 50], // driven: 100 m, no time (this time does not read)
        ['08:01:00', 200, 50], // driven: 100 m, no time (the time before does not read)
        ['08:00:30', 300, 50], // driven: 100 m, no time (backwards)
        ['2026-12-01T08:01:30', 400, 50], // driven: 100 m in 60 s (another form of time)
        ['', 400, 0], // standing, no time
        ['08:05:00', 400, 0], // standing, no time
      ]),
      rules,
      planar,
    );
    expect(summary.distanceM).toBe(400);
    // Only the step from 08:00:30 to 08:01:30 counts. The time before is taken from the
    // neighbouring point even when that one ran backwards; measured from 08:01:00 the step would
    // last 30 s.
    expect(summary.drivingMs).toBe(60_000);
    expect(summary.standingMs).toBe(0);
    // 400 m in 60 s = 24 km/h
    expect(summary.meanSpeedKmh).toBeCloseTo(24, 9);
    // the last period counted no time, so it is no stop
    expect(summary.stops).toEqual([]);
    expect(summary.lastTime).toBe('2026-12-01 08:05:00');
  });

  it('gives no mean speed when the driving took no time that reads', () => {
    const summary = summarizeTrip(
      columnsOf([
        ['', 0, 0],
        ['', 100, 60],
      ]),
      rules,
      planar,
    );
    // Without the check on the driving time, 100 m over 0 ms would give Infinity.
    expect(summary).toMatchObject({ distanceM: 100, drivingMs: 0, meanSpeedKmh: undefined });
  });
});

/** What the replay draws for a step: its segment and the car's picture (the playback rule). */
function replayStep(speed: number, metres: number, minMoveM: number): [string, string] {
  // States the drawing rule without calling stepKindOf, so that the property below compares two
  // separate statements of it.
  if (speed !== 0) return [metres > minMoveM ? 'green' : 'red', 'moving'];
  return metres > minMoveM ? ['red', 'standing'] : ['none', 'standing'];
}

/**
 * `none` has no entry: a later step wrongly given that kind looks up undefined and fails the
 * comparison.
 */
const drawnAs: Record<number, [string, string]> = {
  [driven]: ['green', 'moving'],
  [creeping]: ['red', 'moving'],
  [drifting]: ['red', 'standing'],
  [standing]: ['none', 'standing'],
};

/**
 * One point relative to the one before: `step` is metres east, `gapS` the seconds passed, negative
 * when the clock runs backwards. A point that is not `readable` gets a text that is no time.
 */
interface TrackStep {
  step: number;
  speed: number;
  gapS: number;
  readable: boolean;
}

describe('summarizeTrip on any track', () => {
  // The constant 5 makes steps of exactly the shortest move more frequent when that is 5 m, and
  // -20 brings in times that run backwards. Speeds are either exactly 0 or at least 0.1, the two
  // sides of the rule.
  const point: fc.Arbitrary<TrackStep> = fc.record({
    step: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constant(5)),
    speed: fc.oneof(fc.constant(0), fc.double({ min: 0.1, max: 120, noNaN: true })),
    gapS: fc.oneof(fc.integer({ min: 0, max: 400 }), fc.constant(-20)),
    readable: fc.boolean(),
  });
  const track = fc.array(point, { maxLength: 40 });

  function columnsFrom(list: readonly TrackStep[]): TrackColumns {
    let x = 0;
    let ms = Date.UTC(2026, 11, 1);
    const dataList = list.map(({ step, speed, gapS, readable }) => {
      x += step;
      ms += gapS * 1000;
      // Cuts the ISO text to "yyyy-MM-dd HH:mm:ss". Its UTC digits are later read as China time,
      // which shifts all points by the same 8 hours and leaves the step times unchanged.
      const time = new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
      return { longitude: x, latitude: 0, speed, realTime: readable ? time : 'n/a' };
    });
    return readTrackColumns({ dataList }).columns;
  }

  it('draws every step as the replay would, and its times add up', () => {
    fc.assert(
      fc.property(track, fc.integer({ min: 1, max: 10 }), (list, minMoveM) => {
        const columns = columnsFrom(list);
        const summary = summarizeTrip(columns, { minMoveM, minStopMs: 120_000 }, planar);
        let stepTimes = 0;
        for (let index = 1; index < columns.count; index++) {
          const metres = planar(
            { longitude: columns.longitude[index - 1] ?? 0, latitude: 0 },
            { longitude: columns.longitude[index] ?? 0, latitude: 0 },
          );
          const speed = columns.speed[index] ?? 0;
          expect(drawnAs[summary.stepKinds[index] ?? none]).toEqual(
            replayStep(speed, metres, minMoveM),
          );
          // NaN when either time does not read; the comparison below then fails and adds 0, as in
          // summarizeTrip.
          const step = columnTimeMs(columns, index) - columnTimeMs(columns, index - 1);
          stepTimes += step >= 0 ? step : 0;
        }
        // Exact equality holds because the step times are whole milliseconds, so adding them in
        // two sums loses nothing.
        expect(summary.drivingMs + summary.standingMs).toBe(stepTimes);
        // Periods below the threshold count as standing time but are not listed, so the stops may
        // add up to less.
        const stopTimes = summary.stops.reduce((sum, stop) => sum + stop.durationMs, 0);
        expect(stopTimes).toBeLessThanOrEqual(summary.standingMs);
        // Stops never share a point: the driven step that ends one period leads to a later point,
        // and the next period can start there at the earliest. That satisfies the strict order
        // isTripSummary asks for.
        expect(isTripSummary(summary, columns.count)).toBe(true);
      }),
    );
  });

  // 2000 is a leap year and 1900 is not, so 29 February reads only in the first. Date.UTC takes
  // years 0 to 99 as 1900 to 1999, so "0099" must mean 1999 in both readings.
  it.each([
    '2024-02-29 00:00:00',
    '2025-02-29 00:00:00',
    '2000-02-29 12:00:00',
    '1900-02-29 12:00:00',
    '2026-04-31 08:00:00',
    '2026-12-31 23:59:59',
    '2026-12-01 24:00:00',
    '2026-12-01 08:60:00',
    '0099-01-01 00:00:00',
    ' 2026-12-01 08:00:00',
    '2026-12-01 08:00:0x',
  ])('reads the time %j from the columns as from its text', (realTime) => {
    const { columns } = readTrackColumns({ dataList: [{ longitude: 1, latitude: 2, realTime }] });
    // toBe takes NaN as equal to NaN, so this also covers texts that neither side reads.
    expect(columnTimeMs(columns, 0)).toBe(trackTimeMs(realTime) ?? NaN);
  });

  it('reads any time from the columns as from its text', () => {
    const digits = (length: number) =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length, maxLength: length });
    // Random digits in the right shape reach the range and month-end checks, which free text would
    // hardly ever do.
    const plain = fc
      .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2))
      .map(([y, mo, d, h, mi, s]) => `${y}-${mo}-${d} ${h}:${mi}:${s}`);
    const text = fc.oneof(plain, fc.string({ maxLength: 22 }));
    fc.assert(
      fc.property(text, (realTime) => {
        const { columns } = readTrackColumns({
          dataList: [{ longitude: 1, latitude: 2, realTime }],
        });
        expect(columnTimeMs(columns, 0)).toBe(trackTimeMs(realTime) ?? NaN);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('tripSummaryOf', () => {
  const columns = columnsOf(twoStandingPeriods);
  const reply = { busID: 'b', carPlateNumber: 'p', dataList: trackPointsOf(columns) };
  const computed = summarizeTrip(columns, rules, planar);

  it('takes the summary the track came with', () => {
    // A distance of 1 m does not match the points, but isTripSummary checks form and point count,
    // not the sums. toBe then shows that this very object is handed back and nothing is
    // recomputed.
    const given: TripSummary = { ...computed, distanceM: 1 };
    expect(tripSummaryOf({ ...reply, summary: given }, rules, planar)).toBe(given);
  });

  // The second summary covers 10 points and the track has 11, so the point count gives it away.
  it.each<[string, TripSummary | undefined]>([
    ['none', undefined],
    ['one of another track', summarizeTrip(columnsOf(twoStandingPeriods.slice(1)), rules, planar)],
  ])('computes it on the spot when the track came with %s', (_, summary) => {
    expect(tripSummaryOf({ ...reply, summary }, rules, planar)).toEqual(computed);
  });
});

describe('a summary received from elsewhere', () => {
  const columns = columnsOf(twoStandingPeriods);
  const good = summarizeTrip(columns, rules, planar);

  it('is taken when it fits the track', () => {
    // structuredClone copies as a message from a worker does: the step kinds stay a Uint8Array and
    // an undefined mean speed stays undefined.
    expect(isTripSummary(structuredClone(good), 11)).toBe(true);
  });

  // Each record spoils one field of a summary that otherwise passes, so the refusal comes from
  // that field. With 11 points the last index is 10, which makes an `endIndex` of 11 one too many.
  // A mean speed may be undefined, but not null.
  it.each<[string, unknown]>([
    ['another point count', { ...good, pointCount: 10 }],
    ['a figure that is no number', { ...good, distanceM: '1500' }],
    ['a negative figure', { ...good, drivingMs: -1 }],
    ['a mean of no number', { ...good, meanSpeedKmh: null }],
    ['a time of no text', { ...good, firstTime: 0 }],
    ['stops of no list', { ...good, stops: {} }],
    ['a stop past the end', { ...good, stops: [{ index: 2, endIndex: 11, durationMs: 1 }] }],
    [
      'a stop ending where it starts',
      { ...good, stops: [{ index: 2, endIndex: 2, durationMs: 1 }] },
    ],
    [
      'stops out of order',
      {
        ...good,
        stops: [
          { index: 6, endIndex: 8, durationMs: 1 },
          { index: 2, endIndex: 5, durationMs: 1 },
        ],
      },
    ],
    ['a stop at no whole point', { ...good, stops: [{ index: 2.5, endIndex: 5, durationMs: 1 }] }],
    ['step kinds of another length', { ...good, stepKinds: new Uint8Array(10) }],
    ['step kinds as a list', { ...good, stepKinds: [...good.stepKinds] }],
    [
      'an unknown step kind',
      { ...good, stepKinds: good.stepKinds.map((k, i) => (i === 4 ? 9 : k)) },
    ],
    ['a first point with a step', { ...good, stepKinds: good.stepKinds.map(() => driven) }],
    ['no record', 'summary'],
  ])('is dropped with %s', (_, value) => {
    expect(isTripSummary(value, 11)).toBe(false);
  });

  // NaN has the type number and is caught by the comparison with 0, which it fails. In the row
  // with -1 the stop time of 0 is allowed; the negative move alone rules it out.
  it.each<[unknown, TripRules | undefined]>([
    [
      { minMoveM: 5, minStopMs: 180_000 },
      { minMoveM: 5, minStopMs: 180_000 },
    ],
    [{ minMoveM: '5', minStopMs: 180_000 }, undefined],
    [{ minMoveM: Number.NaN, minStopMs: 180_000 }, undefined],
    [{ minMoveM: 5 }, undefined],
    [{ minMoveM: -1, minStopMs: 0 }, undefined],
    [undefined, undefined],
  ])('reads rules %j as %j', (value, expected) => {
    expect(tripRulesOf(value)).toEqual(expected);
  });
});
