/*
 * Drives the map APIs with missing, malformed and random parameters, and checks that bad input
 * gets a reply from the API's own small set, not a failure. One test map is started before the
 * tests and shared until the end. A table of good queries supplies the baseline from which one
 * value at a time is spoiled; a second group pins the exact refusal. The parameter readers are
 * also called directly, because a reply does not show whether a value was absent or unreadable.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMap, TEST_MAP_KEY, type TestMap, type TestQuery } from '../../testing/mapService';
import { readBox, readCount, readMetres, readPoint } from './params';

let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  // If the start-up throws, `map` is still unset here; the optional call keeps teardown from
  // adding an error of its own.
  await map?.close();
});

const invalid = { error: 1, status: 'invalid parameter' };

/** Text of any kind, and lists of numbers that come close to what the parameters want. */
const anyValue = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc
    .array(fc.oneof(fc.double(), fc.integer({ min: -200, max: 200 }), fc.constant(Number.NaN)), {
      maxLength: 5,
    })
    .map((numbers) => numbers.join(',')),
);
/**
 * Latitude comes first, the order `readPoint` expects.
 */
const location = '30.278145,120.173413';

/** Each API with a query it answers, so one spoiled parameter is all that is wrong. */
const apis: Array<[string, TestQuery]> = [
  ['/geocoding/city', { name: '杭州' }],
  ['/place/suggestion', { query: '文三', bounds: '30.2,120.1,30.3,120.2', limit: '5' }],
  [
    '/place/search',
    { query: '文三路', bounds: '30.2,120.1,30.3,120.2', page_size: '5', page_num: '0' },
  ],
  ['/place/nearby', { query: '加油站', location, radius: '5000', page_size: '5', page_num: '0' }],
  [
    '/direction/driving',
    { origin: location, destination: '30.212584,120.221202', tactics: 'leastTime' },
  ],
];

describe.each(apis)('%s', (path, query) => {
  // Without this baseline, a refusal further down could come from the query itself rather than
  // from the value that was spoiled.
  it('answers the good query', async () => {
    expect(await map.get(path, query)).toMatchObject({ error: 0 });
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', `${TEST_MAP_KEY}x`],
  ])('refuses %s with HTTP 200 and the refusal', async (_case, ak) => {
    // The refusal is carried in the body alone: the HTTP status stays 200, so a caller has to look
    // at `error`.
    const reply = await map.reply(path, { ...query, ak });
    expect(reply.httpStatus).toBe(200);
    expect(reply.body).toEqual({ error: 101, status: 'access key refused' });
  });

  it('answers anything in any parameter with one of its own replies, never a failure', async () => {
    const names = Object.keys(query);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), anyValue, async (name, value) => {
        // The computed key comes after the spread, so it replaces one good value and leaves the
        // rest as they were.
        const reply = await map.reply(path, { ...query, [name]: value });
        expect(reply.httpStatus).toBe(200);
        expect(reply.contentType).toMatch(/^application\/json/);
        // Success is allowed too, since random text can be a perfectly readable name.
        expect([0, 1, 2]).toContain(reply.body['error']);
      }),
      { numRuns: 60 },
    );
  });
});

describe('a parameter that cannot be read', () => {
  // The box 30.3 to 30.2 has its south above its north. "1e3" and "Infinity" are numbers to
  // JavaScript, but `readMetres` accepts plain digits with an optional fraction.
  it.each([
    ['/place/suggestion', { query: '' }],
    ['/place/suggestion', { query: '文三', bounds: '30.2,120.1,30.3' }],
    ['/place/suggestion', { query: '文三', bounds: '30.3,120.1,30.2,120.2' }],
    ['/place/suggestion', { query: '文三', limit: '0' }],
    ['/place/suggestion', { query: '文三', limit: 'ten' }],
    ['/place/search', { query: '文三路', page_size: '-1' }],
    ['/place/search', { query: '文三路', page_num: '1.5' }],
    ['/place/nearby', { query: '加油站', radius: '5000' }],
    ['/place/nearby', { query: '加油站', location: 'x,y', radius: '5000' }],
    ['/place/nearby', { query: '加油站', location }],
    ['/place/nearby', { query: '加油站', location, radius: '0' }],
    ['/place/nearby', { query: '加油站', location, radius: '-5' }],
    ['/place/nearby', { query: '加油站', location, radius: '1e3' }],
    ['/place/nearby', { query: '加油站', location, radius: 'Infinity' }],
    ['/place/nearby', { location, radius: '5000' }],
  ])('makes %s %j invalid', async (path, query: TestQuery) => {
    expect(await map.get(path, query)).toEqual(invalid);
  });

  it('is told apart from one not given by the readers', () => {
    const query = (value: string) => ({ value });
    expect(readPoint(query('30.2, 120.1'), 'value')).toEqual({ latitude: 30.2, longitude: 120.1 });
    expect(readPoint(query('91,120'), 'value')).toBe('invalid');
    expect(readPoint({}, 'value')).toBeUndefined();
    expect(readBox(query('30.2,120.1,30.3,120.2'), 'value')).toEqual({
      south: 30.2,
      west: 120.1,
      north: 30.3,
      east: 120.2,
    });
    expect(readBox(query('30.2,120.1,30.3,-200'), 'value')).toBe('invalid');
    // Too large is cut to the maximum, 75 to 50, whereas too small is invalid.
    expect(readCount(query('75'), 'value', 1, 50)).toBe(50);
    expect(readCount(query('0'), 'value', 0, 50)).toBe(0);
    // A blank is trimmed to nothing and so counts as not given.
    expect(readCount(query(' '), 'value', 1, 50)).toBeUndefined();
    expect(readMetres(query('12.5'), 'value', 50_000)).toBe(12.5);
    // "0.0" passes the digit pattern and fails only because the value must exceed zero.
    expect(readMetres(query('0.0'), 'value', 50_000)).toBe('invalid');
  });

  it('never makes the box reader take text it should refuse', () => {
    fc.assert(
      fc.property(anyValue, (text) => {
        const box = readBox({ value: text }, 'value');
        if (box === undefined || box === 'invalid') return;
        expect(box.south).toBeLessThanOrEqual(box.north);
        expect(box.west).toBeLessThanOrEqual(box.east);
        // One NaN or infinite side would make the whole sum non-finite, so a single check covers
        // all four.
        expect(Number.isFinite(box.south + box.west + box.north + box.east)).toBe(true);
      }),
    );
  });
});
