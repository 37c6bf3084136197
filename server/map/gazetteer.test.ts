/*
 * Tests the gazetteer in three ways: the real seed file must load with the expected places at
 * plausible distances, spoilt copies of it must be refused, and names must resolve to the right
 * city. The file is loaded once for the lookups, while its raw text is kept apart for the spoilt
 * copies. A last test covers a point to which the datum shift does not apply.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { distanceMetres, wgs84ToGcj02, type LngLat } from './coordinates';
import { cityNamed, loadGazetteer, readGazetteer, type Gazetteer } from './gazetteer';

const loaded = loadGazetteer();
const fileText = readFileSync(new URL('../seed/gazetteer.json', import.meta.url), 'utf8');

/**
 * Unwraps the load result inside a test, so a seed file that fails to load shows its own error
 * text there.
 */
function gazetteer(): Gazetteer {
  if (!loaded.ok) throw new Error(loaded.error);
  return loaded.value;
}

describe('the gazetteer of the demo area', () => {
  it('knows the districts of 杭州市 and the cities of the province', () => {
    expect(gazetteer().homeCity.name).toBe('杭州市');
    // Order and further entries do not matter here; only a missing name fails.
    expect(gazetteer().districts.map((district) => district.name)).toEqual(
      expect.arrayContaining([
        '上城区',
        '拱墅区',
        '西湖区',
        '滨江区',
        '萧山区',
        '余杭区',
        '临平区',
        '钱塘区',
        '富阳区',
        '临安区',
      ]),
    );
    expect(gazetteer().cities.map((city) => city.name)).toEqual(
      expect.arrayContaining([
        '杭州市',
        '宁波市',
        '温州市',
        '绍兴市',
        '嘉兴市',
        '湖州市',
        '金华市',
        '台州市',
      ]),
    );
    expect(gazetteer().streets.length).toBeGreaterThanOrEqual(30);
  });

  // a street far from its district's centre is one whose points were written wrong
  it('keeps every street near the centre of its district, and every district near the city', () => {
    const { homeCity, districts, streets } = gazetteer();
    for (const district of districts) {
      // The second argument puts the place's name into the failure message, since the loop checks
      // many places in one test.
      expect(distanceMetres(district.centre, homeCity.centre), district.name).toBeLessThan(60_000);
    }
    for (const street of streets) {
      for (const point of street.points) {
        expect(distanceMetres(point, street.district.centre), street.name).toBeLessThan(12_000);
      }
    }
  });

  it.each([
    [
      'a street of a district it does not list',
      (data: Record<string, unknown[]>) => {
        data['streets']?.push({
          name: '新路',
          district: '鹿城区',
          numbers: [1, 99],
          points: [
            [120.1, 30.2],
            [120.2, 30.2],
          ],
        });
      },
    ],
    [
      'a district of a city it does not list',
      (data: Record<string, unknown[]>) => {
        // Name and coordinates are well formed, so only the lookup of the city can refuse this
        // one.
        data['districts']?.push({ name: '鹿城区', city: '上海市', longitude: 120.7, latitude: 28 });
      },
    ],
    [
      'a street of a single point',
      (data: Record<string, unknown[]>) => {
        data['streets']?.push({
          name: '新路',
          district: '西湖区',
          numbers: [1, 99],
          points: [[120.1, 30.2]],
        });
      },
    ],
    [
      'house numbers running backwards',
      (data: Record<string, unknown[]>) => {
        data['streets']?.push({
          name: '新路',
          district: '西湖区',
          numbers: [99, 1],
          points: [
            [120.1, 30.2],
            [120.2, 30.2],
          ],
        });
      },
    ],
    [
      'a city without a centre',
      (data: Record<string, unknown[]>) => {
        // No longitude or latitude, so `readPoint` gives undefined and the city is malformed.
        data['cities']?.push({ name: '衢州市' });
      },
    ],
  ])('is refused when it has %s', (_case, spoil) => {
    // Parsed anew for each case, because `spoil` changes the data in place and would otherwise
    // leak into the next case.
    const data = JSON.parse(fileText);
    spoil(data);
    expect(readGazetteer(data)).toEqual({ ok: false, error: expect.stringContaining('gazetteer') });
  });

  it.each([
    ['杭州市', '杭州市'],
    ['杭州', '杭州市'],
    [' 宁波 ', '宁波市'],
    ['滨江区', '杭州市'],
    ['温州市', '温州市'],
  ])('takes "%s" for %s', (name, city) => {
    // " 宁波 " is trimmed and matched as "宁波市"; "滨江区" is no city and resolves through its district
    // to "杭州市".
    expect(cityNamed(gazetteer(), name)?.name).toBe(city);
  });

  // A district needs its full name: "滨江" is tried as "滨江" and "滨江市" among the cities, then only as
  // "滨江" among the districts. Nor is a surplus "市" stripped.
  it.each(['', '市', '上海', '滨江', '杭州市市'])('knows no city "%s"', (name) => {
    expect(cityNamed(gazetteer(), name)).toBeUndefined();
  });
});

describe('the datums', () => {
  it('shifts no point outside China into GCJ-02', () => {
    // Longitude 2.3522 lies below the western bound of 72.004, so the point comes back unchanged.
    const paris: LngLat = { longitude: 2.3522, latitude: 48.8566 };
    expect(wgs84ToGcj02(paris)).toEqual(paris);
  });
});
