/*
 * Sends track calls to running test services and holds the replies against the fleet that the
 * handler reads in the same process. Small helpers turn a reply's texts back into times and
 * coordinates, so that points can be counted, spaced and compared with the live position path. The
 * services take their time from the shared variable clock, which tests move and do not put back; a
 * test that depends on the hour sets it first or, like the first three, relies on its starting
 * value. Log lines also pile up from test to test, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sharedFleet } from '../fleet';
import { generatedCar } from '../fleet/generated';
import { chinaTimeText } from '../fleet/chinaTime';
import { bd09ToWgs84, distanceMetres } from '../map/coordinates';
import { callMain } from '../testing/envelopeClient';
import { callForList } from '../testing/listReply';
import { startTestServices, type TestServices } from '../testing/services';

const trackPath = '/vindra/maincs/searchOneCarHistoryTrack';
const searchPath = '/vindra/maincs/searchMoreCarPositionTrack';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** 2026-03-02 00:00 China time. */
const MIDNIGHT = Date.UTC(2026, 2, 1, 16, 0, 0);
/** A car of regular hours whose terminal always reports, and one that falls silent now and then. */
const steady = { cId: '30001', busID: '57100231', plate: '浙A3F725' };
const flaky = { cId: '30006', busID: '57100412', plate: '' };

let clock = MIDNIGHT + 10 * HOUR + 17_000;
let services: TestServices;

beforeAll(async () => {
  // The function reads clock at each call, so assigning clock later moves the time of services
  // that are already running; a fixed Date would hold them at 10:00:17.
  services = await startTestServices({ now: () => new Date(clock) });
  // the first track finds the routes of the demo network
  sharedFleet().track(steady.busID, clock - HOUR, clock);
}, 30_000);

afterAll(async () => {
  await services?.stop();
});

type Point = Record<string, unknown>;

interface TrackReply {
  record: Record<string, unknown>;
  points: Point[];
}

async function track(busID: string, startDateTime: string, endDateTime: string) {
  const { record } = await callMain(services.mainUrl, trackPath, {
    busID,
    startDateTime,
    endDateTime,
  });
  const list = record['dataList'];
  const points: Point[] = Array.isArray(list) ? list : [];
  return { record, points } satisfies TrackReply;
}

/** "yyyy-MM-dd HH:mm" of a moment, in China time. */
function minuteText(timeMs: number): string {
  return chinaTimeText(timeMs).slice(0, 16);
}

/** The time a point's realTime names, read as China time. */
function timeOf(point: Point | undefined): number {
  // "2026-03-02 08:00:12" becomes "2026-03-02T08:00:12+08:00", so the process's own zone plays no
  // part. A missing point gives NaN, which fails the greater and less checks.
  return Date.parse(`${String(point?.['realTime']).replace(' ', 'T')}+08:00`);
}

function wgs84Of(point: Point | undefined) {
  return bd09ToWgs84({
    longitude: Number(point?.['longitude']),
    latitude: Number(point?.['latitude']),
  });
}

/** A silence of the flaky terminal: a moment in it and one twelve minutes on, still in it. */
function silentMoment(): number {
  const fleet = sharedFleet();
  // Steps from midnight by whole minutes, so the result lies on a minute, and takes the earliest
  // hit. Just the two ends are tested, not the minutes between. A hit lies before MIDNIGHT, so six
  // hours after it is still past for a clock at 10:00:17.
  for (let time = MIDNIGHT - 20 * DAY; time < MIDNIGHT; time += MINUTE) {
    const both = [time, time + 12 * MINUTE].map((at) => fleet.positionAt(flaky.busID, at));
    if (both.every((position) => !position.reporting)) return time;
  }
  throw new Error('the flaky terminal never falls silent');
}

describe('the track of one car', () => {
  it('answers the car, its plate and its points in the forms the app reads', async () => {
    const { record, points } = await track(
      ` ${steady.busID} `,
      '2026-03-02 08:00',
      '2026-03-02 08:59',
    );
    expect(Object.keys(record).sort()).toEqual(
      ['msgStatsNum', 'busID', 'carPlateNumber', 'dataList'].sort(),
    );
    expect(record).toMatchObject({
      msgStatsNum: '1',
      busID: steady.busID,
      carPlateNumber: steady.plate,
    });
    expect(points.length).toBeGreaterThan(0);
    for (const point of points) {
      expect(Object.keys(point).sort()).toEqual(
        ['longitude', 'latitude', 'realTime', 'speed', 'angle', 'address'].sort(),
      );
      expect(point).toMatchObject({
        longitude: expect.stringMatching(/^1[12]\d\.\d{6}$/),
        latitude: expect.stringMatching(/^(29|30|31)\.\d{6}$/),
        realTime: expect.stringMatching(/^2026-03-02 08:[0-5]\d:[0-5]\d$/),
        speed: expect.stringMatching(/^(0|[1-9]\d*)(\.\d)?$/),
        angle: expect.any(Number),
        address: expect.any(String),
      });
      expect(Number.isInteger(point['angle'])).toBe(true);
      expect(point['angle']).toBeGreaterThanOrEqual(0);
      expect(point['angle']).toBeLessThan(360);
    }
    // the same reports as the fleet gives, in the same order
    const reports = sharedFleet().track(steady.busID, timeOf(points[0]), timeOf(points.at(-1)));
    expect(points.map((point) => [point['realTime'], Number(point['speed'])])).toEqual(
      reports.map((report) => [chinaTimeText(report.reportedMs), report.speedKmh]),
    );
    expect(services.logLines.at(-1)).toMatch(/searchOneCarHistoryTrack.* status 1$/);
  });

  it('has a point every 30 s from the first second of the start minute to the last of the end minute', async () => {
    const zone = process.env['TZ'];
    // The asked minutes are China time whatever zone the process runs in, so the times below must
    // hold under a distant one too.
    process.env['TZ'] = 'America/New_York';
    onTestFinished(() => {
      process.env['TZ'] = zone;
    });
    const { points } = await track(steady.busID, '2026-03-02 08:00', '2026-03-02 08:59');
    // 60 minutes with two reports each make 120; the first must fall in the first half minute and
    // the last in the final one, so neither end minute is cut short.
    expect(points).toHaveLength(120);
    expect(points[0]?.['realTime']).toMatch(/^2026-03-02 08:00:[0-2]\d$/);
    expect(points.at(-1)?.['realTime']).toMatch(/^2026-03-02 08:59:[3-5]\d$/);
    const gaps = points.slice(1).map((point, index) => timeOf(point) - timeOf(points[index]));
    expect(new Set(gaps)).toEqual(new Set([30_000]));
    // The same minute as start and end covers its full 60 s, thus two reports. 08:05 is five
    // minutes in, so they are points 5 × 2 = 10 and 11 of the hour.
    const minute = await track(steady.busID, '2026-03-02 08:05', '2026-03-02 08:05');
    expect(minute.points.map((point) => point['realTime'])).toEqual(
      points.slice(10, 12).map((point) => point['realTime']),
    );
  });

  it('stands at night with speed "0" and a few metres of scatter, and drives by day', async () => {
    const night = await track(steady.busID, '2026-03-02 01:00', '2026-03-02 01:59');
    expect(night.points.every((point) => point['speed'] === '0')).toBe(true);
    const first = wgs84Of(night.points[0]);
    const apart = night.points.map((point) => distanceMetres(first, wgs84Of(point)));
    expect(Math.max(...apart)).toBeLessThan(10);
    expect(new Set(night.points.map((point) => point['longitude'])).size).toBeGreaterThan(1);
    // Takes the day before, because with the clock at 10:00:17 on 2 March a range up to 17:59 that
    // day would end at now.
    const day = await track(steady.busID, '2026-03-01 06:00', '2026-03-01 17:59');
    const speeds = day.points.map((point) => Number(point['speed']));
    expect(Math.max(...speeds)).toBeGreaterThan(20);
    expect(speeds.filter((speed) => speed === 0).length).toBeGreaterThan(0);
  });

  it('ends at now when the end minute is still running, on the last report the position path gives', async () => {
    const fleet = sharedFleet();
    // These fall at different places in a minute: 17 s in, its last millisecond, the half minute
    // exactly, and five minutes into a silence. At 14:00:59.999 the end of the asked minute, 14:00
    // plus 59,999 ms, equals now, so both limits in trackRange agree.
    const moments = [
      MIDNIGHT + 10 * HOUR + 17_000,
      MIDNIGHT + 14 * HOUR + 59_999,
      MIDNIGHT - 3 * DAY + 9 * HOUR + 30_000,
      silentMoment() + 5 * MINUTE,
    ];
    for (const moment of moments) {
      clock = moment;
      for (const car of [steady, flaky]) {
        const { points } = await track(car.busID, minuteText(clock - 6 * HOUR), minuteText(clock));
        const last = points.at(-1);
        const search = await callForList(services.mainUrl, searchPath, { cIds: car.cId });
        const position = search.list?.[0];
        expect(timeOf(last)).toBeLessThanOrEqual(clock);
        // A reporting terminal's last point must be less than 30 s old; a silent one's may lie
        // anywhere in the six hours asked for.
        expect(timeOf(last)).toBeGreaterThan(
          clock - (fleet.positionAt(car.busID, clock).reporting ? 30_000 : 6 * HOUR),
        );
        expect(last).toEqual({
          longitude: position?.['longitude'],
          latitude: position?.['latitude'],
          realTime: position?.['realTime'],
          speed: String(position?.['speed']),
          angle: position?.['angle'],
          address: position?.['address'],
        });
      }
    }
    // The loop leaves clock at its last moment; this proves that the silent case was really
    // exercised above.
    expect(fleet.positionAt(flaky.busID, clock).reporting).toBe(false);
  });

  // Three causes share one answer: a terminal that finds no car, a text minuteStart rejects, and a
  // range with nothing left. In "a start after the end", 09:00 runs to 09:00:59.999, one
  // millisecond short of 09:01. Hour 24 rolls over to hour 0 of the next day and fails the compare
  // back, and \d matches ASCII digits alone, which shuts out the full-width ones.
  it.each([
    ['an unknown terminal', '00000000', '2026-03-02 08:00', '2026-03-02 09:00'],
    ['no terminal', '', '2026-03-02 08:00', '2026-03-02 09:00'],
    [
      'a car record id in place of the terminal',
      steady.cId,
      '2026-03-02 08:00',
      '2026-03-02 09:00',
    ],
    ['a start after the end', steady.busID, '2026-03-02 09:01', '2026-03-02 09:00'],
    ['a range in the future', steady.busID, '2026-03-02 10:01', '2026-03-02 11:00'],
    ['an end a day before the start', steady.busID, '2026-03-02 08:00', '2026-03-01 08:00'],
    ['no start', steady.busID, '', '2026-03-02 09:00'],
    ['no end', steady.busID, '2026-03-02 08:00', ''],
    ['a date without time', steady.busID, '2026-03-02', '2026-03-02 09:00'],
    ['seconds in the end', steady.busID, '2026-03-02 08:00', '2026-03-02 09:00:00'],
    ['slashes', steady.busID, '2026/03/02 08:00', '2026-03-02 09:00'],
    ['a day that does not exist', steady.busID, '2026-02-30 08:00', '2026-03-02 09:00'],
    ['hour 24', steady.busID, '2026-03-01 24:00', '2026-03-02 09:00'],
    ['year 0026', steady.busID, '0026-03-01 08:00', '2026-03-02 09:00'],
    ['full-width digits', steady.busID, '２０２６-03-01 08:00', '2026-03-02 09:00'],
  ])('answers status "2" without points for %s', async (_case, busID, start, end) => {
    // The test before leaves clock in a silence on an earlier day. The future case needs 10:00:17,
    // when its start at 10:01 is still 43 s away.
    clock = MIDNIGHT + 10 * HOUR + 17_000;
    const { record } = await track(busID, start, end);
    expect(record).toEqual({ msgStatsNum: '2' });
  });

  it('answers status "2" for a range in which the terminal is silent, and the reports around it', async () => {
    clock = MIDNIGHT + 10 * HOUR + 17_000;
    const silent = silentMoment();
    // The end minute counts whole, so this range stops just under eleven minutes after silent,
    // short of the second silent moment at twelve.
    const inside = await track(
      flaky.busID,
      minuteText(silent + MINUTE),
      minuteText(silent + 10 * MINUTE),
    );
    expect(inside.record).toEqual({ msgStatsNum: '2' });
    const around = await track(
      flaky.busID,
      minuteText(silent - 6 * HOUR),
      minuteText(silent + 6 * HOUR),
    );
    expect(around.record['carPlateNumber']).toBe('');
    const gaps = around.points
      .slice(1)
      .map((point, index) => timeOf(point) - timeOf(around.points[index]));
    // Reports keep their 30 s grid across a silence, so a gap is a whole number of steps.
    expect(gaps.every((gap) => gap % 30_000 === 0)).toBe(true);
    expect(Math.max(...gaps)).toBeGreaterThan(12 * MINUTE);
  });
});

describe('the cars a track is answered for', () => {
  it('answers a terminal without a car record, and generated cars while the setting makes them', async () => {
    clock = MIDNIGHT + 10 * HOUR + 17_000;
    const unrecorded = await track('57100599', '2026-03-02 08:00', '2026-03-02 08:09');
    expect(unrecorded.record).toMatchObject({ busID: '57100599', carPlateNumber: '浙A1X609' });
    expect(unrecorded.points).toHaveLength(20);
    const car = generatedCar(41);
    // The shared services were started without a fleetSize, and carOfTerminal looks among
    // generated cars just when that is above 0; the server started next gets 100.
    expect((await track(car.busID, '2026-03-02 08:00', '2026-03-02 08:09')).record).toEqual({
      msgStatsNum: '2',
    });
    const own = await startTestServices({ fleetSize: 100, now: () => new Date(clock) });
    onTestFinished(() => own.stop());
    const { record } = await callMain(own.mainUrl, trackPath, {
      busID: car.busID,
      startDateTime: '2026-03-02 08:00',
      endDateTime: '2026-03-02 08:09',
    });
    expect(record).toMatchObject({ msgStatsNum: '1', carPlateNumber: car.carPlateNumber });
    expect(record['dataList']).toHaveLength(20);
  }, 20_000);
});

describe('a long track', () => {
  it('carries a month through the envelope, a point every 30 s while the terminal reports', async () => {
    clock = MIDNIGHT + 10 * HOUR + 17_000;
    const start = minuteText(clock - 30 * DAY);
    // Ending a minute before clock keeps the last minute whole: 31 January 10:00 to 2 March
    // 09:59:59.999 is exactly 30 days, or 30 × 24 × 120 = 86,400 points.
    const end = minuteText(clock - MINUTE);
    const whole = await track(steady.busID, start, end);
    expect(whole.record['msgStatsNum']).toBe('1');
    expect(whole.points).toHaveLength(30 * 24 * 120);
    const empty = whole.points.filter((point) => point['address'] === '').length;
    expect(empty / whole.points.length).toBeGreaterThan(0.08);
    expect(empty / whole.points.length).toBeLessThan(0.3);
    const gappy = await track(flaky.busID, start, end);
    expect(gappy.points.length).toBeLessThan(30 * 24 * 120);
    expect(gappy.points.length).toBeGreaterThan(30 * 24 * 120 * 0.85);
    // Searches all lines logged so far, so this must run before the next test, which causes such a
    // line.
    expect(services.logLines.some((line) => line.includes('answered up to'))).toBe(false);
  }, 60_000);

  it('answers the first 31 days of six months and logs the cut', async () => {
    clock = MIDNIGHT + 10 * HOUR + 17_000;
    const { record, points } = await track(steady.busID, '2025-09-02 10:00', '2026-03-02 10:00');
    expect(record['msgStatsNum']).toBe('1');
    // The cap ends the range one millisecond before 3 October 10:00, and 31 × 24 × 120 makes
    // 89,280 points.
    expect(points).toHaveLength(31 * 24 * 120);
    expect(points[0]?.['realTime']).toMatch(/^2025-09-02 10:00:[0-2]\d$/);
    expect(points.at(-1)?.['realTime']).toMatch(/^2025-10-03 09:59:[3-5]\d$/);
    expect(services.logLines.at(-2)).toMatch(
      /searchOneCarHistoryTrack: more than 31 days asked, answered up to 2025-10-03 09:59:59$/,
    );
    // exactly 31 days is no cut
    const days31 = await track(steady.busID, '2025-09-02 10:00', '2025-10-03 09:59');
    expect(days31.points).toEqual(points);
    // The handler logs a cut before the call's status line, so a cut would stand last but one.
    // Without one, that place holds the previous call's status line.
    expect(services.logLines.at(-2)).not.toMatch(/answered up to/);
  }, 60_000);
});
