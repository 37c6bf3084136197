import { distanceMetres, EARTH_RADIUS_M, type LngLat } from './coordinates';
import type { City, District, Gazetteer, Street } from './gazetteer';

/** Where a BD-09 point lies, as finely as the gazetteer can tell. */
export type Placement =
  | { kind: 'street'; street: Street; houseNumber: number }
  | { kind: 'district'; district: District }
  | { kind: 'city'; city: City }
  | { kind: 'outside' };

/** Points farther than this from the home city's centre are outside the area we know. */
export const AREA_RADIUS_M = 60_000;
/** A point farther than this from every street gets only its district. */
export const STREET_REACH_M = 3_000;

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

interface StreetHit {
  street: Street;
  distance: number;
  /** how far along the street, from its first point, 0 to 1 */
  fraction: number;
  /** whether the point lies left of the street, looking from its first point */
  left: boolean;
}

/** Metres east and north of `origin`; flat is exact enough at a street's scale. */
function planar(point: LngLat, origin: LngLat): { x: number; y: number } {
  const east = Math.cos((origin.latitude * Math.PI) / 180);
  return {
    x: (point.longitude - origin.longitude) * METRES_PER_DEGREE * east,
    y: (point.latitude - origin.latitude) * METRES_PER_DEGREE,
  };
}

function streetHit(street: Street, point: LngLat): StreetHit {
  const corners = street.points.map((corner) => planar(corner, point));
  const lengths = corners.slice(1).map((end, index) => {
    const start = corners[index] ?? end;
    return Math.hypot(end.x - start.x, end.y - start.y);
  });
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let best = { distance: Infinity, along: 0, left: true };
  let before = 0;
  lengths.forEach((length, index) => {
    const start = corners[index];
    const end = corners[index + 1];
    if (!start || !end || length === 0) return;
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    // the point is the origin of the plane
    const t = Math.min(1, Math.max(0, (-start.x * dx - start.y * dy) / (length * length)));
    const distance = Math.hypot(start.x + t * dx, start.y + t * dy);
    if (distance < best.distance) {
      best = { distance, along: before + t * length, left: dx * -start.y - dy * -start.x > 0 };
    }
    before += length;
  });
  const fraction = total === 0 ? 0 : best.along / total;
  return { street, distance: best.distance, fraction, left: best.left };
}

/** Odd numbers on the left of a street, even ones on the right, rising from its first point. */
function houseNumber(hit: StreetHit): number {
  const { firstNumber, lastNumber } = hit.street;
  const number = Math.round(firstNumber + hit.fraction * (lastNumber - firstNumber));
  if ((number % 2 === 1) === hit.left) return number;
  return number + 1 <= lastNumber ? number + 1 : number - 1;
}

function nearestStreet(gazetteer: Gazetteer, point: LngLat): StreetHit | undefined {
  let nearest: StreetHit | undefined;
  for (const street of gazetteer.streets) {
    const hit = streetHit(street, point);
    if (!nearest || hit.distance < nearest.distance) nearest = hit;
  }
  return nearest;
}

function nearestCentre(gazetteer: Gazetteer, point: LngLat): Placement {
  const candidates: Array<{ placement: Placement; centre: LngLat }> = [
    ...gazetteer.districts.map((district) => ({
      placement: { kind: 'district', district } as const,
      centre: district.centre,
    })),
    // a neighbouring city is nearer than every district of ours near its own centre
    ...gazetteer.cities
      .filter((city) => !gazetteer.districts.some((district) => district.city === city))
      .map((city) => ({ placement: { kind: 'city', city } as const, centre: city.centre })),
  ];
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

export function placeAt(gazetteer: Gazetteer, point: LngLat): Placement {
  if (distanceMetres(point, gazetteer.homeCity.centre) > AREA_RADIUS_M) return { kind: 'outside' };
  const street = nearestStreet(gazetteer, point);
  if (street && street.distance <= STREET_REACH_M) {
    return { kind: 'street', street: street.street, houseNumber: houseNumber(street) };
  }
  return nearestCentre(gazetteer, point);
}
