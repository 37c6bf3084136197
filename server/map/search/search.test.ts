/*
 * Puts queries to one test map service, started once for the whole file, and compares its answers
 * with the seed files read directly from disk. The helpers build on each other: `ok` demands error
 * 0 and unwraps the result, `list` and `total` take the places or the count out of it. Cases that
 * expect a refusal call `map.get` themselves, since `ok` would fail on them. Expected distances
 * come from the same `distanceMetres` the service uses, so these tests check selection and order,
 * not the formula.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMap, type TestMap, type TestQuery } from '../../testing/mapService';
import { distanceMetres, type LngLat } from '../coordinates';

let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  // `map` is still unset if the start failed; the optional call keeps a second error from joining
  // the first.
  await map?.close();
});

type Place = Record<string, unknown>;

/** The seeded points of interest as the file has them, read apart from the service's own reader. */
const pois: Array<{ id: string; kind: string; name: string; longitude: number; latitude: number }> =
  JSON.parse(readFileSync(new URL('../../seed/pois.json', import.meta.url), 'utf8'));

/**
 * The cast checks nothing at run time; it names just the fields these tests read.
 */
const gazetteer = JSON.parse(
  readFileSync(new URL('../../seed/gazetteer.json', import.meta.url), 'utf8'),
) as { districts: Array<{ name: string; longitude: number; latitude: number }> };

async function ok(path: string, query: TestQuery): Promise<unknown> {
  const body = await map.get(path, query);
  // The message carries path and query, so a failure inside a loop or a table tells which request
  // it was.
  expect(body['error'], `${path} ${JSON.stringify(query)}`).toBe(0);
  return body['result'];
}

async function list(path: string, query: TestQuery): Promise<Place[]> {
  const result = await ok(path, query);
  // Suggestions come as a bare array, while search and nearby wrap theirs in `places` beside a
  // total.
  if (Array.isArray(result)) return result as Place[];
  return Object(result)['places'] as Place[];
}

async function total(path: string, query: TestQuery): Promise<number> {
  // Meant for the paged answers; a suggestion list has no total and would give NaN.
  return Number(Object(await ok(path, query))['total']);
}

const pointOf = (place: Place): LngLat => ({
  longitude: Number(place['longitudeBD09']),
  latitude: Number(place['latitudeBD09']),
});

/**
 * The `location` parameter puts latitude first. The object below must stay the same point, because
 * one is sent and the other is measured from.
 */
const defaultPoint = '30.278145,120.173413';
const defaultLngLat = { longitude: 120.173413, latitude: 30.278145 };

describe('/geocoding/city', () => {
  it.each([
    ['杭州', '杭州市', 11],
    ['杭州市', '杭州市', 11],
    [' 宁波 ', '宁波市', 11],
    ['滨江', '滨江区', 13],
    ['西湖区', '西湖区', 13],
  ])(
    'finds "%s" as %s at zoom %d, centred where the gazetteer has it',
    async (name, found, zoom) => {
      const result = Object(await ok('/geocoding/city', { name }));
      expect(result).toMatchObject({ name: found, province: '浙江省', zoom });
      const district = gazetteer.districts.find((entry) => entry.name === found);
      // The centre is compared just for names in the seed's district list; for others the name,
      // province and zoom are what is checked.
      if (district) {
        expect(pointOf(result)).toEqual({
          longitude: district.longitude,
          latitude: district.latitude,
        });
      }
    },
  );

  // A name must match as a whole: a suffix alone, a doubled suffix or a longer name that merely
  // begins with a known one finds nothing. Being readable, these get error 2, not 1.
  it.each(['上海', '滨江路', '区', '杭州市市'])('knows no place "%s"', async (name) => {
    expect(await map.get('/geocoding/city', { name })).toEqual({ error: 2, status: 'out of area' });
  });

  // Blanks count as no name at all, hence error 1 where an unknown name gets error 2.
  it.each([
    ['no name', undefined],
    ['a blank name', '  '],
  ])('refuses %s', async (_case, name) => {
    expect(await map.get('/geocoding/city', { name })).toEqual({
      error: 1,
      status: 'invalid parameter',
    });
  });
});

describe('/place/suggestion', () => {
  it('offers the street a typed text begins, then the places that hold it', async () => {
    const found = await list('/place/suggestion', { query: '文三' });
    expect(found[0]).toMatchObject({
      name: '文三路',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      business: '',
    });
    // The street leads, but the rest must hold the typed text in their names too, not merely in
    // their addresses.
    for (const place of found) expect(String(place['name'])).toContain('文三');
  });

  it('gives ten unless told, and never more than twenty', async () => {
    expect(await list('/place/suggestion', { query: '路' })).toHaveLength(10);
    expect(await list('/place/suggestion', { query: '路', limit: '3' })).toHaveLength(3);
    // Needs at least twenty entries matching this text in the seed, or the cap would not show.
    expect(await list('/place/suggestion', { query: '路', limit: '500' })).toHaveLength(20);
  });

  it('puts the places in the preferred area first', async () => {
    // a small area (BD-09) around where the seed has a station; two areas, two different leaders
    const around = (name: string) => {
      const poi = pois.find((candidate) => candidate.name === name);
      // Fails here with the name if the seed has lost the station; the zeros below exist for the
      // compiler and are never searched with.
      expect(poi, name).toBeDefined();
      const { longitude = 0, latitude = 0 } = poi ?? {};
      // The order is south, west, north, east. Each side lies 0.01 degrees from the station, about
      // 1.1 km north and south and a little under 1 km east and west.
      return [latitude - 0.01, longitude - 0.01, latitude + 0.01, longitude + 0.01].join(',');
    };
    // The query is the same both times and just the bounds differ, so an order that ignored them
    // would fail one of the two.
    for (const name of ['科尔文重卡服务站(滨江店)', '科尔文重卡服务站(临安店)']) {
      const [first] = await list('/place/suggestion', {
        query: '科尔文重卡服务站',
        bounds: around(name),
      });
      expect(first?.['name']).toBe(name);
    }
  });

  // The query has a blank and full-width brackets where the seed's name has no blank and ASCII
  // brackets.
  it('reads full-width brackets and blanks as the names have them', async () => {
    const [found] = await list('/place/suggestion', { query: '科尔文 重卡服务站（滨江店）' });
    expect(found?.['name']).toBe('科尔文重卡服务站(滨江店)');
  });

  it('answers an empty list for a text nothing holds', async () => {
    expect(await map.get('/place/suggestion', { query: '不存在的地方' })).toEqual({
      error: 0,
      result: [],
    });
  });

  // the address picker joins a chosen suggestion's parts and searches for them
  it.each(['文三路', '科尔文重卡服务站(滨江店)', '滨江区', '中油加油站'])(
    'leads the local search back to a chosen suggestion for "%s"',
    async (query) => {
      const [chosen] = await list('/place/suggestion', { query });
      expect(chosen).toBeDefined();
      // For a street the parts join to something like 浙江省杭州市西湖区文三路, with an empty business adding
      // nothing. A field missing from the suggestion would put the word "undefined" into the text
      // and spoil the search.
      const text = ['province', 'city', 'district', 'street', 'business']
        .map((field) => String(chosen?.[field]))
        .join('');
      const [first] = await list('/place/search', { query: text });
      expect(first?.['name']).toBe(chosen?.['name']);
      // The point is compared as well, since entries may share a name.
      expect(pointOf(first ?? {})).toEqual(pointOf(chosen ?? {}));
    },
  );
});

describe('/place/search', () => {
  it('finds a street by its name and by its whole address', async () => {
    const [byName] = await list('/place/search', { query: '天目山路' });
    expect(byName).toMatchObject({
      name: '天目山路',
      kind: 'place',
      address: '浙江省杭州市西湖区天目山路',
      telephone: '',
    });
    const [byAddress] = await list('/place/search', { query: '杭州市西湖区天目山路' });
    // Equality covers the id, so both texts must lead to the very same entry, even with the
    // province left out.
    expect(byAddress).toEqual(byName);
  });

  it('gives a shop its address, telephone and kind', async () => {
    const [shop] = await list('/place/search', { query: '科尔文重卡服务站(滨江店)' });
    // These patterns follow what writePois.ts produces: an id padded to three digits and a number
    // of 0571-8 plus seven digits.
    expect(shop).toMatchObject({
      id: expect.stringMatching(/^poi-\d{3}$/),
      kind: 'repair',
      address: expect.stringMatching(/^浙江省杭州市滨江区.+\d+号$/),
      telephone: expect.stringMatching(/^0571-8\d{7}$/),
    });
  });

  it('answers a district named alone with the district', async () => {
    const found = await list('/place/search', { query: '浙江省杭州市滨江区' });
    // Exactly one entry: naming a district must not bring along the places whose addresses lie in
    // it.
    expect(found.map((place) => place['name'])).toEqual(['滨江区']);
  });

  it('keeps to the district an address names', async () => {
    const found = await list('/place/search', { query: '杭州市萧山区加油站' });
    // Without this an empty answer would pass the loop below unnoticed.
    expect(found.length).toBeGreaterThan(0);
    for (const place of found) expect(String(place['address'])).toContain('萧山区');
  });

  it('pages through what it finds, counting all of it', async () => {
    const query = { query: '路', page_size: '7' };
    const count = await total('/place/search', query);
    expect(count).toBeGreaterThan(20);
    const first = await list('/place/search', { ...query, page_num: '0' });
    const second = await list('/place/search', { ...query, page_num: '1' });
    expect(first).toHaveLength(7);
    expect(second).toHaveLength(7);
    const ids = new Set([...first, ...second].map((place) => place['id']));
    // Two pages of 7 with 14 different ids, so the pages neither overlap nor repeat.
    expect(ids.size).toBe(14);
    expect(await total('/place/search', { ...query, page_num: '1' })).toBe(count);
    // Pages count from 0. With 23 finds this is 4: pages 0 to 3 hold them, and page 4 would start
    // at item 28.
    const last = Math.floor(count / 7) + 1;
    expect(await list('/place/search', { ...query, page_num: String(last) })).toEqual([]);
    expect(await list('/place/search', { query: '路' })).toHaveLength(10);
    // A size of 400 is served as 50, or as fewer if the seed has fewer matches.
    expect(await list('/place/search', { query: '路', page_size: '400' })).toHaveLength(
      Math.min(50, count),
    );
  });
});

describe('/place/nearby', () => {
  const radius = 10_000;
  // The expected set is worked out from the seed by kind and distance, without the keyword
  // matching under test.
  const near = (kind: string) =>
    pois.filter(
      (poi) =>
        poi.kind === kind &&
        distanceMetres({ longitude: poi.longitude, latitude: poi.latitude }, defaultLngLat) <=
          radius,
    );

  it.each([
    ['汽车维修', 'repair'],
    ['维修', 'repair'],
    ['加油站', 'fuel'],
    ['加油', 'fuel'],
  ])(
    'finds by the keyword %s the places of kind %s within the radius, nearest first',
    async (query, kind) => {
      // The ids are compared as a whole set, so one page has to hold them: no more than 50 places
      // of a kind may lie within the radius.
      const asked = { query, location: defaultPoint, radius: String(radius), page_size: '50' };
      const found = await list('/place/nearby', asked);
      expect(await total('/place/nearby', asked)).toBe(near(kind).length);
      // Sorted on both sides because the seed is in file order; the order by distance is checked
      // next.
      expect(found.map((place) => place['id']).sort()).toEqual(
        near(kind)
          .map((poi) => poi.id)
          .sort(),
      );
      const distances = found.map((place) => Number(place['distance']));
      // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
      // itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      for (const place of found) {
        expect(place['kind']).toBe(kind);
        expect(Number(place['distance'])).toBeLessThanOrEqual(radius);
        // The service rounds to whole metres, so 1234.4 is shown as 1234 and may differ by up to
        // half a metre.
        expect(
          Math.abs(Number(place['distance']) - distanceMetres(pointOf(place), defaultLngLat)),
        ).toBeLessThanOrEqual(0.5);
      }
    },
  );

  it('finds by a name or an address as well as by a kind', async () => {
    const makers = await list('/place/nearby', {
      query: '科尔文',
      location: defaultPoint,
      radius: '50000',
      page_size: '50',
    });
    // Holds as long as the seed keeps these shops within 50 km of the point and has no more than
    // 50 of them.
    expect(makers.length).toBe(pois.filter((poi) => poi.name.startsWith('科尔文')).length);
    const inDistrict = await list('/place/nearby', {
      query: '滨江区',
      location: defaultPoint,
      radius: '50000',
      page_size: '50',
    });
    expect(inDistrict.length).toBeGreaterThan(3);
    for (const place of inDistrict)
      expect(`${String(place['name'])}${String(place['address'])}`).toContain('滨江区');
  });

  it('takes a radius past 50 km as 50 km, and finds nothing in a small one between places', async () => {
    const base = { query: '加油站', location: defaultPoint };
    // Compares two answers instead of fixing a number, so new seed data does not break it.
    expect(await total('/place/nearby', { ...base, radius: '90000' })).toBe(
      await total('/place/nearby', { ...base, radius: '50000' }),
    );
    // One metre around the point: finding nothing is still a success with a total of 0.
    const tiny = await ok('/place/nearby', { ...base, radius: '1' });
    expect(tiny).toEqual({ total: 0, places: [] });
  });

  // The point is well formed but some 160 km from the default one, so the answer is error 2 and
  // not error 1.
  it('answers a point outside the data as out of area', async () => {
    expect(
      await map.get('/place/nearby', {
        query: '加油站',
        location: '31.2304,121.4737',
        radius: '5000',
      }),
    ).toEqual({
      error: 2,
      status: 'out of area',
    });
  });
});
