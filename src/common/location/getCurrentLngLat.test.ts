/*
 * Drives getCurrentLngLat on a fake clock and a fake geolocation whose delay and answer a test can
 * set. A test fills the cached record or leaves it empty, asks, then advances the clock to the 100
 * ms mark, when the answer arrives. The request count shows whether the device was asked. The
 * fake's delay, set against those 100 ms, decides whether a new fix can still reach the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, installFakes, type TestPlatform } from '../../../test/support/platform';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../basedata';
import { defaultLocation } from '../settings';
import { formatDate } from '../util/dates';
import { getCurrentLngLat } from './getCurrentLngLat';
import type { DeviceLocationInfo } from './records';

let platform: TestPlatform;
const hour = 3_600_000;
const minute = 60_000;

beforeEach(() => {
  // The platform goes in first: initGlobalParam writes its defaults through the installed store
  // and throws when there is none.
  platform = installFakes();
  initGlobalParam();
});

function timeText(offsetMs: number): string {
  return formatDate(new Date(platform.timers.now() + offsetMs), 'yyyy-MM-dd HH:mm:ss.S');
}

/** A fix cached `offsetMs` from now at a point north of the default. */
function cachedRecord(offsetMs: number): DeviceLocationInfo {
  return {
    longitude: '120.2',
    latitude: '30.3',
    longitudeBD09: '120.211',
    latitudeBD09: '30.3035',
    altitude: '12',
    heading: '',
    speed: '',
    addresses: '浙江省杭州市西湖区文三路',
    city: '杭州市',
    opertime: timeText(offsetMs),
  };
}

/** Asks for the location; the answer lands in the returned holder. */
function ask() {
  const seen: { answer?: DeviceLocationInfo } = {};
  getCurrentLngLat((answer) => (seen.answer = answer));
  return seen;
}

const defaultAnswer = {
  longitude: defaultLocation.longitudeWGS84,
  latitude: defaultLocation.latitudeWGS84,
  longitudeBD09: defaultLocation.longitudeBD09,
  latitudeBD09: defaultLocation.latitudeBD09,
  addresses: defaultLocation.addresses,
  city: defaultLocation.city,
};

it('keeps the default location as one point in both datums', () => {
  const converted = platform.facilities.coords.wgs84ToBd09({
    longitude: Number(defaultLocation.longitudeWGS84),
    latitude: Number(defaultLocation.latitudeWGS84),
  });
  // Six digits allow a difference below 0.0000005 degrees, so changing one stored pair without the
  // other fails here.
  expect(converted.longitude).toBeCloseTo(Number(defaultLocation.longitudeBD09), 6);
  expect(converted.latitude).toBeCloseTo(Number(defaultLocation.latitudeBD09), 6);
});

describe('on first use, with nothing cached', () => {
  it('answers the default location 100 ms later and starts a device request', async () => {
    platform.geolocation.delayMs = 1000;
    const seen = ask();
    expect(platform.geolocation.requests).toBe(1);
    await advance(platform, 99);
    expect(seen.answer).toBeUndefined();
    await advance(platform, 1);
    expect(seen.answer).toMatchObject(defaultAnswer);
    // The default was answered but not cached; the fix arrives at 99 + 1 + 900 = 1000 ms and only
    // then fills the record.
    expect(getGlobalRecord('deviceLocationInfo')).toEqual({});
    await advance(platform, 900);
    expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({ longitude: '120.16215' });
  });

  // At 99 ms the request has completed and the cache is read again; with 101 ms the answer has
  // already been built from the empty record.
  it.each([
    ['a fix within the 100 ms is answered', 99, '120.3'],
    ['a later fix is not waited for', 101, defaultLocation.longitudeWGS84],
  ])('%s', async (_name, delayMs, longitude) => {
    platform.geolocation.delayMs = delayMs;
    platform.geolocation.answer = {
      ok: true,
      position: { longitude: 120.3, latitude: 30.4, coordinateType: 'gps' },
    };
    const seen = ask();
    await advance(platform, 100);
    expect(seen.answer?.longitude).toBe(longitude);
  });
});

describe('with a cached fix', () => {
  // Age counts in whole hours, either way: 119 minutes and 1 ms under two hours both give 1, below
  // the limit of 2, while exactly two hours reaches it. The columns are name, expected requests
  // and offset from now.
  it.each([
    ['1 h 59 min old', 0, -(2 * hour - minute)],
    ['a moment under 2 h in the future', 0, 2 * hour - 1],
    ['2 h old', 1, -2 * hour],
    ['2 h in the future', 1, 2 * hour],
    ['three days old', 1, -72 * hour],
  ])(
    '%s: asks the device %i times, and answers from the cache',
    async (_name, requests, offset) => {
      setGlobalJson('deviceLocationInfo', { ...cachedRecord(offset) });
      // a fix that would arrive after the answer
      platform.geolocation.delayMs = 500;
      const seen = ask();
      await advance(platform, 100);
      expect(platform.geolocation.requests).toBe(requests);
      expect(seen.answer).toMatchObject({ longitude: '120.2', latitude: '30.3', altitude: '12' });
    },
  );

  it('never asks again for a record without a fix time', async () => {
    // Ten hours would be far beyond the limit, but without opertime needsRefresh returns false
    // before any age is worked out.
    const record: Partial<DeviceLocationInfo> = cachedRecord(-10 * hour);
    delete record.opertime;
    setGlobalJson('deviceLocationInfo', record);
    ask();
    await advance(platform, 100);
    expect(platform.geolocation.requests).toBe(0);
  });

  it('converts the BD-09 pair afresh, fills the gaps from the default, and writes nothing', async () => {
    // One minute old, so no request is made that could rewrite the record. Its stored pair,
    // 120.211 and 30.3035, must give way to the one converted from 120.2 and 30.3.
    const record = { ...cachedRecord(-minute), addresses: '', city: '' };
    setGlobalJson('deviceLocationInfo', record);
    const seen = ask();
    await advance(platform, 100);
    const expected = platform.facilities.coords.wgs84ToBd09({ longitude: 120.2, latitude: 30.3 });
    expect(seen.answer).toEqual({
      ...record,
      longitudeBD09: String(expected.longitude),
      latitudeBD09: String(expected.latitude),
      addresses: defaultLocation.addresses,
      city: defaultLocation.city,
    });
    expect(getGlobalRecord('deviceLocationInfo')).toEqual(record);
  });

  it('answers the default pairs for a record without a position', async () => {
    setGlobalJson('deviceLocationInfo', { ...cachedRecord(-minute), longitude: '', latitude: '' });
    const seen = ask();
    await advance(platform, 100);
    // Fallback goes field by field: the empty coordinates take the default while the cached
    // address stays, its entry overriding the one spread from defaultAnswer.
    expect(seen.answer).toMatchObject({ ...defaultAnswer, addresses: '浙江省杭州市西湖区文三路' });
  });
});
