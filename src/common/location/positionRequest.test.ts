/*
 * Drives getCurrentLngLatAndAddress through the fake platform: a test sets the geolocation answer,
 * sends a request, lets the promises settle, then reads the stored record, the dialogs and the
 * completion. Successful fixes cover the conversion by datum and the defaults that fill gaps;
 * failed ones cover the toast and alert by error code. The failure tests seed a cached record
 * first, since without one handleFailure goes on to ask the main server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import type {
  GeolocationErrorCode,
  PlatformPosition,
} from '../../platform/geolocation/definitions';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../basedata';
import { defaultLocation } from '../settings';
import { getCurrentLngLatAndAddress } from './positionRequest';

let platform: TestPlatform;
/**
 * Exactly one day after the `opertime` of the cached record, so a rewritten record can be told
 * from a kept one.
 */
const now = '2026-12-23 09:00:00.000';
const cached = {
  longitude: '120.2',
  latitude: '30.3',
  longitudeBD09: '120.211',
  latitudeBD09: '30.3035',
  altitude: '',
  heading: '',
  speed: '',
  addresses: '浙江省杭州市西湖区文三路',
  city: '杭州市',
  opertime: '2026-12-22 09:00:00.000',
};

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

/**
 * The overrides are spread last, so a test names only what differs from a `gps` fix at 120.1,
 * 30.2. That type takes the default branch of wgs84Of and is stored unconverted.
 */
function fixOf(position: Partial<PlatformPosition>) {
  platform.geolocation.answer = {
    ok: true,
    position: { longitude: 120.1, latitude: 30.2, coordinateType: 'gps', ...position },
  };
}

/**
 * getCurrentLngLatAndAddress returns nothing to await, so settle() has to let its promise chain
 * finish before a test looks at the results. The answer must be set before this runs, because the
 * position is asked for at once.
 */
async function request() {
  const completion = vi.fn();
  getCurrentLngLatAndAddress(completion);
  await settle();
  return completion;
}

function stored() {
  return getGlobalRecord('deviceLocationInfo');
}

/** The stored WGS-84 pair as a point. */
function storedPoint() {
  return { longitude: Number(stored()['longitude']), latitude: Number(stored()['latitude']) };
}

/**
 * The larger of the two axis differences, in degrees, so a single upper bound limits both
 * coordinates.
 */
function gap(a: { longitude: number; latitude: number }, b: typeof a): number {
  return Math.max(Math.abs(a.longitude - b.longitude), Math.abs(a.latitude - b.latitude));
}

describe('a fix', () => {
  it('is stored with its readings, the platform address and the time, then completes', async () => {
    // A speed of 0 is a real reading and must become '0', whereas the heading left out here
    // becomes empty text.
    fixOf({ altitude: 8.5, speed: 0, addresses: '浙江省杭州市上城区解放路', city: '杭州市' });
    const completion = await request();
    const bd09 = platform.facilities.coords.wgs84ToBd09({ longitude: 120.1, latitude: 30.2 });
    expect(stored()).toEqual({
      longitude: '120.1',
      latitude: '30.2',
      longitudeBD09: String(bd09.longitude),
      latitudeBD09: String(bd09.latitude),
      altitude: '8.5',
      heading: '',
      speed: '0',
      addresses: '浙江省杭州市上城区解放路',
      city: '杭州市',
      opertime: now,
    });
    expect(completion).toHaveBeenCalledOnce();
  });

  it('without an address or city takes the default location’s', async () => {
    fixOf({});
    await request();
    expect(stored()).toMatchObject({
      addresses: defaultLocation.addresses,
      city: defaultLocation.city,
    });
  });

  // Each row names the conversion out of WGS-84, the inverse of the one wgs84Of applies for that
  // datum.
  it.each([
    ['gcj02', 'wgs84ToGcj02'],
    ['bd09', 'wgs84ToBd09'],
  ] as const)(
    'given in %s is stored in WGS-84, its BD-09 pair converted from that',
    async (type, forward) => {
      const { coords } = platform.facilities;
      const reported = { longitude: 120.16, latitude: 30.27 };
      fixOf({ ...reported, coordinateType: type });
      await request();
      const wgs84 = storedPoint();
      // Shows that the pair really moved. The round trip below would also pass if both conversions
      // merely returned their input.
      expect(gap(wgs84, reported)).toBeGreaterThan(1e-3);
      expect(gap(coords[forward](wgs84), reported)).toBeLessThan(1e-9);
      // Even a fix reported in BD-09 gets its stored BD-09 pair from the WGS-84 texts, so the
      // expected value starts from the stored point and not from the reported one.
      const bd09 = coords.wgs84ToBd09(wgs84);
      expect(stored()).toMatchObject({
        longitudeBD09: String(bd09.longitude),
        latitudeBD09: String(bd09.latitude),
      });
    },
  );

  it('in bd09ll keeps the cached WGS-84 pair and converts its BD-09 pair afresh', async () => {
    setGlobalJson('deviceLocationInfo', cached);
    // The position 121, 31 lies far from the cached 120.2, 30.3, so any use of it would show. City
    // and time are still taken from this fix.
    fixOf({ longitude: 121, latitude: 31, coordinateType: 'bd09ll', city: '上海市' });
    await request();
    const bd09 = platform.facilities.coords.wgs84ToBd09({ longitude: 120.2, latitude: 30.3 });
    expect(stored()).toMatchObject({
      longitude: '120.2',
      latitude: '30.3',
      longitudeBD09: String(bd09.longitude),
      city: '上海市',
      opertime: now,
    });
  });

  it('in bd09ll with nothing cached stores no position and the default’s BD-09 pair', async () => {
    // With no cached record both WGS-84 texts are empty, pointOf yields no point, and bd09Texts
    // falls back to the default pair.
    fixOf({ coordinateType: 'bd09ll' });
    await request();
    expect(stored()).toMatchObject({
      longitude: '',
      latitude: '',
      longitudeBD09: defaultLocation.longitudeBD09,
      latitudeBD09: defaultLocation.latitudeBD09,
    });
  });
});

describe('a failed fix with a cached record', () => {
  const android = [
    '请您开启定位功能',
    '设置-定位服务',
    '或者通过第三方应用开启针对Velnara的定位服务',
  ];
  // Only codes 2 and 10 open the alert. The rows expect the Android lines, which is the platform
  // the fakes report unless a test changes it.
  it.each<[GeolocationErrorCode, string, string[] | undefined]>([
    [1, '定位服务被拒绝', undefined],
    [2, '获取不到位置信息', android],
    [3, '获取信息超时', undefined],
    [4, '未知错误', undefined],
    [10, '定位服务被禁用', android],
  ])(
    'code %i toasts %s, alerts %j, keeps the record and asks no server',
    async (code, text, lines) => {
      setGlobalJson('deviceLocationInfo', cached);
      platform.geolocation.answer = { ok: false, code, message: 'no fix' };
      const completion = await request();
      expect(platform.dialogs.toasts).toEqual([text]);
      // Comparing the whole list checks the number of alerts as well as their lines: none for
      // codes 1, 3 and 4, exactly one for 2 and 10.
      expect(platform.dialogs.ofKind('alert').map((alert) => alert.options.lines)).toEqual(
        lines ? [lines] : [],
      );
      expect(stored()).toEqual(cached);
      expect(platform.http.requests).toEqual([]);
      // With a record cached handleFailure returns false, so a caller hears nothing through the
      // completion when the fix fails.
      expect(completion).not.toHaveBeenCalled();
    },
  );

  it.each(['iOS', 'other'] as const)(
    'on %s tells the two-line way to switch location on',
    async (name) => {
      platform.runtime.platform = name;
      setGlobalJson('deviceLocationInfo', cached);
      platform.geolocation.answer = { ok: false, code: 10, message: 'off' };
      await request();
      expect(platform.dialogs.pending('alert')?.options.lines).toEqual([
        '请您开启定位功能',
        '设置-隐私-定位服务-Velnara',
      ]);
    },
  );

  it('shows no toast for a code outside the table', async () => {
    setGlobalJson('deviceLocationInfo', cached);
    // The cast lets a code through that ERROR_TEXTS has no entry for; the lookup gives undefined
    // and the toast is skipped.
    platform.geolocation.answer = { ok: false, code: 7 as GeolocationErrorCode, message: '' };
    await request();
    expect(platform.dialogs.toasts).toEqual([]);
  });
});
