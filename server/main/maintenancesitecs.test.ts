/*
 * Checks the station search through a started test service, the reading of the station file by
 * direct calls, and the driving routes to the stations on a test map. For the distances, a
 * station's listed position is first brought to WGS-84 by the formulas below and then measured
 * against the phone's position on a sphere, and the service has to agree within a small tolerance.
 * The search tests share one service, which they only read from; the route test opens and closes a
 * map of its own.
 */
import { cpSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import seededSites from '../seed/maintenanceSites.json';
import { seedDir } from '../db/seed';
import { callForList } from '../testing/listReply';
import { startTestMap } from '../testing/mapService';
import {
  removeFolder,
  startTestServices,
  temporaryFolder,
  type TestServices,
} from '../testing/services';
import { loadSites, SITES_FILE } from './maintenancesitecs';

const sitesPath = '/vindra/maintenancesitecs/searchMoreMaintenanceSites';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services?.stop();
});

interface Point {
  longitude: number;
  latitude: number;
}

/** 武林广场 in WGS-84, the app's default location. */
const referenceWgs84: Point = { longitude: 120.16215, latitude: 30.27476 };

/**
 * The national datum's published offset, written out here apart from the
 * server's conversions so that the test does not check them against
 * themselves.
 */
function nationalOffset({ longitude, latitude }: Point): Point {
  // Both sums below are in metres and start from a base point at 105° east and 35° north; they
  // become degrees only in the returned value.
  const x = longitude - 105;
  const y = latitude - 35;
  const pi = Math.PI;
  // This term depends on the longitude alone, yet it goes into both the north and the east sum.
  const waves = (a: number) => ((20 * Math.sin(6 * a * pi) + 20 * Math.sin(2 * a * pi)) * 2) / 3;
  let north = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  north += waves(x);
  north += ((20 * Math.sin(y * pi) + 40 * Math.sin((y / 3) * pi)) * 2) / 3;
  north += ((160 * Math.sin((y / 12) * pi) + 320 * Math.sin((y * pi) / 30)) * 2) / 3;
  let east = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  east += waves(x);
  east += ((20 * Math.sin(x * pi) + 40 * Math.sin((x / 3) * pi)) * 2) / 3;
  east += ((150 * Math.sin((x / 12) * pi) + 300 * Math.sin((x / 30) * pi)) * 2) / 3;
  const axis = 6378245;
  // In spite of the name this is the eccentricity already squared, so it is used below without
  // squaring it again.
  const eccentricity = 0.006693421622965943;
  const radians = (latitude / 180) * pi;
  const magic = 1 - eccentricity * Math.sin(radians) ** 2;
  const root = Math.sqrt(magic);
  // Metres are divided by the length of a degree at this latitude. Along a parallel that length
  // shrinks with the cosine of the latitude, which is why only the longitude has the Math.cos
  // factor.
  return {
    longitude: (east * 180) / ((axis / root) * Math.cos(radians) * pi),
    latitude: (north * 180) / (((axis * (1 - eccentricity)) / (magic * root)) * pi),
  };
}

/** A map point in WGS-84: the map datum's closed-form undoing, then the offset taken off once. */
function mapPointToWgs84(point: Point): Point {
  const factor = (Math.PI * 3000) / 180;
  // The fixed shift comes off first; the small waves are then taken from the radius and the angle
  // of the point in polar form. The signs are all minus because this undoes the map's conversion.
  const x = point.longitude - 0.0065;
  const y = point.latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * factor);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * factor);
  const national = { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) };
  // The offset should be taken at the WGS-84 point, which is not known yet, so it is taken at the
  // national one. It changes slowly from place to place, and the tolerance in the distance test
  // leaves room for the small error.
  const offset = nationalOffset(national);
  return {
    longitude: national.longitude - offset.longitude,
    latitude: national.latitude - offset.latitude,
  };
}

function haversineMetres(a: Point, b: Point): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(radians(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(radians(a.latitude)) *
      Math.cos(radians(b.latitude)) *
      Math.sin(radians(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

function search(parameters: Record<string, string>) {
  return callForList(services.mainUrl, sitesPath, parameters);
}

function at(point: Point, radius: string, recordNum: string): Record<string, string> {
  return {
    longitude: String(point.longitude),
    latitude: String(point.latitude),
    radius,
    recordNum,
  };
}

function pointOf(site: Record<string, unknown>): Point {
  // A missing field becomes NaN, which fails the less-than and greater-than checks it reaches, so
  // a lost position does not pass unnoticed.
  return { longitude: Number(site['longitude']), latitude: Number(site['latitude']) };
}

describe('searchMoreMaintenanceSites', () => {
  it('lists the nearest stations within the radius, nearest first, with their distances measured in one datum', async () => {
    const { list } = await search(at(referenceWgs84, '5000', '3'));
    expect(list).toHaveLength(3);
    const distances = (list ?? []).map((site) => Number(site['distance']));
    // The copy matters: sort works in place and would otherwise reorder both sides, making the
    // check pass whatever the order. The comparator is needed because the default sort compares
    // texts, putting 1000 before 900.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const site of list ?? []) {
      const expected = haversineMetres(referenceWgs84, mapPointToWgs84(pointOf(site)));
      expect(Number(site['distance']), String(site['siteName'])).toBeLessThanOrEqual(5000);
      // Half a percent is 10 m at 2000 m. Measuring between two different datums would be wrong by
      // up to a kilometre or so and fail clearly.
      expect(Math.abs(Number(site['distance']) - expected) / expected).toBeLessThan(0.005);
    }
    // The exact set of keys also shows that the WGS-84 position, kept on each station for
    // measuring, stays out of the reply.
    expect(Object.keys(list?.[0] ?? {}).sort()).toEqual(
      ['address', 'distance', 'latitude', 'longitude', 'siteName', 'telephone'].sort(),
    );
  });

  it('answers the stations as seeded, the positions in the map datum unchanged', async () => {
    // These are the largest radius and count the service accepts, so the seed must hold at most
    // fifty stations, all within 100 km of this point.
    const { list } = await search(at(referenceWgs84, '100000', '50'));
    expect(list).toHaveLength(seededSites.length);
    // The map keeps one station per name, so the seeded names must differ.
    const seeded = new Map(seededSites.map((site) => [site.siteName, site]));
    for (const site of list ?? []) {
      const { siteName, telephone, address, longitude, latitude } = site;
      expect({ siteName, telephone, address, longitude, latitude }).toEqual(
        seeded.get(String(siteName)),
      );
    }
  });

  it.each([
    ['within 1000 m, the default of the app', '1000', '1', 0, 1],
    ['within 2100 m', '2100', '5', 1, 5],
    ['more than the radius holds', '2100', '9', 1, 9],
    ['within 10 km, two of them', '10000', '2', 2, 2],
  ])('keeps to the radius and the count: %s', async (_case, radius, recordNum, atLeast, atMost) => {
    const { list } = await search(at(referenceWgs84, radius, recordNum));
    const distances = (list ?? []).map((site) => Number(site['distance']));
    expect(distances.length).toBeGreaterThanOrEqual(atLeast);
    expect(distances.length).toBeLessThanOrEqual(atMost);
    for (const distance of distances) expect(distance).toBeLessThanOrEqual(Number(radius));
    // every station left out is farther than the radius, or beyond the count
    const all = await search(at(referenceWgs84, radius, '50'));
    expect(all.list?.slice(0, distances.length)).toEqual(list);
    // When more stations lie within the radius than were answered, only the count can have cut the
    // list. With five in range and a count of 2, the list must hold exactly two.
    if ((all.list?.length ?? 0) > distances.length)
      expect(distances.length).toBe(Number(recordNum));
  });

  it('finds the one station a phone stands beside with the default radius and count', async () => {
    const station = seededSites.find((site) => site.siteName === '科尔文重卡服务站(拱墅店)');
    expect(station).toBeDefined();
    const phone = mapPointToWgs84(pointOf(station ?? {}));
    const { list } = await search(
      at({ longitude: phone.longitude + 0.002, latitude: phone.latitude }, '1000', '1'),
    );
    expect(list?.map((site) => site['siteName'])).toEqual(['科尔文重卡服务站(拱墅店)']);
    // 0.002° of longitude is about 222 m at the equator and, times the cosine of some 30°, about
    // 192 m here. A phone position left in the map datum would be roughly a kilometre off instead.
    expect(Number(list?.[0]?.['distance'])).toBeGreaterThan(150);
    expect(Number(list?.[0]?.['distance'])).toBeLessThan(230);
  });

  it('answers an empty list where no station is within the radius', async () => {
    // The position is valid, so finding nothing gives an empty list and not a status.
    const { list } = await search(at({ longitude: 121.9, latitude: 29.9 }, '1000', '1'));
    expect(list).toEqual([]);
  });

  // A count of 0 is a readable number but not a positive one, so it falls back just as text does.
  it.each([
    ['an empty radius and count', '', ''],
    ['a radius and count that are no numbers', 'far', 'all'],
    ['a count of none', '1000', '0'],
  ])('falls back to 1000 m and one station for %s', async (_case, radius, recordNum) => {
    const { list } = await search(at(referenceWgs84, radius, recordNum));
    const wide = await search(at(referenceWgs84, '1000', '1'));
    expect(list).toEqual(wide.list);
  });

  // The position is checked before anything else, so the missing count in the last two cases plays
  // no part.
  it.each([
    ['no position', { radius: '1000', recordNum: '1' }],
    ['a position that is no number', { longitude: 'east', latitude: '30.2', radius: '1000' }],
    ['a latitude beyond the pole', { longitude: '120.1', latitude: '91', radius: '1000' }],
  ])('refuses %s with status "2"', async (_case, parameters) => {
    const { record } = await search(parameters);
    expect(record).toEqual({ msgStatsNum: '2' });
  });
});

describe('the seeded stations', () => {
  it('are read with their BD-09 positions, each also in WGS-84 a datum shift away', () => {
    const sites = loadSites();
    expect(sites).toHaveLength(seededSites.length);
    for (const site of sites ?? []) {
      // Reads the BD-09 numbers as if they were WGS-84, so the result is the gap between the
      // datums. A station not converted would give 0, and one converted twice about double the
      // gap; both fall outside the limits.
      const shift = haversineMetres(site.wgs84, pointOf({ ...site }));
      // the two datums lie some 1.1 km apart around 杭州市
      expect(shift).toBeGreaterThan(900);
      expect(shift).toBeLessThan(1400);
    }
  });

  it('refuse a station without a position', () => {
    const folder = temporaryFolder();
    try {
      cpSync(seedDir, folder, { recursive: true });
      // One bad entry, the third, is enough: the whole list is refused, not just that station.
      const broken = seededSites.map((site, index) =>
        index === 2 ? { ...site, latitude: '' } : site,
      );
      writeFileSync(path.join(folder, SITES_FILE), JSON.stringify(broken));
      expect(loadSites(folder)).toBeUndefined();
      expect(loadSites(path.join(folder, 'missing'))).toBeUndefined();
    } finally {
      removeFolder(folder);
    }
  });
});

describe('the routes to the seeded stations', () => {
  it('reach every station from the default location by each policy, least time and shortest distance apart where the roads allow', async () => {
    const map = await startTestMap();
    try {
      // 武林广场 on the map
      const origin = '30.278145,120.173413';
      let differing = 0;
      for (const site of seededSites) {
        // The map takes latitude before longitude, as in `origin` above, and both ends are in the
        // map datum, so the seeded texts go in unconverted.
        const destination = `${site.latitude},${site.longitude}`;
        const routes: Record<string, { distance: number; duration: number }> = {};
        for (const tactics of ['leastTime', 'leastDistance', 'avoidHighways']) {
          const body = await map.get('/direction/driving', { origin, destination, tactics });
          expect(body['error'], `${site.siteName} by ${tactics}`).toBe(0);
          routes[tactics] = Object(body['result']);
        }
        const { leastTime, leastDistance } = routes;
        // The 50 m margin keeps near-equal routes from counting: 4980 m against 5000 m does not
        // count, 4900 m does. The third policy only has to find a route.
        if (leastDistance && leastTime && leastDistance.distance < leastTime.distance - 50) {
          differing += 1;
        }
      }
      expect(differing).toBeGreaterThan(seededSites.length / 2);
    } finally {
      await map.close();
    }
  });
});
