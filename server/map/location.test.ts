/*
 * Asks one shared test map, started once and closed at the end, for the city of various caller
 * addresses, expecting the home city or an out-of-area error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMap, TEST_MAP_KEY, type TestMap } from '../testing/mapService';

let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  // The map stays undefined if its start failed.
  await map?.close();
});

async function locate(remoteAddress: string): Promise<unknown> {
  const response = await map.app.inject({
    method: 'GET',
    url: `/location/ip?ak=${TEST_MAP_KEY}`,
    remoteAddress,
  });
  return response.json();
}

describe('the city of the network address', () => {
  it.each([
    '127.0.0.1',
    '::1',
    '10.8.0.5',
    '172.20.3.4',
    '192.168.1.23',
    '::ffff:192.168.1.23',
    'fd12:3456::1',
  ])('places our own network address %s in the home city', async (address) => {
    // One digit of precision allows under 0.05 degrees either way: 120.21 passes, 120.23 fails.
    expect(await locate(address)).toEqual({
      error: 0,
      result: {
        province: '浙江省',
        city: '杭州市',
        longitudeBD09: expect.closeTo(120.17, 1),
        latitudeBD09: expect.closeTo(30.27, 1),
      },
    });
  });

  it.each(['8.8.8.8', '172.32.0.1', '::ffff:8.8.8.8', '2001:db8::1'])(
    'cannot place the public address %s',
    async (address) => {
      expect(await locate(address)).toEqual({ error: 2, status: 'out of area' });
    },
  );
});
