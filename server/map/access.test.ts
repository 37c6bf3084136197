/*
 * Runs the same access-key checks against three paths of one test map service, started once before
 * the tests and closed after them. Each path must answer with `error` 0 under the right key, and
 * with one fixed refusal under a missing, empty, altered or repeated key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMap, TEST_MAP_KEY, type TestMap, type TestQuery } from '../testing/mapService';

let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  // `map` is still unset when the start failed; the optional call then keeps a second error from
  // covering the first.
  await map?.close();
});

const refused = { error: 101, status: 'access key refused' };

describe.each([
  ['/telematics/v3/weather', { output: 'json', location: '杭州' }],
  ['/geocoding/reverse', { location: '30.278145,120.173413' }],
  ['/location/ip', {}],
])('%s', (path, query: TestQuery) => {
  it('answers with the right key', async () => {
    expect(await map.get(path, query)).toMatchObject({ error: 0 });
  });

  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a wrong key', 'Qm7Tz4Lr9Vw2Xc8Nb5Hs3Kd6Jf1Pg0Ya'],
    ['the key in other letter case', TEST_MAP_KEY.toUpperCase()],
    ['the key with more after it', `${TEST_MAP_KEY}x`],
  ])('refuses %s with HTTP 200 and JSON', async (_case, ak) => {
    const reply = await map.reply(path, { ...query, ak });
    expect(reply.httpStatus).toBe(200);
    expect(reply.contentType).toMatch(/^application\/json/);
    expect(reply.body).toEqual(refused);
  });

  it('refuses a key given twice', async () => {
    // `queryText` takes a string only, so a repeated `ak` counts as missing even though both
    // copies are right.
    const response = await map.app.inject({
      method: 'GET',
      url: `${path}?ak=${TEST_MAP_KEY}&ak=${TEST_MAP_KEY}`,
    });
    expect(response.json()).toEqual(refused);
  });
});
