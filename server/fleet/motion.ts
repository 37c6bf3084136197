import { EARTH_RADIUS_M, type LngLat } from '../map/coordinates';
import { fractionOf, hashOf } from './random';
import type { Leg } from './dayPlan';
import { headingBetween, type PoolRoute } from './routePool';

/** Where a car is during one leg of its day, and how it moves there. */

export interface Motion {
  point: LngLat;
  speedKmh: number;
  heading: number;
  /** where the address comes from: a hub the car stands at, or a stretch of a route */
  place: { hub: number } | { route: PoolRoute; stretch: number };
}

/** GPS scatter of a standing car: up to this far from where it really stands. */
const SCATTER_M = 4;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** A few metres off, in a direction and by a distance drawn for this report. */
function scattered(point: LngLat, busID: string, timeMs: number): LngLat {
  const hash = hashOf(busID, timeMs, 0x5ca7);
  const angle = fractionOf(hash) * 2 * Math.PI;
  const distance = fractionOf(hashOf(busID, hash)) * SCATTER_M;
  const east = Math.cos((point.latitude * Math.PI) / 180);
  return {
    longitude: point.longitude + (Math.sin(angle) * distance) / (METRES_PER_DEGREE * east),
    latitude: point.latitude + (Math.cos(angle) * distance) / METRES_PER_DEGREE,
  };
}

/** The stretch (from point `index` to the next) that holds a route time, by halving. */
function stretchAt(route: PoolRoute, routeS: number): number {
  let low = 0;
  let high = route.timesS.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((route.timesS[middle] ?? 0) <= routeS) low = middle;
    else high = middle - 1;
  }
  return low;
}

function pointOf(route: PoolRoute, index: number): LngLat {
  return { longitude: route.longitudes[index] ?? 0, latitude: route.latitudes[index] ?? 0 };
}

function driving(route: PoolRoute, pace: number, elapsedMs: number): Motion {
  const routeS = (elapsedMs / 1000) * pace;
  const stretch = stretchAt(route, routeS);
  const startS = route.timesS[stretch] ?? 0;
  const lengthS = (route.timesS[stretch + 1] ?? startS) - startS;
  const share = lengthS > 0 ? Math.min(1, Math.max(0, (routeS - startS) / lengthS)) : 0;
  const from = pointOf(route, stretch);
  const to = pointOf(route, stretch + 1);
  const metres = (route.distancesM[stretch + 1] ?? 0) - (route.distancesM[stretch] ?? 0);
  return {
    point: {
      longitude: from.longitude + (to.longitude - from.longitude) * share,
      latitude: from.latitude + (to.latitude - from.latitude) * share,
    },
    speedKmh: lengthS > 0 ? (metres / lengthS) * pace * 3.6 : 0,
    heading: headingBetween(from, to),
    place: { route, stretch },
  };
}

export function motionAt(
  leg: Leg,
  timeMs: number,
  busID: string,
  hubPoint: (hub: number) => LngLat,
): Motion {
  if (leg.kind === 'drive') return driving(leg.route, leg.pace, timeMs - leg.start);
  return {
    point: scattered(hubPoint(leg.hub), busID, timeMs),
    speedKmh: 0,
    heading: leg.heading,
    place: { hub: leg.hub },
  };
}
