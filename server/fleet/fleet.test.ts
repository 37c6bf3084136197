/*
 * Asks a fleet on a test road network where its cars are, and checks properties that must hold for
 * many cars and times instead of recorded positions. One fleet serves nearly all tests, which
 * works only while an answer depends on nothing but the car and the time; the first test holds it
 * against a second fleet to make sure. Single questions go through `positionAt` and ranges through
 * `track`, and several tests compare the two. All times count from one fixed midnight, so the
 * host's clock and time zone play no part.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, roundDegrees, wgs84ToBd09 } from '../map/coordinates';
import { carProfile } from './carProfile';
import { dayOf, dayStartOf } from './dayPlan';
import { createFleet, MAX_TRACK_POINTS, type Fleet, type FleetPosition } from './fleet';
import { gridNetwork } from './gridNetwork';

const network = gridNetwork();
/**
 * The fixed prefix lets a test tell a named address from an empty one; the numbers are hundredths
 * of a degree, so longitude 116.404 gives 11640.
 */
const addressAt = (point: { longitude: number; latitude: number }) =>
  `测试地址${Math.round(point.longitude * 100)}-${Math.round(point.latitude * 100)}`;
const newFleet = (): Fleet => createFleet(network, { addressAt });
const fleet = newFleet();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 2026-01-05 00:00 China time. */
const MIDNIGHT = Date.UTC(2026, 0, 4, 16, 0, 0);
/**
 * Fixed identifiers, 57100000 to 57100663: a car's profile is drawn from a hash of its identifier,
 * so each run sees the same cars.
 */
const cars = Array.from({ length: 40 }, (_, index) => String(57100000 + index * 17));
/** Faster than anything on the test network (80 km/h, briskest pace well under 1.5). */
const TOP_SPEED_MS = (80 * 1.5) / 3.6;
/**
 * How far a report may lie from the spot where the car stands; two reports of one parked car may
 * therefore be 8 m apart.
 */
const SCATTER_M = 4;

function reports(busID: string, from: number, to: number): FleetPosition[] {
  return fleet.track(busID, from, to);
}

/** A car and a report at which it drives on along one straight stretch for the next half minute. */
function drivingMoment(): { busID: string; time: number } {
  for (const busID of cars) {
    const points = reports(busID, MIDNIGHT + 6 * HOUR, MIDNIGHT + 18 * HOUR);
    for (let index = 0; index + 2 < points.length; index += 1) {
      const [now, next, after] = [points[index], points[index + 1], points[index + 2]];
      // A parked car also keeps its speed and angle, so without the speed check it would pass as
      // steady.
      if (!now || !next || !after || now.speedKmh === 0) continue;
      // Equal speed and angle in three successive reports are taken as one straight stretch. A
      // bend or a change of speed would spoil the distance and bearing worked out from this
      // moment.
      const steady = [next, after].every(
        (point) => point.speedKmh === now.speedKmh && point.angle === now.angle,
      );
      if (steady) return { busID, time: now.reportedMs };
    }
  }
  // Failing here keeps the tests that need a moving car from passing without one.
  throw new Error('no car drives on the test network');
}

describe('a car on the road network', () => {
  it('is where the same question always puts it, whatever was asked before', () => {
    // The times are out of order and 43 hours apart at most. A day's legs are worked out only as
    // far as a question needs, so a late question followed by an earlier one must not change the
    // answer.
    const times = [MIDNIGHT + 13 * HOUR + 7_000, MIDNIGHT + 9 * HOUR, MIDNIGHT - 30 * HOUR];
    const first = times.map((time) => cars.map((busID) => fleet.positionAt(busID, time)));
    const other = newFleet();
    // The second fleet gets the questions in the opposite order, and as Date objects where the
    // first got numbers.
    const reversed = [...times]
      .reverse()
      .map((time) => cars.map((busID) => other.positionAt(busID, new Date(time))));
    expect(reversed.reverse()).toEqual(first);
  });

  it('drives: 30 s later it is farther along by its speed, heading the way it moves', () => {
    const { busID, time } = drivingMoment();
    const now = fleet.positionAt(busID, time);
    const later = fleet.positionAt(busID, time + 30_000);
    expect(now.speedKmh).toBeGreaterThan(0);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 m. At 60 km/h the car
    // should be 60 / 3.6 * 30 = 500 m farther on.
    expect(distanceMetres(now.wgs84, later.wgs84)).toBeCloseTo((now.speedKmh / 3.6) * 30, -0.5);
    // A degree of longitude shrinks with the cosine of the latitude; without the factor the
    // bearing would lean towards east or west.
    const east =
      (later.wgs84.longitude - now.wgs84.longitude) *
      Math.cos((now.wgs84.latitude * Math.PI) / 180);
    const north = later.wgs84.latitude - now.wgs84.latitude;
    // With east as the first argument, atan2 counts clockwise from north; due west comes out as
    // -90 and is brought to 270.
    const bearing = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
    // Takes the difference the short way round the circle: bearing 359.5 against angle 0.2 gives
    // 899.3 % 360 - 180 = -0.7, not 359.3.
    expect(Math.abs(((bearing - now.angle + 540) % 360) - 180)).toBeLessThan(1);
    // `time` is itself a report time, so two seconds later the same report is still the latest.
    expect(fleet.positionAt(busID, time + 2_000)).toEqual(now);
  });

  it('stands: speed 0, a few metres of scatter around one spot, facing one way', () => {
    const night = cars.map((busID) => reports(busID, MIDNIGHT + HOUR, MIDNIGHT + 2 * HOUR));
    const parked = night.filter((points) => points.every((point) => point.speedKmh === 0));
    // More than 24 of the 40 cars must stand for the whole hour from 01:00, which also keeps the
    // loop below from running over nothing.
    expect(parked.length).toBeGreaterThan(cars.length * 0.6);
    for (const points of parked) {
      const first = points[0];
      if (!first) continue;
      for (const point of points) {
        expect(distanceMetres(point.wgs84, first.wgs84)).toBeLessThan(2 * SCATTER_M + 0.01);
        expect(point.angle).toBe(first.angle);
      }
      // The scatter has to be there too: a car frozen on one exact point would pass the distance
      // check.
      expect(new Set(points.map((point) => point.wgs84.longitude)).size).toBeGreaterThan(1);
    }
  });

  it('never jumps: from one report to the next it covers no more than its top speed allows', () => {
    // three days, across two turns of the day at 04:00
    for (const busID of cars.slice(0, 16)) {
      const points = reports(busID, MIDNIGHT - 20 * HOUR, MIDNIGHT + 52 * HOUR);
      for (let index = 1; index < points.length; index += 1) {
        const before = points[index - 1];
        const after = points[index];
        if (!before || !after) continue;
        // The time between reports is measured, not taken as 30 s, because a silent terminal
        // leaves longer gaps.
        const seconds = (after.reportedMs - before.reportedMs) / 1000;
        const metres = distanceMetres(before.wgs84, after.wgs84);
        // For the usual 30 s the limit is 33.3 * 30 + 8, about 1008 m; the 8 m cover opposite
        // scatter at both ends.
        expect(metres, `${busID} at ${after.reportedMs}`).toBeLessThanOrEqual(
          TOP_SPEED_MS * seconds + 2 * SCATTER_M,
        );
      }
    }
  });

  it('is parked at night for most cars and out more during the day', () => {
    const at = (time: number) => cars.map((busID) => fleet.positionAt(busID, time));
    // Adds up the cars on the move at each of the given China hours, so a car driving at all three
    // counts three times.
    const driving = (hours: number[]) =>
      hours.reduce(
        (sum, hour) =>
          sum + at(MIDNIGHT + hour * HOUR).filter((position) => position.speedKmh > 0).length,
        0,
      );
    const night = driving([1, 2, 3]);
    // At most 12 of the 120 car-hours asked about.
    expect(night).toBeLessThanOrEqual(3 * cars.length * 0.1);
    expect(driving([9, 10, 11])).toBeGreaterThan(night);
  });

  it('answers in the datum of the map service, to six decimals', () => {
    for (const busID of cars.slice(0, 5)) {
      const position = fleet.positionAt(busID, MIDNIGHT + 11 * HOUR);
      const bd09 = wgs84ToBd09(position.wgs84);
      expect(position.bd09).toEqual({
        longitude: roundDegrees(bd09.longitude),
        latitude: roundDegrees(bd09.latitude),
      });
      expect(position.angle).toBeGreaterThanOrEqual(0);
      expect(position.angle).toBeLessThan(360);
    }
  });

  it('leaves the address empty for about one car in six at a time, for an hour or so', () => {
    const many = Array.from({ length: 600 }, (_, index) => `5800${index}`);
    const time = MIDNIGHT + 10 * HOUR + 5 * MINUTE;
    const empty = many.filter((busID) => fleet.positionAt(busID, time).address === '');
    // About 100 of the 600 are expected and 61 to 139 accepted. Identifiers and time are fixed, so
    // the count does not vary between runs.
    expect(empty.length).toBeGreaterThan(600 / 6 - 40);
    expect(empty.length).toBeLessThan(600 / 6 + 40);
    const soon = empty.filter(
      (busID) => fleet.positionAt(busID, time + 20 * MINUTE).address === '',
    );
    // If emptiness were drawn afresh for each question, only about a sixth of these cars would
    // still be without an address 20 minutes later.
    expect(soon.length).toBeGreaterThan(empty.length / 2);
    const named = fleet.positionAt(many.find((busID) => !empty.includes(busID)) ?? '', time);
    expect(named.address).toMatch(/^测试地址/);
  });
});

describe('the reports of a terminal', () => {
  it('come every half minute on the car’s own beat; a question between two gets the one before', () => {
    const busID = cars[3] ?? '';
    const phase = carProfile(busID, fleet.pool.hubCount).reportPhaseMs;
    const time = MIDNIGHT + 10 * HOUR + 12_345;
    const position = fleet.positionAt(busID, time);
    // The beat is counted from the Unix epoch: with a phase of 7000 ms, reports fall 7 and 37
    // seconds past each minute.
    expect((position.reportedMs - phase) % 30_000).toBe(0);
    expect(time - position.reportedMs).toBeGreaterThanOrEqual(0);
    expect(time - position.reportedMs).toBeLessThan(30_000);
    // The last millisecond before the next report is due must still give the whole position
    // unchanged.
    expect(fleet.positionAt(busID, position.reportedMs + 29_999)).toEqual(position);
  });

  it('stop now and then on a flaky terminal, which answers its last report meanwhile', () => {
    const flaky = Array.from({ length: 400 }, (_, index) => `5900${index}`).filter(
      (busID) => carProfile(busID, fleet.pool.hubCount).flaky,
    );
    let checked = 0;
    for (const busID of flaky) {
      for (let day = 0; day < 3 && checked < 6; day += 1) {
        const start = MIDNIGHT + day * 24 * HOUR;
        const points = fleet.track(busID, start, start + 24 * HOUR);
        // Finds the first report followed by more than one beat of silence. The last report is
        // compared with itself, giving 0, so the end of the range is no gap.
        const gapAt = points.findIndex(
          (point, index) =>
            (points[index + 1]?.reportedMs ?? point.reportedMs) - point.reportedMs > 30_000,
        );
        const last = points[gapAt];
        const next = points[gapAt + 1];
        // Without a gap `gapAt` is -1 and both lookups are undefined; the day is passed over and
        // not counted.
        if (gapAt < 0 || !last || !next) continue;
        checked += 1;
        const middle = Math.floor((last.reportedMs + next.reportedMs) / 2);
        // During the silence the last report is repeated in full, its old `reportedMs` included;
        // `reporting` alone tells it apart.
        expect(fleet.positionAt(busID, middle)).toEqual({ ...last, reporting: false });
        expect(fleet.positionAt(busID, next.reportedMs)).toEqual(next);
        // Silences are drawn 20 to 300 minutes long. Even one starting at the latest, 22 hours
        // into the day, is cut no shorter than 119 minutes by the day's end.
        expect(next.reportedMs - last.reportedMs).toBeGreaterThanOrEqual(20 * MINUTE);
      }
    }
    // Without this the test would pass if no gap had turned up at all.
    expect(checked).toBeGreaterThan(0);
  });
});

describe('the track of a car', () => {
  it('is the positions of every report in the range, ending where the car is now', () => {
    const busID = drivingMoment().busID;
    const to = MIDNIGHT + 12 * HOUR + 17_000;
    const from = to - 3 * HOUR;
    const points = fleet.track(busID, from, to);
    // Three hours at two reports a minute make about 360.
    expect(points.length).toBeGreaterThan(300);
    expect(points.at(-1)).toEqual(fleet.positionAt(busID, to));
    expect(points[0]?.reportedMs).toBeGreaterThanOrEqual(from);
    expect(points[0]?.reportedMs).toBeLessThan(from + 30_000);
    for (const point of points) expect(fleet.positionAt(busID, point.reportedMs)).toEqual(point);
    expect(points.some((point) => point.speedKmh > 0)).toBe(true);
  });

  // An interval of 45 s, a beat and a half, thins like 60 s; one of 10 s, shorter than the beat,
  // keeps every report.
  it.each([
    [60, 2],
    [45, 2],
    [300, 10],
    [10, 1],
  ])('at %i s keeps one report in every %i, still ending at the last', (interval, every) => {
    const busID = cars[1] ?? '';
    const to = MIDNIGHT + 15 * HOUR;
    const all = fleet.track(busID, to - HOUR, to);
    const kept = fleet.track(busID, to - HOUR, to, interval);
    expect(kept.at(-1)).toEqual(all.at(-1));
    // Counting runs from the end so that the newest report survives: of six reports thinned to
    // every second, indexes 1, 3 and 5 stay.
    expect(kept).toEqual(all.filter((_, index) => (all.length - 1 - index) % every === 0));
  });

  it('is empty for a range that ends before it starts', () => {
    expect(fleet.track(cars[0] ?? '', MIDNIGHT + 2 * HOUR, MIDNIGHT + HOUR)).toEqual([]);
  });

  it('keeps the latest points of a range too long to answer whole', () => {
    const busID = cars[2] ?? '';
    const to = MIDNIGHT + 10 * HOUR;
    // Eighty days hold some 230,400 reports at 2880 a day.
    const points = fleet.track(busID, to - 80 * 24 * HOUR, to, 30);
    expect(points.length).toBeLessThanOrEqual(MAX_TRACK_POINTS);
    // The slack of 3000 is slightly more than one full day of reports.
    expect(points.length).toBeGreaterThan(MAX_TRACK_POINTS - 3000);
    expect(points.at(-1)).toEqual(fleet.positionAt(busID, to));
  });
});

describe('the days of the fleet', () => {
  it('turn at 04:00 China time', () => {
    // 20:00 UTC on 4 January is 04:00 on 5 January in China.
    const turn = Date.UTC(2026, 0, 4, 20, 0, 0);
    // Only the exact start of a day comes back unchanged from this round trip; one millisecond
    // earlier already belongs to the day before.
    expect(dayStartOf(dayOf(turn))).toBe(turn);
    expect(dayOf(turn - 1)).toBe(dayOf(turn) - 1);
  });
});
