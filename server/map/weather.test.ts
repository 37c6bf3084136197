/*
 * Asks a running test map for weather over its HTTP interface and checks the form, stability and
 * plausibility of the answers. One service is started for the whole group, and its time comes from
 * a shared clock variable that the request helper sets before asking. Requests for different
 * moments must therefore be awaited one after another. The other helpers take the day entries and
 * temperature ranges out of the JSON, giving empty or NaN values where something is missing, so
 * that the expectations fail rather than the parsing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestMap,
  TEST_MAP_ADDRESS,
  type TestMap,
  type TestQuery,
} from '../testing/mapService';

const weatherPath = '/telematics/v3/weather';
// a Tuesday; the tests run in China Standard Time
const december23 = new Date(2025, 11, 23, 9, 30);
const cities = ['杭州市', '宁波市', '温州市', '绍兴市', '嘉兴市', '湖州市', '金华市', '台州市'];

let clock = december23;
let map: TestMap;

beforeAll(async () => {
  // The service gets a function rather than a date, so it sees whatever moment `clock` holds when
  // it asks.
  map = await startTestMap(() => clock);
});

afterAll(async () => {
  // `map` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by another.
  await map?.close();
});

/**
 * Takes months counted from 1, whereas `Date` counts them from 0: onDay(2025, 12, 23) is 23
 * December.
 */
function onDay(year: number, month: number, day: number, hour = 9): Date {
  return new Date(year, month - 1, day, hour);
}

async function weatherAt(at: Date, query: TestQuery) {
  // Must be set before the request goes out; it also stays set for later calls until one changes
  // it.
  clock = at;
  return map.get(weatherPath, { output: 'json', ...query });
}

/** A day entry without its date label, which names the weekday rather than the weather. */
function withoutDate(entry: Record<string, string> | undefined): Record<string, string> {
  // Needed wherever entries of different days are compared, since their labels could differ even
  // with equal weather.
  return Object.fromEntries(Object.entries(entry ?? {}).filter(([field]) => field !== 'date'));
}

/**
 * The entries of the first result, or an empty list for an answer without results, such as an
 * error.
 */
function days(body: Record<string, unknown>): Array<Record<string, string>> {
  const results = body['results'];
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  const entries: unknown = typeof first === 'object' && first ? Object(first)['weather_data'] : [];
  return Array.isArray(entries) ? entries.map((entry) => Object(entry)) : [];
}

/** High and low of a range "14 ~ 5℃". */
function range(temperature: string | undefined): [number, number] {
  const match = /^(-?\d+) ~ (-?\d+)℃$/.exec(temperature ?? '');
  // "14 ~ 5℃" gives [14, 5]. Any other text gives NaN twice, and as no comparison with NaN holds,
  // the expectations on it fail.
  return match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
}

const sky = '(晴|多云|阴|小雨|中雨|阵雨|雷阵雨|雨夹雪|小雪)';
/**
 * One sky, or one turning into another, as in "晴转多云"; the anchors refuse anything before or after.
 */
const skyText = new RegExp(`^${sky}(转${sky})?$`);
const windText = /^(微风|(东|南|西|北|东北|东南|西北|西南)风\d-\d级)$/;

describe('the weather', () => {
  it('answers four days of a known city, today first with its date and the temperature now', async () => {
    const body = await weatherAt(december23, { location: '杭州市' });
    // The whole body is compared, so an extra field with a value fails the test too. Only the
    // index list may hold more than the entry named here.
    expect(body).toEqual({
      error: 0,
      status: 'success',
      date: '2025-12-23',
      results: [
        {
          currentCity: '杭州市',
          pm25: expect.stringMatching(/^\d+$/),
          index: expect.arrayContaining([
            { title: '穿衣', zs: expect.any(String), tipt: '穿衣指数', des: expect.any(String) },
          ]),
          weather_data: expect.any(Array),
        },
      ],
    });
    const entries = days(body);
    // 23 December 2025 is a Tuesday, so the next three entries are Wednesday to Friday. Only
    // today's label carries the date and the present temperature.
    expect(entries.map((entry) => entry['date'])).toEqual([
      expect.stringMatching(/^周二 12月23日 \(实时：-?\d+℃\)$/),
      '周三',
      '周四',
      '周五',
    ]);
    for (const entry of entries) {
      // Both lists are sorted, so the order of the fields does not matter but a missing or
      // additional one does.
      expect(Object.keys(entry).sort()).toEqual(
        ['date', 'dayPictureUrl', 'nightPictureUrl', 'weather', 'wind', 'temperature'].sort(),
      );
      expect(entry['weather']).toMatch(skyText);
      expect(entry['wind']).toMatch(windText);
      const [high, low] = range(entry['temperature']);
      expect(high).toBeGreaterThan(low);
      expect(entry['dayPictureUrl']).toMatch(
        /^http:\/\/map\.test:8082\/images\/weather\/day\/\w+\.png$/,
      );
      expect(entry['nightPictureUrl']).toMatch(
        /^http:\/\/map\.test:8082\/images\/weather\/night\/\w+\.png$/,
      );
    }
    // The present temperature appears only inside today's label; without it this becomes NaN and
    // both comparisons below fail.
    const now = Number(/实时：(-?\d+)℃/.exec(entries[0]?.['date'] ?? '')?.[1]);
    const [high, low] = range(entries[0]?.['temperature']);
    expect(now).toBeGreaterThanOrEqual(low);
    expect(now).toBeLessThanOrEqual(high);
  });

  // The short name, a district of the city and a name with blanks around it must give the full
  // answer of the city, not merely similar weather.
  it.each(['杭州', '西湖区', ' 杭州市 '])('answers "%s" as 杭州市', async (name) => {
    const named = await weatherAt(december23, { location: name });
    expect(named).toEqual(await weatherAt(december23, { location: '杭州市' }));
  });

  it('answers the same all day long and the same day in the forecast before it', async () => {
    const morning = await weatherAt(onDay(2025, 12, 23, 0), { location: '杭州' });
    const evening = await weatherAt(onDay(2025, 12, 23, 23), { location: '杭州' });
    // Compares the complete bodies of midnight and 23:00, so the present temperature in the label
    // may not move during the day either.
    expect(evening).toEqual(morning);
    const dayBefore = days(await weatherAt(onDay(2025, 12, 22), { location: '杭州' }));
    const onTheDay = days(morning);
    // Entry 1 of the answer given on the 22nd is the 23rd, the day that is entry 0 of the
    // morning's answer.
    expect(withoutDate(onTheDay[0])).toEqual(withoutDate(dayBefore[1]));
  });

  it('changes from day to day and from city to city', async () => {
    // Turns today's entry into text so that a set can count different ones. With the date label
    // left in, the days would differ by their label alone and prove nothing.
    const todays = async (at: Date, location: string) =>
      JSON.stringify(withoutDate(days(await weatherAt(at, { location }))[0]));
    const fortnight: string[] = [];
    for (let day = 1; day <= 14; day += 1) {
      fortnight.push(await todays(onDay(2026, 1, day), '杭州'));
    }
    // Repeats are allowed: at least 8 different entries in 14 days are enough here, and at least 5
    // among the 8 cities below.
    expect(new Set(fortnight).size).toBeGreaterThan(7);
    const province: string[] = [];
    for (const city of cities) province.push(await todays(december23, city));
    expect(new Set(province).size).toBeGreaterThan(4);
  });

  it.each([
    ['winter', [12, 1, 2], -6, 24],
    ['summer', [6, 7, 8], 18, 40],
  ])('stays plausible for a Zhejiang %s', async (season, months, coldest, warmest) => {
    for (const city of cities) {
      for (const month of months) {
        // December is taken from 2025 and the other months from 2026, which makes the winter one
        // unbroken season.
        const year = month === 12 ? 2025 : 2026;
        // With four entries to an answer, these starts cover the 3rd to 6th, 13th to 16th and 23rd
        // to 26th.
        for (const day of [3, 13, 23]) {
          const entries = days(await weatherAt(onDay(year, month, day), { location: city }));
          expect(entries, `${city} ${year}-${month}-${day}`).toHaveLength(4);
          for (const entry of entries) {
            const [high, low] = range(entry['temperature']);
            expect(low).toBeGreaterThanOrEqual(coldest);
            expect(high).toBeLessThanOrEqual(warmest);
            const weather = entry['weather'] ?? '';
            // Snow is ruled out in summer and thunder in winter, in both halves of a text that
            // turns from one sky to another.
            if (season === 'summer') expect(weather).not.toMatch(/雪/);
            else expect(weather).not.toMatch(/雷/);
            // Snow and sleet both contain this character, so either needs a low of 2 degrees or
            // less.
            if (/雪/.test(weather)) expect(low).toBeLessThanOrEqual(2);
          }
        }
      }
    }
  });

  it.each([
    ['a city outside the province', { location: '上海市' }],
    ['an unknown name', { location: '市' }],
    ['an empty name', { location: '' }],
    ['no name', {}],
  ])('answers %s with "No result available" and the date', async (_case, query) => {
    // A place that is not found still gets a body with the date, but without any results.
    expect(await weatherAt(december23, query)).toEqual({
      error: -3,
      status: 'No result available',
      date: '2025-12-23',
    });
  });

  it('serves the sky pictures its answers name', async () => {
    const entry = days(await weatherAt(december23, { location: '温州' }))[0] ?? {};
    for (const field of ['dayPictureUrl', 'nightPictureUrl']) {
      // Cuts the service's address off the front, since the request is injected into the app by
      // its path.
      const url = (entry[field] ?? '').slice(TEST_MAP_ADDRESS.length);
      const response = await map.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      // Read as latin1, where each byte becomes one character; 0x89 is not valid on its own in
      // UTF-8 and would be lost.
      expect(response.rawPayload.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    }
  });
});
