/*
 * Checks the seeded points of interest against the gazetteer, the land outline and the road
 * network, then checks that the reader rejects damaged lists. The seed and gazetteer are loaded
 * once, as the module is evaluated, and shared by the tests. The reader tests parse the raw file
 * again, so that single fields can be spoiled before validation.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84 } from '../coordinates';
import { loadGazetteer } from '../gazetteer';
import { reverseGeocode } from '../geocoding';
import { isOnLand } from '../land/land';
import { roadNetwork } from '../roads';
import { loadPois, poisFile, readPois } from './pois';

const pois = loadPois();
const gazetteer = loadGazetteer();
// Stops the whole file early with the loader's own message, and lets the tests below use
// `gazetteer.value` without checking again.
if (!gazetteer.ok) throw new Error(gazetteer.error);

describe('the demo points of interest', () => {
  it('are repair shops and filling stations enough to search among, each once', () => {
    expect(pois.length).toBeGreaterThanOrEqual(60);
    expect(pois.length).toBeLessThanOrEqual(150);
    const repair = pois.filter((poi) => poi.kind === 'repair');
    const fuel = pois.filter((poi) => poi.kind === 'fuel');
    expect(repair.length).toBeGreaterThan(30);
    expect(fuel.length).toBeGreaterThan(20);
    // A set drops repeats, so equal sizes mean that no id occurs twice; names are held to the same
    // rule.
    expect(new Set(pois.map((poi) => poi.id)).size).toBe(pois.length);
    expect(new Set(pois.map((poi) => poi.name)).size).toBe(pois.length);
    for (const poi of repair)
      expect(poi.name).toMatch(
        /^.+(服务站|维修中心|汽修厂|维修站|服务中心|维修部|快修)(\(.+店\))?$/,
      );
    for (const poi of fuel) expect(poi.name).toMatch(/^.+加油站\(.+\)$/);
    for (const poi of pois) expect(poi.telephone).toMatch(/^0571-8\d{7}$/);
  });

  it("include the maker's own service station in every district of the home city", () => {
    for (const district of gazetteer.value.districts) {
      // The shop name carries the district without its final 区, while `poi.district` keeps the
      // full name.
      const short = district.name.replace(/区$/, '');
      expect(
        pois.some(
          (poi) => poi.name === `科尔文重卡服务站(${short}店)` && poi.district === district.name,
        ),
      ).toBe(true);
    }
  });

  it('stand on land beside a road of the network, addressed as the reverse geocoder names their point', () => {
    const network = roadNetwork();
    for (const poi of pois) {
      // The land and road checks take WGS-84, whereas the reverse geocoder below is given the
      // stored BD-09 point.
      const wgs84 = bd09ToWgs84(poi.point);
      expect(isOnLand(wgs84), poi.name).toBe(true);
      expect(network.nearestRoad(wgs84)!.distanceM, poi.name).toBeLessThan(40);
      const answer = reverseGeocode(gazetteer.value, poi.point)['result'] as Record<string, string>;
      // Address, district and street are stored in the seed, so moving a point without rewriting
      // them fails here.
      expect(poi.address, poi.name).toBe(answer['address']);
      expect(poi.district).toBe(answer['district']);
      expect(poi.street).toBe(answer['street']);
    }
  });

  it('name a filling station after the road it stands on', () => {
    for (const poi of pois.filter((candidate) => candidate.kind === 'fuel')) {
      expect(poi.name.endsWith(`(${poi.street})`), poi.name).toBe(true);
    }
  });
});

describe('reading the points of interest', () => {
  const entries = JSON.parse(readFileSync(poisFile, 'utf8')) as Array<Record<string, unknown>>;

  it.each([
    ['an unknown kind', { kind: 'bakery' }],
    ['no name', { name: '' }],
    ['a latitude past the pole', { latitude: 95 }],
    ['a longitude that is text', { longitude: '120.1' }],
  ])('refuses an entry with %s', (_case, change) => {
    // Three good entries come first, so the error has to name index 3, counted from zero.
    const spoiled = [...entries.slice(0, 3), { ...entries[3], ...change }];
    expect(readPois(spoiled)).toEqual({ ok: false, error: 'point of interest 3 is malformed' });
  });

  it('refuses an id given twice, and a file that is no list', () => {
    // The entry is valid by itself; only its second appearance is refused, and the message gives
    // the id instead of the position.
    expect(readPois([entries[0], entries[0]])).toEqual({
      ok: false,
      error: `point of interest ${String(entries[0]?.['id'])} is given twice`,
    });
    expect(readPois({})).toEqual({ ok: false, error: 'the points of interest are no list' });
  });
});
