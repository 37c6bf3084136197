import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { distanceMetres, roundDegrees, wgs84ToBd09, type LngLat } from '../coordinates';
import { loadGazetteer, type Gazetteer } from '../gazetteer';
import { reverseGeocode } from '../geocoding';
import { isOnLand } from '../land/land';
import { roadNetwork } from '../roads';
import { seededRandom, type Random } from '../roads/random';
import type { Road, RoadNetwork } from '../roads/types';
import { poisFile, type PoiKind } from './pois';

/**
 * Writes the demo points of interest into the seed (run it with
 * `npx tsx server/map/search/writePois.ts` after the road network changed):
 * repair shops and filling stations a few metres beside roads of the
 * network, spread over the districts, each named, numbered and addressed
 * by the reverse geocoder at its own point. Names and numbers are made up.
 */

const SEED = 0x5e_7104;
const REPAIR_SHOPS = 72;
const FILLING_STATIONS = 42;
/** Two places of one kind stand at least this far apart. */
const SPACING_M = 700;
/** How far beside the road's middle a place stands. */
const BESIDE_M = 18;

const firms = [
  '顺通',
  '安达',
  '永固',
  '恒通',
  '鸿运',
  '金轮',
  '众诚',
  '迅达',
  '驰远',
  '宏发',
  '路安',
  '祥顺',
  '德信',
  '远航',
  '佳运',
  '诚达',
  '万里',
  '畅行',
  '骏马',
  '泰和',
] as const;
const workshops = [
  '汽车维修中心',
  '汽修厂',
  '重卡维修站',
  '汽车服务中心',
  '货车维修部',
  '轮胎快修',
] as const;
const stationFirms = ['中油', '顺通', '永固', '恒通', '万里', '畅行', '泰和', '安达'] as const;

interface Site {
  kind: PoiKind;
  road: Road;
  point: LngLat;
}

function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random.next() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

function roadLength(road: Road): number {
  let total = 0;
  for (let index = 1; index < road.points.length; index += 1) {
    const a = road.points[index - 1];
    const b = road.points[index];
    if (a && b) total += distanceMetres(a, b);
  }
  return total;
}

/** A point beside a road, a few metres to one side of one of its stretches. */
function besideRoad(road: Road, random: Random): LngLat | undefined {
  const segment = 1 + Math.floor(random.next() * Math.max(1, road.points.length - 3));
  const a = road.points[segment];
  const b = road.points[segment + 1];
  if (!a || !b) return undefined;
  const squeeze = Math.cos((a.latitude * Math.PI) / 180);
  const east = (b.longitude - a.longitude) * squeeze;
  const north = b.latitude - a.latitude;
  const norm = Math.hypot(east, north);
  if (norm === 0) return undefined;
  const side = random.next() < 0.5 ? 1 : -1;
  const degrees = (side * BESIDE_M) / 111_195;
  const share = random.between(0.2, 0.8);
  return {
    longitude:
      a.longitude + (b.longitude - a.longitude) * share + ((-north / norm) * degrees) / squeeze,
    latitude: a.latitude + (b.latitude - a.latitude) * share + (east / norm) * degrees,
  };
}

function chooseSites(network: RoadNetwork, kind: PoiKind, count: number, random: Random): Site[] {
  // repair shops stand on ordinary streets too; filling stations on the through roads
  const roads = network.roads.filter((road) =>
    kind === 'fuel' ? road.roadClass === 'arterial' : road.roadClass !== 'expressway',
  );
  const weights = roads.map(roadLength);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const sites: Site[] = [];
  for (let attempt = 0; sites.length < count && attempt < count * 200; attempt += 1) {
    let left = random.next() * total;
    const index = weights.findIndex((weight) => (left -= weight) < 0);
    const road = roads[index];
    const point = road && besideRoad(road, random);
    if (!road || !point || !isOnLand(point)) continue;
    if (sites.some((site) => distanceMetres(site.point, point) < SPACING_M)) continue;
    sites.push({ kind, road, point });
  }
  return sites;
}

function shortDistrict(district: string): string {
  return district.replace(/区$/, '');
}

/** The maker's own service station of a district, the first repair shop found there, or another workshop. */
function nameOf(
  site: Site,
  district: string,
  street: string,
  served: Set<string>,
  random: Random,
): string {
  if (site.kind === 'fuel')
    return `${pick(random, stationFirms)}加油站(${street || site.road.name})`;
  if (!served.has(district)) {
    served.add(district);
    return `科尔文重卡服务站(${shortDistrict(district)}店)`;
  }
  return `${pick(random, firms)}${pick(random, workshops)}`;
}

function telephone(random: Random): string {
  return `0571-8${String(Math.floor(random.next() * 10_000_000)).padStart(7, '0')}`;
}

function placesOf(gazetteer: Gazetteer, network: RoadNetwork): Array<Record<string, unknown>> {
  const random = seededRandom(SEED);
  const sites = [
    ...chooseSites(network, 'repair', REPAIR_SHOPS, random),
    ...chooseSites(network, 'fuel', FILLING_STATIONS, random),
  ];
  const names = new Set<string>();
  const served = new Set<string>();
  const entries: Array<Record<string, unknown>> = [];
  sites.forEach((site) => {
    const bd09 = wgs84ToBd09(site.point);
    const answer = reverseGeocode(gazetteer, bd09, network)['result'];
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    const { address, district, street } = answer as Record<string, string>;
    if (!address || !district) return;
    const name = nameOf(site, district, street ?? '', served, random);
    // a second workshop of the same name takes its street's name after it, as chains do;
    // a second station of one firm on one road goes to another firm
    let unique = name;
    for (let attempt = 0; names.has(unique) && attempt < 20; attempt += 1) {
      unique =
        site.kind === 'fuel'
          ? nameOf(site, district, street ?? '', served, random)
          : `${name.replace(/\(.*\)$/, '')}(${street}店)`;
    }
    if (names.has(unique)) return;
    names.add(unique);
    entries.push({
      id: `poi-${String(entries.length + 1).padStart(3, '0')}`,
      kind: site.kind,
      name: unique,
      address,
      district,
      street: street ?? '',
      telephone: telephone(random),
      longitude: roundDegrees(bd09.longitude),
      latitude: roundDegrees(bd09.latitude),
    });
  });
  return entries;
}

function writePois(): void {
  const gazetteer = loadGazetteer();
  if (!gazetteer.ok) throw new Error(gazetteer.error);
  const entries = placesOf(gazetteer.value, roadNetwork());
  writeFileSync(poisFile, `${JSON.stringify(entries, null, 2)}\n`);
  console.log(`${entries.length} points of interest written to ${poisFile}`);
}

// only when run as a script, never on being imported
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  writePois();
