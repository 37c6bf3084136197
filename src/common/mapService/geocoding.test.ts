/*
 * Tests the geocoding functions one layer below the map contract, over fake HTTP: answers are
 * registered by path, a function is called, and its result and the exact address requested are
 * compared. The `unusable` replies are run against both the reverse geocoder and the network city,
 * and each must turn them into `undefined` without rejecting. The time-out test also moves the
 * platform's clock by hand, so it needs no real waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../test/support/fakeHttp';
import { advance, installFakes, type TestPlatform } from '../../../test/support/platform';
import { cityOfNetworkAddress, describeWgs84Fix, reverseGeocode } from './geocoding';
import { mapService } from '../settings';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
});

/**
 * Taken from the settings, so the expected addresses below follow whatever key is configured.
 */
const key = mapService.accessKey;

/** Answers every request to a map-service path with `answer`. */
function serve(path: string, answer: FakeAnswer): void {
  platform.http.route(`${mapService.apiAddress}${path}`, () => answer);
}

/**
 * Serves both as the reply's `result` and as the expected value, which works because the function
 * keeps the service's field names and types.
 */
const place = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  street: '文三路',
  streetNumber: '398号',
  address: '浙江省杭州市西湖区文三路398号',
  longitudeBD09: 120.13815,
  latitudeBD09: 30.283526,
};

const hangzhou = { province: '浙江省', city: '杭州市', longitudeBD09: 120.2, latitudeBD09: 30.3 };

/** The replies that give no result, for either API. */
const unusable: Array<[string, FakeAnswer]> = [
  ['a non-zero error', { body: { error: 2, status: 'out of area' } }],
  ['an error as text', { body: { error: '101', status: 'access key refused' } }],
  ['no result', { body: { error: 0 } }],
  ['a result that is a list', { body: { error: 0, result: [] } }],
  ['an HTTP error', { status: 500, body: {} }],
  ['a body that is not JSON', { text: '<html>' }],
  ['a broken connection', { networkError: true }],
];

describe('reverseGeocode', () => {
  it('asks for the point in its datum, latitude first, and reads the place', async () => {
    serve('/geocoding/reverse', { body: { error: 0, result: place } });
    const found = await reverseGeocode({ longitude: 120.13, latitude: 30.28 }, 'wgs84');
    expect(found).toEqual(place);
    // Comparing the whole address fixes the order of the parameters, with the key first, and the
    // encoding of the comma between latitude and longitude as "%2C".
    expect(platform.http.requests).toEqual([
      {
        method: 'GET',
        url: `${mapService.apiAddress}/geocoding/reverse?ak=${key}&location=30.28%2C120.13&coordtype=wgs84`,
        fields: {},
      },
    ]);
  });

  it('reads numbers sent as text, and leaves out what the result lacks', async () => {
    // This body has no `error` field at all and still counts as a success. The text "120.1"
    // becomes the number 120.1, while the empty text becomes `undefined` and not 0.
    serve('/geocoding/reverse', {
      body: { result: { city: '杭州市', longitudeBD09: '120.1', latitudeBD09: '' } },
    });
    const found = await reverseGeocode({ longitude: 120.1, latitude: 30.2 }, 'bd09');
    expect(found).toEqual({
      province: '',
      city: '杭州市',
      district: '',
      street: '',
      streetNumber: '',
      address: '',
      longitudeBD09: 120.1,
      latitudeBD09: undefined,
    });
    expect(platform.http.requests[0]?.url).toMatch(/&coordtype=bd09$/);
  });

  // A district alone is not enough: a place needs an address or a city to be returned.
  it.each([
    ...unusable,
    ['a result without address or city', { body: { error: 0, result: { district: '西湖区' } } }],
  ] as Array<[string, FakeAnswer]>)('answers nothing for %s', async (_name, answer) => {
    serve('/geocoding/reverse', answer);
    expect(await reverseGeocode({ longitude: 120.1, latitude: 30.2 }, 'wgs84')).toBeUndefined();
  });

  it('gives up after 10 s without an answer', async () => {
    serve('/geocoding/reverse', { silence: true });
    let answered = false;
    // The promise is not awaited, because it settles only once the clock is moved below; awaiting
    // it here would hang the test.
    void reverseGeocode({ longitude: 120.1, latitude: 30.2 }, 'wgs84').then(() => {
      answered = true;
    });
    // 9,999 ms plus 1 ms lands exactly on the limit of 10,000, so a shorter time-out fails the
    // first check and a longer one the second.
    await advance(platform, 9_999);
    expect(answered).toBe(false);
    await advance(platform, 1);
    expect(answered).toBe(true);
  });

  it('sends nothing for a point that is not one', async () => {
    // One NaN coordinate is enough to stop the call before anything is sent.
    expect(await reverseGeocode({ longitude: NaN, latitude: 30.2 }, 'wgs84')).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('cityOfNetworkAddress', () => {
  it('asks with the access key only and reads the city', async () => {
    serve('/location/ip', { body: { error: 0, result: hangzhou } });
    expect(await cityOfNetworkAddress()).toEqual(hangzhou);
    // The address ends right after the key: the call passes no parameters of its own, so nothing
    // else may be added.
    expect(platform.http.requests.map((request) => request.url)).toEqual([
      `${mapService.apiAddress}/location/ip?ak=${key}`,
    ]);
  });

  // The added row keeps the province and the point and empties just the city, showing that the
  // city alone decides whether there is an answer.
  it.each([
    ...unusable,
    ['a result without a city', { body: { error: 0, result: { ...hangzhou, city: '' } } }],
  ] as Array<[string, FakeAnswer]>)('answers nothing for %s', async (_name, answer) => {
    serve('/location/ip', answer);
    expect(await cityOfNetworkAddress()).toBeUndefined();
  });
});

describe('describeWgs84Fix', () => {
  it('describes a WGS-84 fix by the address and city of its place', async () => {
    serve('/geocoding/reverse', { body: { error: 0, result: place } });
    const description = await describeWgs84Fix({ longitude: 120.13, latitude: 30.28 });
    // The whole address goes into `addresses` as one text, despite the plural name.
    expect(description).toEqual({ addresses: place.address, city: '杭州市' });
    expect(platform.http.requests[0]?.url).toContain('&coordtype=wgs84');
  });

  // The `undefined` of the reverse geocoder is passed on as it is, not turned into a description
  // with empty texts.
  it('finds nothing when the service finds nothing', async () => {
    serve('/geocoding/reverse', { body: { error: 2 } });
    expect(await describeWgs84Fix({ longitude: 121.5, latitude: 31.2 })).toBeUndefined();
  });
});
