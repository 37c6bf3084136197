/*
 * Tests the two ends of reverse geocoding together: requests go to a running test map, and the
 * answers are compared with the street file and the generated road network, which are read here
 * directly. One map is started before the tests and shared by all of them, so no test may depend
 * on another having run. Most tests build a location as text, pass it through `result`, which
 * insists on a successful answer, and then look at the names and house numbers. Refusals are
 * checked on the raw answer instead, because `result` would fail on them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMap, type TestMap } from '../testing/mapService';
import { distanceMetres, wgs84ToBd09 } from './coordinates';
import { roadNetwork } from './roads';

const reversePath = '/geocoding/reverse';

/**
 * Set in `beforeAll`, so it may be used inside tests but not while the `describe` bodies are being
 * collected.
 */
let map: TestMap;

beforeAll(async () => {
  map = await startTestMap();
});

afterAll(async () => {
  // If `startTestMap` rejects, `map` was never set; the optional call keeps a second error from
  // hiding the first.
  await map?.close();
});

interface StreetEntry {
  name: string;
  district: string;
  /**
   * Each pair is longitude first, the reverse of the "lat,lng" text that the service takes.
   */
  points: Array<[number, number]>;
}

/** The streets as the data file lists them, read apart from the service's own reader. */
const streets: StreetEntry[] = JSON.parse(
  readFileSync(new URL('../seed/gazetteer.json', import.meta.url), 'utf8'),
).streets;

/**
 * Throws rather than returning undefined, so a renamed street fails with its name and not with a
 * wrong coordinate later.
 */
function street(name: string): StreetEntry {
  const found = streets.find((entry) => entry.name === name);
  if (!found) throw new Error(`no street ${name} in the gazetteer`);
  return found;
}

/** A BD-09 point `share` of the way along a street's first stretch, moved north by `north` degrees. */
function along(entry: StreetEntry, share: number, north = 0): string {
  // The empty defaults only satisfy the type checker: a street with fewer than two points would
  // silently give a location built from zeros.
  const [[fromLng, fromLat] = [0, 0], [toLng, toLat] = [0, 0]] = entry.points;
  const longitude = fromLng + (toLng - fromLng) * share;
  const latitude = fromLat + (toLat - fromLat) * share + north;
  // Six decimals keep the point to about 0.1 m, far finer than the 9 m offsets used below.
  return `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

/**
 * Fetches one place and fails at once when the service reports an error, with the location as the
 * message. `Object` turns a missing result into an empty record, so the caller's own expectation
 * reports what is absent.
 */
async function result(location: string, coordtype?: string): Promise<Record<string, unknown>> {
  const body = await map.get(reversePath, { location, coordtype });
  expect(body['error'], location).toBe(0);
  return Object(body['result']);
}

function houseNumber(place: Record<string, unknown>): number {
  // Gives NaN when the text is not digits followed by "号". NaN equals neither 0 nor 1, so the
  // parity checks on generated roads then fail.
  return Number(/^(\d+)号$/.exec(String(place['streetNumber']))?.[1]);
}

describe('reverse geocoding', () => {
  it.each(streets.map((entry) => [entry.name, entry]))(
    'places a point on %s on that street, in its district',
    async (_name, entry) => {
      const place = await result(along(entry, 1 / 3));
      // `toEqual` also refuses extra fields, so a new field in the answer has to be added here.
      expect(place).toEqual({
        province: '浙江省',
        city: '杭州市',
        district: entry.district,
        street: entry.name,
        streetNumber: expect.stringMatching(/^\d+号$/),
        address: `浙江省杭州市${entry.district}${entry.name}${String(place['streetNumber'])}`,
        longitudeBD09: expect.any(Number),
        latitudeBD09: expect.any(Number),
      });
    },
  );

  // some 9 m either side: a point farther off may lie nearer a street of the road network crossing there
  it('numbers a street upwards from its first point, odd on one side and even on the other', async () => {
    // 0.00008 degrees of latitude is about 8.9 m, and the sign chooses the side of the street.
    const wensan = street('文三路');
    const numbers = [];
    for (const share of [0.2, 0.5, 0.8]) {
      const northPlace = await result(along(wensan, share, 0.00008));
      const southPlace = await result(along(wensan, share, -0.00008));
      expect([northPlace['street'], southPlace['street']]).toEqual(['文三路', '文三路']);
      const north = houseNumber(northPlace);
      const south = houseNumber(southPlace);
      // Only the difference in parity is checked, because which side is odd depends on the
      // direction in which the street's points run.
      expect(north % 2).not.toBe(south % 2);
      numbers.push(north);
    }
    // The comparator matters: the default sort compares as text and would put 100 before 20.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The sorted check lets equal numbers through; the set of three rules them out.
    expect(new Set(numbers).size).toBe(3);
    // The same question asked twice must give the same number, so numbering cannot depend on
    // chance or on earlier requests.
    expect(await result(along(wensan, 0.5, 0.00008))).toEqual(
      await result(along(wensan, 0.5, 0.00008)),
    );
  });

  describe('on the generated roads', () => {
    // Runs while tests are collected, before `beforeAll`, so it must not need the running map.
    const network = roadNetwork();
    const named = new Set(streets.map((entry) => entry.name));
    // a long local street well away from every gazetteer street
    const road = network.roads.find(
      (candidate) =>
        candidate.roadClass === 'local' &&
        !named.has(candidate.name) &&
        candidate.points.length > 30 &&
        distanceMetres(candidate.points[0]!, { longitude: 120.34, latitude: 30.3 }) < 4000,
    )!;
    /** A BD-09 location `metres` to the left of the road's `index`th stretch, halfway along. */
    const beside = (index: number, metres: number): string => {
      const a = road.points[index]!;
      const b = road.points[index + 1]!;
      // A degree of longitude is shorter than one of latitude by this factor, about 0.86 at 30.3
      // degrees north. Without it the offset would not be at right angles to the road.
      const squeeze = Math.cos((a.latitude * Math.PI) / 180);
      const east = (b.longitude - a.longitude) * squeeze;
      const north = b.latitude - a.latitude;
      const norm = Math.hypot(east, north);
      // For example 4 metres become about 0.000036 degrees. Turning (east, north) into (-north,
      // east) points left: a road heading due north gets an offset to the west. Negative metres
      // therefore land on the right.
      const degrees = metres / 111_195;
      const point = wgs84ToBd09({
        longitude: (a.longitude + b.longitude) / 2 + ((-north / norm) * degrees) / squeeze,
        latitude: (a.latitude + b.latitude) / 2 + (east / norm) * degrees,
      });
      return `${point.latitude.toFixed(7)},${point.longitude.toFixed(7)}`;
    };

    it('names the road a point lies on, in the district of the nearest centre', async () => {
      const place = await result(beside(10, 2));
      expect(place).toMatchObject({
        province: '浙江省',
        city: '杭州市',
        district: '钱塘区',
        street: road.name,
      });
      expect(place['address']).toBe(
        `浙江省杭州市钱塘区${road.name}${String(place['streetNumber'])}`,
      );
    });

    it('numbers it upwards from its first point, odd on the left and even on the right', async () => {
      const numbers = [];
      // The road was chosen with more than 30 points, so stretch 24, which also needs point 25,
      // exists.
      for (const index of [3, 12, 24]) {
        const left = houseNumber(await result(beside(index, 4)));
        const right = houseNumber(await result(beside(index, -4)));
        expect(left % 2).toBe(1);
        expect(right % 2).toBe(0);
        // Left numbers alone are collected, as mixing both sides would compare two separate
        // sequences.
        numbers.push(left);
      }
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(new Set(numbers).size).toBe(3);
    });

    it('names a point only by its district once it is farther than a block from every road', async () => {
      const place = await result('30.2,119.86');
      expect(place).toMatchObject({ street: '', streetNumber: '' });
    });
  });

  // the pairs the app and the seed use for their default points
  it.each([
    ['武林广场', '30.27476,120.16215', '30.278145,120.173413'],
    ['江南大道', '30.20893,120.21021', '30.212584,120.221202'],
  ])('answers the same place near %s given in WGS-84 or in BD-09', async (_name, wgs84, bd09) => {
    // The listed pair is latitude first, so the halves are taken in that order.
    const [latitude, longitude] = bd09.split(',').map(Number);
    const fromWgs84 = await result(wgs84, 'wgs84');
    expect(fromWgs84).toEqual(await result(bd09, 'bd09'));
    // Leaving out the datum must mean BD-09.
    expect(await result(bd09)).toEqual(fromWgs84);
    expect(fromWgs84).toMatchObject({ longitudeBD09: longitude, latitudeBD09: latitude });
  });

  it('names only the district far from every street, and a neighbouring city near its centre', async () => {
    expect(await result('30.25,119.65')).toMatchObject({
      district: '临安区',
      street: '',
      streetNumber: '',
      address: '浙江省杭州市临安区',
    });
    expect(await result('30.036,120.586')).toMatchObject({
      city: '绍兴市',
      district: '',
      address: '浙江省绍兴市',
    });
  });

  it.each([
    ['上海', '31.2304,121.4737'],
    ['宁波', '29.8683,121.5440'],
    ['昌化, the far west of 临安', '30.16,119.20'],
  ])('answers a point in %s as out of area', async (_name, location) => {
    // Reads the raw answer, since `result` accepts only error 0.
    expect(await map.get(reversePath, { location })).toEqual({ error: 2, status: 'out of area' });
  });

  it.each([
    ['no location', undefined, undefined],
    ['an empty location', '', undefined],
    ['one number', '30.2', undefined],
    ['three numbers', '30.2,120.1,5', undefined],
    ['words', '北纬30度,东经120度', undefined],
    ['another separator', '30.2;120.1', undefined],
    ['an exponent', '3e1,120.1', undefined],
    ['a latitude past the pole', '91,120', undefined],
    ['a longitude past the date line', '30,181', undefined],
    ['an unknown datum', '30.2,120.1', 'gcj02'],
  ])('refuses %s as an invalid parameter', async (_case, location, coordtype) => {
    // The rows fail at different steps: "3e1" would be a number to JavaScript but not to the
    // service's pattern, 91 and 181 fit the pattern but not the range, and "gcj02" comes with a
    // good point but an unknown datum.
    expect(await map.get(reversePath, { location, coordtype })).toEqual({
      error: 1,
      status: 'invalid parameter',
    });
  });
});
