// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../../../server/testing/services';
import { FakeDevice, FakeNetwork, FakePush, FakeRuntime } from '../../../test/support/fakeDevice';
import { FakeDialogs } from '../../../test/support/fakeDialogs';
import { FakeGeolocation } from '../../../test/support/fakeGeolocation';
import { FakeMap } from '../../../test/support/fakeMap';
import { FakeStore } from '../../../test/support/fakeStore';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { FakeWorkers } from '../../../test/support/fakeWorkers';
import { initGlobalParam, setGlobalParam } from '../../common/basedata';
import { installFacilities } from '../../common/facilities';
import type { TrackReply } from '../../common/track/trackPoints';
import { trackTimeMs } from '../../common/track/trackTime';
import { summarizeTrip } from '../../common/track/tripSummary';
import { webControls } from '../../platform/controls/web';
import { webCoords } from '../../platform/coords/web';
import { webCrypto } from '../../platform/crypto/web';
import { webHttp } from '../../platform/http/web';
import { webTimers } from '../../platform/timers/web';
import { searchCarHistoryTracks, type TrackCondition } from './hs';

// The track request on the browser's HTTP client and crypto, its worker's
// code run in-process, against the stand-in main server over real HTTP.

let services: TestServices;
/**
 * Made anew before each test, so a behaviour set in one does not reach the next and `running()`
 * counts only the current test's workers.
 */
let workers: FakeWorkers;

beforeAll(async () => {
  // The services get a fixed clock at noon on 1 December, so the mornings asked for below lie in
  // its past whatever day the tests run.
  services = await startTestServices({ now: () => new Date('2026-12-01T12:00:00+08:00') });
});

afterAll(async () => {
  // The `?.` covers a failed start, after which `services` is still unset.
  await services?.stop();
});

beforeEach(() => {
  workers = new FakeWorkers();
  // HTTP, timers, crypto, coordinates and controls are the web ones, the rest fakes. With
  // `webTimers` any wait takes real time.
  installFacilities({
    store: new FakeStore(),
    http: webHttp,
    network: new FakeNetwork(),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    timers: webTimers,
    crypto: webCrypto,
    dialogs: new FakeDialogs(),
    geolocation: new FakeGeolocation(new FakeTimers()),
    coords: webCoords,
    push: new FakePush(),
    map: new FakeMap(),
    controls: webControls,
    workers,
  });
  initGlobalParam();
  setGlobalParam('globalSerUrl', services.mainUrl);
});

/**
 * Settles only when the completion is called. An unreadable reply calls none, so a test meeting
 * one would run into its time limit.
 */
function search(condition: TrackCondition): Promise<[boolean, TrackReply | string]> {
  return new Promise((resolve) =>
    searchCarHistoryTracks(condition, (ok, data) => resolve([ok, data])),
  );
}

describe('the track request against the stand-in main server', () => {
  // The same expectations run twice: once with no worker to be had, once with the worker's code
  // run. Both ways must give the same track.
  it.each(['cannotStart', 'run'] as const)(
    "reads a morning's track of a seeded car, points in order, the worker %s",
    async (behaviour) => {
      workers.behaviour = behaviour;
      const [ok, data] = await search({
        busID: '57100231',
        startDateTime: '2026-12-01 08:00',
        endDateTime: '2026-12-01 11:59',
      });
      expect(ok).toBe(true);
      // Narrows the type, and puts the refusal text into the failure message.
      if (typeof data === 'string') throw new Error(data);
      const points = data.dataList;
      expect(data.busID).toBe('57100231');
      expect(data.carPlateNumber).not.toBe('');
      expect(points.count).toBeGreaterThan(100);
      const times = Array.from({ length: points.count }, (_, index) => points.realTime(index));
      // Times of the form `2026-12-01 08:00:00` have a fixed width, so comparing them as text
      // compares them in time. The end is asked for as 11:59, and points up to 11:59:59 are
      // accepted.
      expect(times[0]! >= '2026-12-01 08:00:00').toBe(true);
      expect(times.at(-1)! <= '2026-12-01 11:59:59').toBe(true);
      // Sorts a copy; sorting `times` itself would make the comparison hold for any order. Equal
      // neighbours are allowed.
      expect([...times].sort()).toEqual(times);
      for (let index = 0; index < points.count; index++) {
        expect(points.longitude[index]).toBeGreaterThan(119);
        expect(points.longitude[index]).toBeLessThan(121);
        expect(points.latitude[index]).toBeGreaterThan(29);
        expect(points.latitude[index]).toBeLessThan(31);
        expect(points.speedText(index)).toBe(String(points.speed[index]));
      }
      expect(workers.running()).toBe(0);
    },
  );

  it.each(['cannotStart', 'run'] as const)(
    "sums up a working morning's track with its stops, the worker %s",
    async (behaviour) => {
      workers.behaviour = behaviour;
      const [, data] = await search({
        busID: '57100231',
        startDateTime: '2026-11-30 08:00',
        endDateTime: '2026-11-30 11:59',
      });
      if (typeof data === 'string') throw new Error(data);
      const { summary, dataList } = data;
      // Nothing is configured here, so these have to equal the default rules: 5 m and three
      // minutes.
      const rules = { minMoveM: 5, minStopMs: 180_000 };
      expect(summary).toEqual(summarizeTrip(dataList, rules, webCoords.distance));
      if (!summary) return;
      // the car drives between customers and waits at each for a while
      expect(summary.distanceM).toBeGreaterThan(1000);
      expect(summary.stops.length).toBeGreaterThan(0);
      for (const stop of summary.stops) expect(stop.durationMs).toBeGreaterThanOrEqual(180_000);
      // a report every 30 s, every time read: the steps cover the whole morning
      const span =
        (trackTimeMs(summary.lastTime) ?? 0) - (trackTimeMs(summary.firstTime) ?? Number.NaN);
      // Both sides are milliseconds. An unreadable first time would turn the span into NaN, which
      // no finite sum equals.
      expect(summary.drivingMs + summary.standingMs).toBe(span);
    },
  );

  // The text is written out instead of taken from `HS_TEXTS`, so a changed wording shows up here.
  it('tells an unknown car by its refusal text', async () => {
    expect(
      await search({
        busID: 'no-such-terminal',
        startDateTime: '2026-12-01 08:00',
        endDateTime: '2026-12-01 09:00',
      }),
    ).toEqual([false, '未查询到车辆轨迹数据']);
  });
});
