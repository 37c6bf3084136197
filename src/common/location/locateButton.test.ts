/*
 * Feeds map locate outcomes straight into applyLocateResult and checks the toast and the
 * `deviceLocationInfo` record that result. The fakes and the global parameters are set up anew
 * before each test, and a cached record is seeded where the outcome depends on one. A located
 * point is merged over that record, while a failed locate toasts and leaves it alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../basedata';
import { applyLocateResult, type LocatedPoint } from './locateButton';

let platform: TestPlatform;
const point: LocatedPoint = {
  province: '浙江省',
  city: '杭州市',
  district: '拱墅区',
  street: '环城北路',
  streetNumber: '208号',
  longitudeBD09: 120.1741,
  latitudeBD09: 30.2812,
};

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

describe('a located map', () => {
  it('toasts the joined address and keeps the point in both datums, the other fields as they were', () => {
    // `altitude` and `city` are fields applyLocateResult never sets, so they show that the old
    // record is spread first. The located 杭州市 goes into `addresses` only, hence 上海市 stays as the
    // city.
    setGlobalJson('deviceLocationInfo', {
      longitude: '120.2',
      latitude: '30.3',
      altitude: '12',
      city: '上海市',
      opertime: '2026-12-22 08:00:00.000',
    });
    applyLocateResult({ ok: true, point });
    expect(platform.dialogs.toasts).toEqual(['当前定位地址:浙江省杭州市拱墅区环城北路208号']);
    const record = getGlobalRecord('deviceLocationInfo');
    expect(record).toMatchObject({
      longitudeBD09: '120.1741',
      latitudeBD09: '30.2812',
      altitude: '12',
      city: '上海市',
      addresses: '浙江省杭州市拱墅区环城北路208号',
      opertime: '2026-12-23 09:00:00.000',
    });
    // The stored pair came out of bd09ToWgs84, so converting it forward again must lead back to
    // the located point.
    const wgs84 = { longitude: Number(record['longitude']), latitude: Number(record['latitude']) };
    const back = platform.facilities.coords.wgs84ToBd09(wgs84);
    expect(back.longitude).toBeCloseTo(120.1741, 9);
    expect(back.latitude).toBeCloseTo(30.2812, 9);
  });

  it('joins only the address parts it was given, and starts a record when none is cached', () => {
    // An undefined part and an empty one both add nothing to the joined text.
    applyLocateResult({ ok: true, point: { ...point, district: undefined, streetNumber: '' } });
    expect(platform.dialogs.toasts).toEqual(['当前定位地址:浙江省杭州市环城北路']);
    expect(Object.keys(getGlobalRecord('deviceLocationInfo')).sort()).toEqual([
      'addresses',
      'latitude',
      'latitudeBD09',
      'longitude',
      'longitudeBD09',
      'opertime',
    ]);
  });
});

it('tells a failed locate and keeps the cached record', () => {
  const cached = { longitude: '120.2', latitude: '30.3', opertime: '2026-12-22 08:00:00.000' };
  setGlobalJson('deviceLocationInfo', cached);
  applyLocateResult({ ok: false });
  expect(platform.dialogs.toasts).toEqual(['当前定位地址获取失败']);
  expect(getGlobalRecord('deviceLocationInfo')).toEqual(cached);
});
