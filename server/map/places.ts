import { bd09ToWgs84, distanceMetres, EARTH_RADIUS_M, type LngLat } from './coordinates';
import type { City, District, Gazetteer, Street } from './gazetteer';
import { roadNetwork } from './roads/index';
import type { Box, Road, RoadNetwork } from './roads/types';

/**
 * Where a BD-09 point lies, as finely as the gazetteer and the road network
 * can tell: on a road of the network (a car's address names the road it
 * drives on), on a street of the gazetteer, or only in a district or city.
 */
export type Placement =
  | { kind: 'street'; street: Street; houseNumber: number }
  | { kind: 'road'; road: Road; district: District; houseNumber: number }
  | { kind: 'district'; district: District }
  | { kind: 'city'; city: City }
  | { kind: 'outside' };

/** Points farther than this from the home city's centre are outside the area we know. */
export const AREA_RADIUS_M = 60_000;
/** A point farther than this from every street gets only its district. */
export const STREET_REACH_M = 3_000;
/** A point this near a road of the network is on that road, when no gazetteer street is nearer. */
export const ROAD_REACH_M = 300;
/** The frontage of one house number on a generated road. */
const METRES_PER_HOUSE = 20;

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** Where a point lies beside a line. */
interface LineHit {
  distance: number;
  /** how far along the line, from its first point, 0 to 1 */
  fraction: number;
  /** whether the point lies left of the line, looking from its first point */
  left: boolean;
  /** the line's length in metres */
  total: number;
}

interface StreetHit extends LineHit {
  street: Street;
}

function lineHit(points: readonly LngLat[], point: LngLat): LineHit {
  const east = Math.cos((point.latitude * Math.PI) / 180) * METRES_PER_DEGREE;
  let best = { distance: Infinity, along: 0, left: true };
  let before = 0;
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1];
    const b = points[index];
    if (!a || !b) continue;
    // metres east and north of the point, which is the origin of the plane
    const startX = (a.longitude - point.longitude) * east;
    const startY = (a.latitude - point.latitude) * METRES_PER_DEGREE;
    const dx = (b.longitude - a.longitude) * east;
    const dy = (b.latitude - a.latitude) * METRES_PER_DEGREE;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    const t = Math.min(1, Math.max(0, (-startX * dx - startY * dy) / (length * length)));
    const distance = Math.hypot(startX + t * dx, startY + t * dy);
    if (distance < best.distance) {
      best = { distance, along: before + t * length, left: dx * -startY - dy * -startX > 0 };
    }
    before += length;
  }
  const fraction = before === 0 ? 0 : best.along / before;
  return { distance: best.distance, fraction, left: best.left, total: before };
}

function streetHit(street: Street, point: LngLat): StreetHit {
  return { street, ...lineHit(street.points, point) };
}

/** Odd numbers on the left of a street, even ones on the right, rising from its first point. */
function houseNumber(hit: StreetHit): number {
  const { firstNumber, lastNumber } = hit.street;
  const number = Math.round(firstNumber + hit.fraction * (lastNumber - firstNumber));
  if ((number % 2 === 1) === hit.left) return number;
  return number + 1 <= lastNumber ? number + 1 : number - 1;
}

/** Each street's box, kept per gazetteer, so most streets are ruled out without measuring. */
const streetBoxes = new WeakMap<Gazetteer, Array<{ street: Street; box: Box }>>();

function boxesOf(gazetteer: Gazetteer): Array<{ street: Street; box: Box }> {
  let boxes = streetBoxes.get(gazetteer);
  if (!boxes) {
    boxes = gazetteer.streets.map((street) => {
      const longitudes = street.points.map((corner) => corner.longitude);
      const latitudes = street.points.map((corner) => corner.latitude);
      const box = {
        west: Math.min(...longitudes),
        east: Math.max(...longitudes),
        south: Math.min(...latitudes),
        north: Math.max(...latitudes),
      };
      return { street, box };
    });
    streetBoxes.set(gazetteer, boxes);
  }
  return boxes;
}

/** Metres from a point to a box at most (never more than the distance to anything inside it). */
function towardsBox(point: LngLat, box: Box): number {
  const east = Math.max(box.west - point.longitude, 0, point.longitude - box.east);
  const north = Math.max(box.south - point.latitude, 0, point.latitude - box.north);
  const squeeze = Math.cos((Math.max(Math.abs(box.north), Math.abs(box.south)) * Math.PI) / 180);
  return Math.hypot(east * squeeze, north) * METRES_PER_DEGREE * 0.99;
}

function nearestStreet(gazetteer: Gazetteer, point: LngLat): StreetHit | undefined {
  const candidates = boxesOf(gazetteer)
    .map(({ street, box }) => ({ street, bound: towardsBox(point, box) }))
    .sort((a, b) => a.bound - b.bound);
  let nearest: StreetHit | undefined;
  for (const { street, bound } of candidates) {
    if (nearest && bound >= nearest.distance) break;
    const hit = streetHit(street, point);
    if (!nearest || hit.distance < nearest.distance) nearest = hit;
  }
  return nearest;
}

const centresOf = new WeakMap<Gazetteer, Array<{ placement: Placement; centre: LngLat }>>();

/** The district whose centre is nearest, or a neighbouring city nearer than all of them. */
function nearestCentre(gazetteer: Gazetteer, point: LngLat): Placement {
  let candidates = centresOf.get(gazetteer);
  if (!candidates) {
    candidates = [
      ...gazetteer.districts.map((district) => ({
        placement: { kind: 'district', district } as const,
        centre: district.centre,
      })),
      // a neighbouring city is nearer than every district of ours near its own centre
      ...gazetteer.cities
        .filter((city) => !gazetteer.districts.some((district) => district.city === city))
        .map((city) => ({ placement: { kind: 'city', city } as const, centre: city.centre })),
    ];
    centresOf.set(gazetteer, candidates);
  }
  let best: Placement = { kind: 'outside' };
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = distanceMetres(point, candidate.centre);
    if (distance < bestDistance) {
      best = candidate.placement;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The house number of a point beside a generated road: numbers rise from
 * the road's first point, one every few dozen metres, odd on the left and
 * even on the right.
 */
function roadHouseNumber(road: Road, point: LngLat): number {
  const hit = lineHit(road.points, point);
  const house = 1 + Math.floor((hit.fraction * hit.total) / METRES_PER_HOUSE);
  return (house % 2 === 1) === hit.left ? house : house + 1;
}

/** The road of the network at a point, if one lies nearer than `withinM`. */
function onNetwork(
  gazetteer: Gazetteer,
  point: LngLat,
  network: RoadNetwork,
  withinM: number,
): { placement: Placement; distance: number } | undefined {
  const wgs84 = bd09ToWgs84(point);
  const nearest = network.nearestRoad(wgs84, withinM);
  if (!nearest || nearest.distanceM > withinM) return undefined;
  const { road, distanceM } = nearest;
  // a road that follows a gazetteer street keeps that street's district and numbering
  const street = gazetteer.streets.find((candidate) => candidate.name === road.name);
  if (street) {
    const hit = streetHit(street, point);
    return {
      placement: { kind: 'street', street, houseNumber: houseNumber(hit) },
      distance: distanceM,
    };
  }
  const centre = nearestCentre(gazetteer, point);
  if (centre.kind !== 'district') return undefined;
  const placement: Placement = {
    kind: 'road',
    road,
    district: centre.district,
    houseNumber: roadHouseNumber(road, wgs84),
  };
  return { placement, distance: distanceM };
}

export function placeAt(gazetteer: Gazetteer, point: LngLat, network = roadNetwork()): Placement {
  if (distanceMetres(point, gazetteer.homeCity.centre) > AREA_RADIUS_M) return { kind: 'outside' };
  const street = nearestStreet(gazetteer, point);
  const road = onNetwork(
    gazetteer,
    point,
    network,
    Math.min(ROAD_REACH_M, street?.distance ?? Infinity),
  );
  if (road && (!street || road.distance < street.distance)) return road.placement;
  if (street && street.distance <= STREET_REACH_M) {
    return { kind: 'street', street: street.street, houseNumber: houseNumber(street) };
  }
  return nearestCentre(gazetteer, point);
}
