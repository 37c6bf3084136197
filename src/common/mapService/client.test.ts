/*
 * Runs the `mapServices` object end to end against fake HTTP. A test registers an answer for a
 * path with `serve`, calls one service, then compares what comes back and often the query that
 * went out. The route has to be registered before the call, and both steps work on the shared
 * `platform`, which is replaced before each test. The `failures` table is reused across services,
 * because one broken reply must become an empty list in some of them and `undefined` in others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer, FakeRequest } from '../../../test/support/fakeHttp';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import type { MapBounds } from '../../platform/map/definitions';
import { mapService } from '../settings';
import { mapServices } from './client';

let platform: TestPlatform;

// Tests that expect exactly one request, or none, rely on starting from a new platform here.
beforeEach(() => {
  platform = installFakes();
});

/** Answers every request to a map-service path with `answer`. */
function serve(path: string, answer: FakeAnswer | ((request: FakeRequest) => FakeAnswer)): void {
  // The route is keyed by address and path alone, so it answers whatever query follows. The answer
  // is picked when the request arrives, which lets a function form look at that request.
  platform.http.route(`${mapService.apiAddress}${path}`, (request) =>
    typeof answer === 'function' ? answer(request) : answer,
  );
}

/** The query of the one request made, as parameters in their order. */
function sentQuery(): Array<[string, string]> {
  // This check limits the helper to tests with a single request; it would fail after a network
  // city lookup that goes on to ask for the centre.
  expect(platform.http.requests).toHaveLength(1);
  const url = new URL(platform.http.requests[0]?.url ?? '');
  // `searchParams` undoes the percent-encoding, so expectations can say "30.28,120.13" where the
  // address itself carries "%2C". The order of the entries is kept, so comparing the whole list
  // also fixes the order of the parameters.
  return [...url.searchParams.entries()];
}

const ok = (result: unknown): FakeAnswer => ({ body: { error: 0, result } });

/** Replies that give nothing, whatever the service. */
const failures: Array<[string, FakeAnswer]> = [
  ['an error code', { body: { error: 2, status: 'out of area' } }],
  ['an HTTP error', { status: 502, body: {} }],
  ['a body that is not JSON', { text: 'busy' }],
  ['a broken connection', { networkError: true }],
];

/**
 * The four numbers all differ, so a swapped corner or a swapped latitude and longitude shows up in
 * the expected `bounds` text.
 */
const box: MapBounds = {
  southWest: { longitude: 120.1, latitude: 30.2 },
  northEast: { longitude: 120.3, latitude: 30.35 },
};

describe('the reverse geocoder of the contract', () => {
  it('asks in BD-09 and answers the parts with the whole address', async () => {
    serve(
      '/geocoding/reverse',
      ok({
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        streetNumber: '398号',
        address: '浙江省杭州市西湖区文三路398号',
      }),
    );
    expect(await mapServices.reverseGeocode({ longitude: 120.13, latitude: 30.28 })).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路',
      streetNumber: '398号',
      address: '浙江省杭州市西湖区文三路398号',
    });
    // The caller passes a point and no datum, so the wrapper has to add `bd09` itself.
    expect(sentQuery()).toContainEqual(['coordtype', 'bd09']);
  });

  it('joins the address from its parts when the service leaves it out, so it is never empty', async () => {
    // Street and number are missing here and read as empty text, so joining the five parts gives
    // just province, city and district.
    serve('/geocoding/reverse', ok({ province: '浙江省', city: '杭州市', district: '西湖区' }));
    const found = await mapServices.reverseGeocode({ longitude: 120.13, latitude: 30.28 });
    expect(found?.address).toBe('浙江省杭州市西湖区');
  });
});

describe('the network city', () => {
  it('carries the centre the service gives', async () => {
    // Both coordinates are in the reply, so the centre is taken from it and no route for the city
    // lookup is needed.
    serve(
      '/location/ip',
      ok({ province: '浙江省', city: '杭州市', longitudeBD09: 120.2, latitudeBD09: 30.3 }),
    );
    expect(await mapServices.cityOfNetworkAddress()).toEqual({
      province: '浙江省',
      city: '杭州市',
      centre: { longitude: 120.2, latitude: 30.3 },
    });
  });

  it('looks the centre up by the city name when the reply has none, and keeps the city', async () => {
    // With no coordinates here, a second request asks for the centre by the city's name. Province
    // and city still come from this first reply, and only the point comes from the second.
    serve('/location/ip', ok({ province: '浙江省', city: '宁波市' }));
    serve('/geocoding/city', ok({ name: '宁波市', longitudeBD09: 121.56, latitudeBD09: 29.88 }));
    expect(await mapServices.cityOfNetworkAddress()).toEqual({
      province: '浙江省',
      city: '宁波市',
      centre: { longitude: 121.56, latitude: 29.88 },
    });
  });

  // A city without a centre is dropped whole, so whoever receives a network city can count on its
  // `centre`.
  it('answers nothing for a city that has no centre anywhere', async () => {
    serve('/location/ip', ok({ city: '无名市' }));
    serve('/geocoding/city', { body: { error: 2 } });
    expect(await mapServices.cityOfNetworkAddress()).toBeUndefined();
  });
});

describe('the city centre', () => {
  it('asks by the trimmed name and answers the point', async () => {
    serve('/geocoding/city', ok({ name: '西湖区', longitudeBD09: 120.13, latitudeBD09: 30.26 }));
    expect(await mapServices.cityCentre(' 西湖区 ')).toEqual({
      longitude: 120.13,
      latitude: 30.26,
    });
    expect(sentQuery()).toContainEqual(['name', '西湖区']);
  });

  // The added row is an error-free reply that knows the name but has no coordinates, so it gets
  // past the error check and fails only when the point is read.
  it.each([...failures, ['a result without a point', ok({ name: '西湖区' })]] as Array<
    [string, FakeAnswer]
  >)('answers nothing for %s', async (_name, answer) => {
    serve('/geocoding/city', answer);
    expect(await mapServices.cityCentre('西湖区')).toBeUndefined();
  });

  // Two spaces trim to an empty name, which ends the call before a request is made.
  it('asks nothing for a blank name', async () => {
    expect(await mapServices.cityCentre('  ')).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('suggestions', () => {
  const suggestion = {
    name: '文三路398号',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文三路',
    business: '',
    longitudeBD09: 120.13,
    latitudeBD09: 30.28,
  };

  it('asks for the text within the box, south-west first, and reads each suggestion', async () => {
    // The second entry keeps its latitude but has an empty longitude. Half a point counts as no
    // point, yet the suggestion stays in the list with `point` undefined.
    serve(
      '/place/suggestion',
      ok([suggestion, { ...suggestion, name: '文三路', longitudeBD09: '' }]),
    );
    const found = await mapServices.suggestions(' 文三路 ', box);
    expect(found).toEqual([
      {
        name: '文三路398号',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        business: '',
        point: { longitude: 120.13, latitude: 30.28 },
      },
      expect.objectContaining({ name: '文三路', point: undefined }),
    ]);
    // The bounds run latitude then longitude for each corner: 30.2,120.1 for the south-west, then
    // 30.35,120.3 for the north-east. The spaces around the text are gone from `query`.
    expect(sentQuery()).toEqual([
      ['ak', mapService.accessKey],
      ['query', '文三路'],
      ['limit', '10'],
      ['bounds', '30.2,120.1,30.35,120.3'],
    ]);
  });

  it('leaves out nameless entries and a box that is no box', async () => {
    // Of the three entries, the first has no name and the second is not a record, so just the
    // third survives.
    serve('/place/suggestion', ok([{ ...suggestion, name: '' }, 'text', suggestion]));
    // One NaN coordinate spoils the whole box. The search still goes out, but without `bounds`.
    const unknown = { southWest: { longitude: NaN, latitude: 30 }, northEast: box.northEast };
    const found = await mapServices.suggestions('文三', unknown);
    expect(found.map((entry) => entry.name)).toEqual(['文三路398号']);
    expect(sentQuery().map(([name]) => name)).not.toContain('bounds');
  });

  // The added row is error-free, but its `result` is a record where a list is due.
  it.each([...failures, ['a result that is not a list', ok({})]] as Array<[string, FakeAnswer]>)(
    'answers an empty list for %s',
    async (_name, answer) => {
      serve('/place/suggestion', answer);
      expect(await mapServices.suggestions('文三', box)).toEqual([]);
    },
  );

  it('asks nothing for a blank text', async () => {
    expect(await mapServices.suggestions(' ', box)).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });
});

/**
 * Shared by both place searches. It carries a distance of 320, which the nearby search must report
 * and the local search must leave undefined.
 */
const shop = {
  id: 'poi-17',
  name: '西湖汽修',
  address: '浙江省杭州市西湖区文三路10号',
  telephone: '0571-88001234',
  kind: 'repair',
  longitudeBD09: 120.14,
  latitudeBD09: 30.28,
  distance: 320,
};

describe('local search', () => {
  it('asks for the first page within the box and reads the places, without distances', async () => {
    serve('/place/search', ok({ total: 1, places: [shop] }));
    expect(await mapServices.localSearch('西湖汽修', box)).toEqual([
      {
        id: 'poi-17',
        name: '西湖汽修',
        address: '浙江省杭州市西湖区文三路10号',
        telephone: '0571-88001234',
        point: { longitude: 120.14, latitude: 30.28 },
        distanceM: undefined,
      },
    ]);
    expect(sentQuery()).toEqual([
      ['ak', mapService.accessKey],
      ['query', '西湖汽修'],
      ['page_size', '20'],
      ['page_num', '0'],
      ['bounds', '30.2,120.1,30.35,120.3'],
    ]);
  });

  it('leaves out a place that cannot be shown: without a point or a name', async () => {
    // The first place has a null latitude and the second an empty name; either one alone is enough
    // to drop a place from the list.
    serve(
      '/place/search',
      ok({ total: 3, places: [{ ...shop, latitudeBD09: null }, { ...shop, name: '' }, shop] }),
    );
    expect((await mapServices.localSearch('汽修', box)).map((place) => place.id)).toEqual([
      'poi-17',
    ]);
  });

  it.each(failures)('answers an empty list for %s', async (_name, answer) => {
    serve('/place/search', answer);
    expect(await mapServices.localSearch('汽修', box)).toEqual([]);
  });
});

describe('nearby search', () => {
  const centre = { longitude: 120.17, latitude: 30.27 };

  it('asks around the point, latitude first, and reads the total and the distances', async () => {
    serve('/place/nearby', ok({ total: 42, places: [shop] }));
    const found = await mapServices.nearbySearch('汽车维修', centre, 10_000);
    // The total is the service's own count, 42, even though this page lists a single place.
    expect(found).toEqual({ total: 42, places: [expect.objectContaining({ distanceM: 320 })] });
    expect(sentQuery()).toEqual([
      ['ak', mapService.accessKey],
      ['query', '汽车维修'],
      ['location', '30.27,120.17'],
      ['radius', '10000'],
      ['page_size', '20'],
      ['page_num', '0'],
    ]);
  });

  // The radius goes out as whole metres from 1 to 50000: 0 is raised to 1, 70000 is cut to 50000,
  // and 2500.4 loses its fraction.
  it.each([
    [0, '1'],
    [70_000, '50000'],
    [2500.4, '2500'],
  ])('asks with a radius of %d m as %s, what the service takes', async (radius, sent) => {
    serve('/place/nearby', ok({ total: 0, places: [] }));
    await mapServices.nearbySearch('加油站', centre, radius);
    expect(sentQuery()).toContainEqual(['radius', sent]);
  });

  // Two places are listed and no total is given, so the total becomes 2 and not 0.
  it('counts at least the places it lists when the total is missing', async () => {
    serve('/place/nearby', ok({ places: [shop, { ...shop, id: 'poi-18' }] }));
    expect((await mapServices.nearbySearch('汽修', centre, 5000))?.total).toBe(2);
  });

  // Unlike the local search, a failure here gives `undefined`, which keeps it apart from a search
  // that worked and found nothing.
  it.each(failures)('answers nothing for %s', async (_name, answer) => {
    serve('/place/nearby', answer);
    expect(await mapServices.nearbySearch('汽修', centre, 5000)).toBeUndefined();
  });

  // Each call breaks one precondition and keeps the other two valid, so every check is tested by
  // itself. The request list is read once, after all three.
  it('asks nothing without a keyword, a point or a radius', async () => {
    expect(await mapServices.nearbySearch('', centre, 5000)).toBeUndefined();
    expect(
      await mapServices.nearbySearch('汽修', { longitude: NaN, latitude: 30 }, 5000),
    ).toBeUndefined();
    expect(await mapServices.nearbySearch('汽修', centre, NaN)).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('driving route', () => {
  const from = { longitude: 120.13, latitude: 30.28 };
  const to = { longitude: 120.17, latitude: 30.26 };
  // Points in `path` are longitude first, the reverse of the order used in the query. The third
  // pair is not a point and the second step has no instruction; both are there to be left out.
  const reply = {
    distance: 5230,
    duration: 780,
    path: [
      [120.13, 30.28],
      [120.15, 30.27],
      ['x', 1],
      [120.17, 30.26],
    ],
    steps: [
      { instruction: '沿文三路向东行驶800米', roadName: '文三路', distance: 800, duration: 90 },
      { instruction: '', roadName: '', distance: 0, duration: 0 },
      { instruction: '到达终点', roadName: '', distance: 0, duration: 0 },
    ],
  };

  it('asks between the points by the policy and reads the line and the steps', async () => {
    serve('/direction/driving', ok(reply));
    // Four pairs become three points and three steps become two. The broken entries are skipped
    // without costing the route.
    expect(await mapServices.drivingRoute(from, to, 'avoidHighways')).toEqual({
      distanceM: 5230,
      durationS: 780,
      path: [from, { longitude: 120.15, latitude: 30.27 }, to],
      steps: [
        { instruction: '沿文三路向东行驶800米', roadName: '文三路', distanceM: 800, durationS: 90 },
        { instruction: '到达终点', roadName: '', distanceM: 0, durationS: 0 },
      ],
    });
    expect(sentQuery()).toEqual([
      ['ak', mapService.accessKey],
      ['origin', '30.28,120.13'],
      ['destination', '30.26,120.17'],
      ['tactics', 'avoidHighways'],
    ]);
  });

  // The added row keeps the distance, duration and steps but has a single point. A line needs two,
  // so the whole route is refused.
  it.each([
    ...failures,
    ['a line of one point', ok({ ...reply, path: [[120.13, 30.28]] })],
  ] as Array<[string, FakeAnswer]>)('answers no route for %s', async (_name, answer) => {
    serve('/direction/driving', answer);
    expect(await mapServices.drivingRoute(from, to, 'leastTime')).toBeUndefined();
  });
});
