import { roundDegrees, wgs84ToBd09, type LngLat } from '../map/coordinates';
import type { RoadNetwork } from '../map/roads/types';
import { carProfile, REPORT_S, type CarProfile } from './carProfile';
import { DayPlan, dayOf } from './dayPlan';
import { motionAt, type Motion } from './motion';
import { fractionOf, hashOf } from './random';
import { createRoutePool, DEFAULT_HUB_COUNT, type RoutePool } from './routePool';

/**
 * The moving fleet: where a car is, as a function of its positioning
 * identifier and the time alone. Terminals report every half minute; a
 * question about any moment is answered with the last report at or before
 * it, and while a terminal is silent, with the last report before it fell
 * silent. The live positions and the track history come from the same
 * function, so a replay of the last minutes ends where the car stands now.
 */

export interface FleetPosition {
  busID: string;
  /** when the terminal reported this position (ms since the epoch) */
  reportedMs: number;
  /** false when the terminal was silent at the time asked: the position is its last report */
  reporting: boolean;
  wgs84: LngLat;
  /** the position in the map service's datum, to six decimals */
  bd09: LngLat;
  /** km/h to one decimal; 0 when standing */
  speedKmh: number;
  /** degrees clockwise from north, whole, 0 to 359 */
  angle: number;
  /** empty now and then, so that the app's own geocoding is used */
  address: string;
}

export interface Fleet {
  positionAt(busID: string, time: Date | number): FleetPosition;
  /**
   * The reports of a time range, oldest first, one every `intervalS` (a whole
   * number of report periods) counted back from the last report at or before
   * `to`; none while the terminal is silent. At most `MAX_TRACK_POINTS`, the
   * latest ones.
   */
  track(busID: string, from: Date | number, to: Date | number, intervalS?: number): FleetPosition[];
  readonly pool: RoutePool;
}

export interface FleetOptions {
  /** the address at a WGS-84 point; empty text when there is none */
  addressAt: (point: LngLat) => string;
  hubCount?: number;
}

/** A year at the report interval is more than anyone replays; the latest points are kept. */
export const MAX_TRACK_POINTS = 200_000;
/** About one car in six answers without an address at any time, for an hour or so. */
const EMPTY_ADDRESS_SHARE = 1 / 6;
const HOUR_MS = 3_600_000;
const REPORT_MS = REPORT_S * 1000;
/** Day plans kept in memory; past this the oldest are let go. */
const PLAN_CACHE_LIMIT = 60_000;

function millisecondsOf(time: Date | number): number {
  return typeof time === 'number' ? time : time.getTime();
}

/** The last report time at or before `timeMs` on the car's half-minute grid. */
function reportAtOrBefore(profile: CarProfile, timeMs: number): number {
  const phase = profile.reportPhaseMs;
  return Math.floor((timeMs - phase) / REPORT_MS) * REPORT_MS + phase;
}

export function createFleet(network: RoadNetwork, options: FleetOptions): Fleet {
  const pool = createRoutePool(network, options.hubCount ?? DEFAULT_HUB_COUNT);
  const profiles = new Map<string, CarProfile>();
  const plans = new Map<string, DayPlan>();
  const hubAddresses = new Map<number, string>();

  const profileOf = (busID: string) => {
    let profile = profiles.get(busID);
    if (!profile) {
      profile = carProfile(busID, pool.hubCount);
      profiles.set(busID, profile);
    }
    return profile;
  };

  const planOf = (profile: CarProfile, day: number) => {
    const key = `${day}|${profile.busID}`;
    let plan = plans.get(key);
    if (!plan) {
      if (plans.size >= PLAN_CACHE_LIMIT) {
        for (const old of [...plans.keys()].slice(0, PLAN_CACHE_LIMIT / 4)) plans.delete(old);
      }
      plan = new DayPlan(profile, pool, day);
      plans.set(key, plan);
    }
    return plan;
  };

  const addressOf = (motion: Motion): string => {
    const { place } = motion;
    if ('hub' in place) {
      let address = hubAddresses.get(place.hub);
      if (address === undefined) {
        address = options.addressAt(pool.hubPoint(place.hub));
        hubAddresses.set(place.hub, address);
      }
      return address;
    }
    const { route, stretch } = place;
    let address = route.addresses[stretch];
    if (address === undefined) {
      // the middle of the stretch lies on the road driven, clear of the junctions at its ends
      address = options.addressAt({
        longitude: ((route.longitudes[stretch] ?? 0) + (route.longitudes[stretch + 1] ?? 0)) / 2,
        latitude: ((route.latitudes[stretch] ?? 0) + (route.latitudes[stretch + 1] ?? 0)) / 2,
      });
      route.addresses[stretch] = address;
    }
    return address;
  };

  const positionOf = (
    profile: CarProfile,
    plan: DayPlan,
    reportedMs: number,
    legIndex: number,
    reporting: boolean,
  ): { position: FleetPosition; legIndex: number } => {
    const { leg, index } = plan.legAt(reportedMs, legIndex);
    const motion = motionAt(leg, reportedMs, profile.busID, pool.hubPoint);
    const bd09 = wgs84ToBd09(motion.point);
    const hour = Math.floor(reportedMs / HOUR_MS);
    const withoutAddress = fractionOf(hashOf(profile.busID, hour, 0xadd)) < EMPTY_ADDRESS_SHARE;
    const position: FleetPosition = {
      busID: profile.busID,
      reportedMs,
      reporting,
      wgs84: motion.point,
      bd09: { longitude: roundDegrees(bd09.longitude), latitude: roundDegrees(bd09.latitude) },
      speedKmh: Math.round(motion.speedKmh * 10) / 10,
      angle: Math.round(motion.heading) % 360,
      address: withoutAddress ? '' : addressOf(motion),
    };
    return { position, legIndex: index };
  };

  /** The report a question at `timeMs` gets: the last one, or the last before a silence. */
  const lastReport = (profile: CarProfile, timeMs: number) => {
    const reportedMs = reportAtOrBefore(profile, timeMs);
    const plan = planOf(profile, dayOf(reportedMs));
    const silence = plan.silentAt(reportedMs);
    if (!silence) return { reportedMs, plan, reporting: true };
    const before = reportAtOrBefore(profile, silence.since - 1);
    return { reportedMs: before, plan: planOf(profile, dayOf(before)), reporting: false };
  };

  const positionAt = (busID: string, time: Date | number): FleetPosition => {
    const profile = profileOf(busID);
    const { reportedMs, plan, reporting } = lastReport(profile, millisecondsOf(time));
    return positionOf(profile, plan, reportedMs, 0, reporting).position;
  };

  const track = (
    busID: string,
    from: Date | number,
    to: Date | number,
    intervalS = REPORT_S,
  ): FleetPosition[] => {
    const profile = profileOf(busID);
    const fromMs = millisecondsOf(from);
    const last = lastReport(profile, millisecondsOf(to)).reportedMs;
    const stepMs = Math.max(1, Math.round(intervalS / REPORT_S)) * REPORT_MS;
    const firstMs = Math.max(
      last - Math.floor((last - fromMs) / stepMs) * stepMs,
      last - (MAX_TRACK_POINTS - 1) * stepMs,
    );
    const points: FleetPosition[] = [];
    let plan: DayPlan | undefined;
    let legIndex = 0;
    for (let reportedMs = firstMs; reportedMs <= last; reportedMs += stepMs) {
      const day = dayOf(reportedMs);
      if (plan?.day !== day) {
        plan = planOf(profile, day);
        legIndex = 0;
      }
      if (plan.silentAt(reportedMs)) continue;
      const next = positionOf(profile, plan, reportedMs, legIndex, true);
      legIndex = next.legIndex;
      points.push(next.position);
    }
    return points;
  };

  return { positionAt, track, pool };
}
