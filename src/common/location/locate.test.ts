/*
 * Follows a locate from the phone's fix to the stored device location in two halves: createLocate
 * turns a fix and a geocoder reply into an outcome, and applyLocateOutcome turns an outcome into a
 * toast and, on success, a stored record. Fake geolocation and fake map services supply the two
 * inputs, so a failure can be placed at either step. Some failing cases also check that the
 * geocoder was not called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMapServices } from '../../../test/support/fakeMap';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import type { CoordinateType } from '../../platform/geolocation/definitions';
import type { GeocodedAddress, MapPoint } from '../../platform/map/definitions';
import { getGlobalRecord, initGlobalParam } from '../basedata';
import { applyLocateOutcome, createLocate } from './locate';

let platform: TestPlatform;
let services: FakeMapServices;

const place: GeocodedAddress = {
  province: '浙江省',
  city: '杭州市',
  district: '拱墅区',
  street: '环城北路',
  streetNumber: '208号',
  address: '浙江省杭州市拱墅区环城北路208号',
};

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  services = new FakeMapServices();
  // Tests begin with a geocoder that finds an address; those about a missing or failed reply
  // replace this.
  services.reverseGeocodeAnswer = place;
});

function fix(longitude: number, latitude: number, coordinateType: CoordinateType) {
  platform.geolocation.answer = { ok: true, position: { longitude, latitude, coordinateType } };
}

describe('the locate control’s work', () => {
  const reported = { longitude: 120.16215, latitude: 30.27476 };

  // The second column is the conversion expected for each datum: gps goes to BD-09 directly, gcj02
  // by way of WGS-84, and both BD-09 names pass unchanged.
  it.each<[CoordinateType, (point: MapPoint) => MapPoint]>([
    ['gps', (point) => platform.facilities.coords.wgs84ToBd09(point)],
    [
      'gcj02',
      (point) =>
        platform.facilities.coords.wgs84ToBd09(platform.facilities.coords.gcj02ToWgs84(point)),
    ],
    ['bd09', (point) => point],
    ['bd09ll', (point) => point],
  ])('takes one %s fix to BD-09 and describes it', async (type, toBd09) => {
    fix(reported.longitude, reported.latitude, type);
    const outcome = await createLocate(services)();
    const expected = toBd09(reported);
    expect(platform.geolocation.requests).toBe(1);
    expect(outcome).toEqual({
      ok: true,
      place: {
        province: '浙江省',
        city: '杭州市',
        district: '拱墅区',
        street: '环城北路',
        streetNumber: '208号',
        point: expected,
      },
    });
    // One call with one argument, the converted point: the geocoder is given BD-09, not the
    // coordinates as reported.
    expect(services.callsTo('reverseGeocode')).toEqual([[expected]]);
  });

  it('is not located when the phone gives no fix, and asks the geocoder nothing', async () => {
    platform.geolocation.answer = { ok: false, code: 1, message: 'refused' };
    expect(await createLocate(services)()).toEqual({ ok: false });
    expect(services.callsTo('reverseGeocode')).toEqual([]);
  });

  it('is not located when the geocoder names nothing there', async () => {
    fix(reported.longitude, reported.latitude, 'gps');
    services.reverseGeocodeAnswer = undefined;
    expect(await createLocate(services)()).toEqual({ ok: false });
  });

  it('is not located, and does not throw, when the geocoder fails', async () => {
    fix(reported.longitude, reported.latitude, 'gps');
    // The rejection is turned into an undefined address, so it ends in the same branch as a point
    // with no name.
    services.reverseGeocodeAnswer = () => Promise.reject(new Error('unreachable'));
    expect(await createLocate(services)()).toEqual({ ok: false });
  });

  it('is not located for a fix that is no point', async () => {
    // One coordinate that is not finite is enough to end the locate before the geocoder is called.
    fix(NaN, reported.latitude, 'gps');
    expect(await createLocate(services)()).toEqual({ ok: false });
    expect(services.callsTo('reverseGeocode')).toEqual([]);
  });
});

describe('applyLocateOutcome', () => {
  it('keeps a located place as the device location and tells its address', () => {
    // The numeric BD-09 point is stored as text, 120.1741 becoming '120.1741', and the stored
    // address is the same one the toast shows.
    applyLocateOutcome({
      ok: true,
      place: { ...place, point: { longitude: 120.1741, latitude: 30.2812 } },
    });
    expect(platform.dialogs.toasts).toEqual(['当前定位地址:浙江省杭州市拱墅区环城北路208号']);
    expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({
      longitudeBD09: '120.1741',
      latitudeBD09: '30.2812',
      addresses: '浙江省杭州市拱墅区环城北路208号',
    });
  });

  it('tells a failed locate', () => {
    applyLocateOutcome({ ok: false });
    expect(platform.dialogs.toasts).toEqual(['当前定位地址获取失败']);
  });
});
