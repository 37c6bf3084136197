/*
 * Checks the two position operations through the main server, against the same simulated fleet
 * that the test process can ask directly. The services read their time from the variable `clock`,
 * so a test moves server time by assigning it. Tests share that clock and leave it where they set
 * it; one that depends on the hour or on movement sets it first, except the first search test,
 * which relies on the starting value. The last group starts a server of its own, because the
 * generated cars exist only with the `fleetSize` setting.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { bd09ToWgs84, distanceMetres } from '../map/coordinates';
import { sharedFleet } from '../fleet';
import { generatedCar } from '../fleet/generated';
import { callForList, type ListReply } from '../testing/listReply';
import { startTestServices, type TestServices } from '../testing/services';

const searchPath = '/vindra/maincs/searchMoreCarPositionTrack';
const refreshPath = '/vindra/maincs/reflushMoreCarPositionTrack';
const HOUR = 3_600_000;
/** 2026-03-02 00:00 China time. */
const MIDNIGHT = Date.UTC(2026, 2, 1, 16, 0, 0);

/**
 * 10:00 China time on 2 March, which the first search test expects in `realTime`; a test that
 * moves the clock has to come after it.
 */
let clock = MIDNIGHT + 10 * HOUR;
let services: TestServices;

beforeAll(async () => {
  // The function reads `clock` at each call, so a later assignment takes effect without a restart.
  services = await startTestServices({ now: () => new Date(clock) });
});

afterAll(async () => {
  await services?.stop();
});

/**
 * The default for `target` is evaluated at each call, after `beforeAll` has filled `services`.
 */
function search(cIds: string, target = services): Promise<ListReply> {
  return callForList(target.mainUrl, searchPath, { cIds });
}

function refresh(busIDs: string, target = services): Promise<ListReply> {
  return callForList(target.mainUrl, refreshPath, { busIDs });
}

/** A time at which the car drives (or stands) at two reports `apart` ms apart. */
function momentWhen(busID: string, driving: boolean, apart: number): number {
  const fleet = sharedFleet();
  // a week: a car may have a day off
  for (let time = MIDNIGHT + 6 * HOUR; time < MIDNIGHT + 7 * 24 * HOUR; time += 60_000) {
    // Only the two end points are looked at, not the time between them: with `apart` at 40 000, a
    // car driving at 08:00:00 and at 08:00:40 counts as driving.
    const moving = [time, time + apart].map((at) => fleet.positionAt(busID, at).speedKmh > 0);
    if (moving.every((value) => value === driving)) return time;
  }
  throw new Error(`${busID} never ${driving ? 'drives' : 'stands'}`);
}

function point(record: Record<string, unknown> | undefined) {
  // A missing record gives NaN for both coordinates rather than throwing here.
  return { longitude: Number(record?.['longitude']), latitude: Number(record?.['latitude']) };
}

describe('the position search', () => {
  it('answers the known cars in the order asked, with their record and position fields', async () => {
    // Of the six entries three remain: 99999 is unknown, the empty one is dropped, the second
    // 30001 is a repeat, and the blank before 99999 is trimmed.
    const reply = await search('30022, 99999,30001,,30004,30001');
    expect(reply.list?.map((record) => record['cId'])).toEqual(['30022', '30001', '30004']);
    const [first] = reply.list ?? [];
    // Sorting both sides leaves field order out of the comparison, while an extra or missing field
    // still fails.
    expect(Object.keys(first ?? {}).sort()).toEqual(
      [
        'cId',
        'busID',
        'carPlateNumber',
        'vin',
        'longitude',
        'latitude',
        'speed',
        'angle',
        'address',
        'realTime',
      ].sort(),
    );
    // The report may be older than the clock, but by no more than a minute: 09:59:00 to 10:00:00
    // passes.
    expect(first).toMatchObject({
      cId: '30022',
      busID: '57100371',
      carPlateNumber: '浙A1R902',
      vin: 'LVCCK3F27RH152310',
      longitude: expect.stringMatching(/^1[12]\d\.\d{6}$/),
      latitude: expect.stringMatching(/^30\.\d{6}$/),
      speed: expect.any(Number),
      angle: expect.any(Number),
      address: expect.any(String),
      realTime: expect.stringMatching(/^2026-03-02 09:59:[0-5]\d$|^2026-03-02 10:00:00$/),
    });
    // An empty `vin` does not exclude a car; only an empty `busID` does.
    expect(reply.list?.[2]).toMatchObject({ cId: '30004', vin: '', carPlateNumber: '浙A6B019' });
    expect(services.logLines.at(-1)).toMatch(/searchMoreCarPositionTrack.* list$/);
  });

  // Each case reaches the handler's empty-result branch, the first two with no identifiers left
  // after trimming, the last with identifiers that match no car.
  it.each([
    ['no cars', ''],
    ['only commas and blanks', ' , ,'],
    ['cars that do not exist', '99999,39999'],
  ])('answers status "2" for %s', async (_case, cIds) => {
    const reply = await search(cIds);
    expect(reply.list).toBeUndefined();
    expect(reply.record).toEqual({ msgStatsNum: '2' });
  });

  it('answers the same for the same clock, and what the fleet says', async () => {
    const first = await search('30001,30002,30003');
    const again = await search('30001,30002,30003');
    expect(again.list).toEqual(first.list);
    // 57100231 is the terminal of car 30001. The clock has not moved since the search, so the
    // fleet must give the same position here.
    const position = sharedFleet().positionAt('57100231', clock);
    expect(first.list?.[0]).toMatchObject({
      longitude: position.bd09.longitude.toFixed(6),
      latitude: position.bd09.latitude.toFixed(6),
      speed: position.speedKmh,
      angle: position.angle,
      address: position.address,
    });
  });

  it('moves a driving car between two calls some seconds apart, and keeps a standing one', async () => {
    const apart = 40_000;
    clock = momentWhen('57100231', true, apart);
    const before = (await search('30001')).list?.[0];
    clock += apart;
    const after = (await search('30001')).list?.[0];
    expect(Number(before?.['speed'])).toBeGreaterThan(0);
    // The replies carry BD-09 coordinates, which are converted to WGS-84 before measuring. More
    // than 30 m in 40 s asks for an average of just 2.7 km/h, so slow traffic passes too.
    expect(distanceMetres(bd09ToWgs84(point(before)), bd09ToWgs84(point(after)))).toBeGreaterThan(
      30,
    );
    clock = momentWhen('57100231', false, apart);
    const parked = (await search('30001')).list?.[0];
    clock += apart;
    const still = (await search('30001')).list?.[0];
    expect(still?.['speed']).toBe(0);
    // The limit is 10 m rather than zero, so small differences between two reports of a standing
    // car are accepted.
    expect(distanceMetres(bd09ToWgs84(point(parked)), bd09ToWgs84(point(still)))).toBeLessThan(10);
  });

  it('writes the report time in China time whatever the zone of the host', async () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'America/New_York';
    onTestFinished(() => {
      process.env['TZ'] = zone;
    });
    // 00:00:29 on 2 March in China is 11:00:29 on 1 March in New York, so a text made from the
    // host's local time would differ in both date and hour.
    clock = MIDNIGHT + 29_000;
    const report = sharedFleet().positionAt('57100231', clock).reportedMs;
    // The Swedish locale writes year-month-day and a 24-hour time, the same shape as `realTime`,
    // which gives an expected text independent of `chinaTimeText`.
    const chinaTime = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    const reply = await search('30001');
    expect(reply.list?.[0]?.['realTime']).toBe(chinaTime.format(report));
    expect(reply.list?.[0]?.['realTime']).toMatch(/^2026-03-02 00:00:[0-2]\d$/);
  });
});

describe('the position refresh', () => {
  it('answers the known terminals in the order asked, the one without a car record too', async () => {
    clock = MIDNIGHT + 15 * HOUR;
    // The unknown 00000000 and the repeated 57100231 drop out, and the order of the rest is kept.
    const reply = await refresh('57100599,57100231,00000000,57100231');
    expect(reply.list?.map((record) => record['busID'])).toEqual(['57100599', '57100231']);
    for (const record of reply.list ?? []) {
      expect(Object.keys(record).sort()).toEqual(
        ['busID', 'longitude', 'latitude', 'speed', 'angle', 'address', 'realTime'].sort(),
      );
    }
    const search = await callForList(services.mainUrl, searchPath, { cIds: '30001' });
    // Without the three car fields, a search record must equal the refresh record of the same
    // terminal, since both are taken at one clock value.
    const fields = Object.entries(search.list?.[0] ?? {}).filter(
      ([name]) => !['cId', 'carPlateNumber', 'vin'].includes(name),
    );
    expect(reply.list?.[1]).toEqual(Object.fromEntries(fields));
  });

  it.each([
    ['no terminals', ''],
    ['terminals nobody knows', '00000000,12345678'],
  ])('answers status "2" for %s', async (_case, busIDs) => {
    expect((await refresh(busIDs)).record).toEqual({ msgStatsNum: '2' });
  });
});

describe('a generated fleet of ten thousand cars', () => {
  it('answers the position of every car, in one search and one refresh', async () => {
    const own = await startTestServices({ fleetSize: 10_000, now: () => new Date(clock) });
    // Registered right after the start, so the extra server stops even when an expectation below
    // fails.
    onTestFinished(() => own.stop());
    // The cars are computed here from their index, and the server must know the same ones under
    // the same identifiers.
    const cars = Array.from({ length: 10_000 }, (_, index) => generatedCar(index));
    const found = await search(cars.map((car) => car.cId).join(','), own);
    expect(found.list).toHaveLength(10_000);
    expect(found.list?.[9_999]).toMatchObject({
      cId: cars[9_999]?.cId,
      busID: cars[9_999]?.busID,
      carPlateNumber: cars[9_999]?.carPlateNumber,
    });
    const refreshed = await refresh(cars.map((car) => car.busID).join(','), own);
    // Comparing the whole list proves order as well as completeness.
    expect(refreshed.list?.map((record) => record['busID'])).toEqual(cars.map((car) => car.busID));
    // without the setting the same ids are nobody's
    expect((await search(cars[0]?.cId ?? '')).record).toEqual({ msgStatsNum: '2' });
  }, 60_000);
});
