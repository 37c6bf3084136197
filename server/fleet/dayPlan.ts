import type { CarProfile, Shift } from './carProfile';
import { CHINA_OFFSET_MS, DAY_MS } from './chinaTime';
import { between, drawFrom, hashOf, indexBelow, type Draw } from './random';
import type { PoolRoute, RoutePool } from './routePool';

/**
 * One car's day, from 04:00 China time to 04:00 the next day: parked at its
 * home hub, out on trips between hubs with stops between them, and back home
 * before the day ends, so that every day starts where the one before ended.
 * The legs are worked out as far as a question needs them, in order, from
 * draws seeded by the car and the day.
 */

export type Leg =
  | { kind: 'stand'; start: number; end: number; hub: number; heading: number }
  | { kind: 'drive'; start: number; end: number; route: PoolRoute; pace: number };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** The day turns at 04:00 China time, when (almost) every car is parked. */
const DAY_TURN_MS = 4 * HOUR_MS;
/** Back home this long before the day turns, at the latest. */
const HOME_MARGIN_MS = 15 * MINUTE_MS;
/** From this long into the day on, a trip is only taken when the way home still fits. */
const LATE_MS = 15 * HOUR_MS;
const MAX_TRIPS = 16;

export function dayOf(timeMs: number): number {
  return Math.floor((timeMs + CHINA_OFFSET_MS - DAY_TURN_MS) / DAY_MS);
}

export function dayStartOf(day: number): number {
  return day * DAY_MS - CHINA_OFFSET_MS + DAY_TURN_MS;
}

interface Schedule {
  off: boolean;
  /** from the day's start */
  firstDepartureMs: number;
  windDownMs: number;
}

const schedules: Readonly<
  Record<Shift, { offChance: number; first: [number, number]; windDown: [number, number] }>
> = {
  // hours after 04:00
  regular: { offChance: 0.1, first: [2, 5.5], windDown: [12.5, 15.5] },
  longHours: { offChance: 0.04, first: [0.5, 2.5], windDown: [18, 19.75] },
  occasional: { offChance: 0.5, first: [3, 6], windDown: [8, 12] },
};

function scheduleOf(shift: Shift, draw: Draw): Schedule {
  const { offChance, first, windDown } = schedules[shift];
  return {
    off: draw() < offChance,
    firstDepartureMs: between(draw, first[0], first[1]) * HOUR_MS,
    windDownMs: between(draw, windDown[0], windDown[1]) * HOUR_MS,
  };
}

/** Loading and unloading mostly, now and then a long wait. */
function stopMs(draw: Draw): number {
  const kind = draw();
  if (kind < 0.6) return between(draw, 5, 30) * MINUTE_MS;
  if (kind < 0.9) return between(draw, 30, 90) * MINUTE_MS;
  return between(draw, 90, 240) * MINUTE_MS;
}

function driveMs(route: PoolRoute, pace: number): number {
  return (route.durationS * 1000) / pace;
}

/** A destination: mostly a hub nearby, sometimes anywhere; undefined when no route leads on. */
function nextTrip(
  pool: RoutePool,
  here: number,
  draw: Draw,
): { to: number; route: PoolRoute } | undefined {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const near = pool.nearHubs(here);
    const to =
      draw() < 0.55 && near.length > 0
        ? near[indexBelow(draw, near.length)]
        : indexBelow(draw, pool.hubCount);
    if (to === undefined || to === here) continue;
    const route = pool.route(here, to);
    if (route) return { to, route };
  }
  return undefined;
}

function* legsOfDay(profile: CarProfile, pool: RoutePool, day: number): Generator<Leg> {
  const dayStart = dayStartOf(day);
  const dayEnd = dayStart + DAY_MS;
  const latestHome = dayEnd - HOME_MARGIN_MS;
  const draw = drawFrom(hashOf(profile.busID, day, 0xda7));
  const schedule = scheduleOf(profile.shift, draw);
  const home = profile.home;
  let here = home;
  let heading = profile.yardHeading;
  let standFrom = dayStart;
  let departure = dayStart + schedule.firstDepartureMs;
  const windDown = dayStart + schedule.windDownMs;
  for (let trips = 0; !schedule.off && trips < MAX_TRIPS && departure < windDown; trips += 1) {
    const trip = nextTrip(pool, here, draw);
    if (!trip) break;
    const pace = profile.pace * between(draw, 0.95, 1.03);
    const arrival = departure + driveMs(trip.route, pace);
    if (departure - dayStart >= LATE_MS && trip.to !== home) {
      const back = pool.route(trip.to, home);
      if (!back || arrival + 10 * MINUTE_MS + driveMs(back, profile.pace) > latestHome) break;
    }
    yield { kind: 'stand', start: standFrom, end: departure, hub: here, heading };
    yield { kind: 'drive', start: departure, end: arrival, route: trip.route, pace };
    here = trip.to;
    heading = trip.route.arrivalHeading;
    standFrom = arrival;
    departure = arrival + stopMs(draw);
  }
  const back = here === home ? undefined : pool.route(here, home);
  if (back) {
    const leave = Math.max(standFrom + between(draw, 5, 20) * MINUTE_MS, windDown);
    const usual = driveMs(back, profile.pace);
    // a way home that would run into the next day is driven earlier, or briskly
    const start = Math.max(standFrom, Math.min(leave, latestHome - usual));
    const end = Math.min(start + usual, Math.max(latestHome, start + 60_000));
    const pace = (back.durationS * 1000) / (end - start);
    yield { kind: 'stand', start: standFrom, end: start, hub: here, heading };
    yield { kind: 'drive', start, end, route: back, pace };
    here = home;
    standFrom = end;
  }
  yield {
    kind: 'stand',
    start: standFrom,
    end: dayEnd,
    hub: here,
    heading: here === home ? profile.yardHeading : heading,
  };
}

/** The spans of a day in which a flaky terminal does not report. */
function silencesOfDay(profile: CarProfile, day: number): Array<[number, number]> {
  if (!profile.flaky) return [];
  const draw = drawFrom(hashOf(profile.busID, day, 0x51e));
  if (draw() >= 0.4) return [];
  const dayStart = dayStartOf(day);
  const start = dayStart + between(draw, 1, 22) * HOUR_MS;
  const end = Math.min(start + between(draw, 20, 300) * MINUTE_MS, dayStart + DAY_MS - MINUTE_MS);
  return [[start, end]];
}

export class DayPlan {
  readonly legs: Leg[] = [];
  readonly silences: ReadonlyArray<readonly [number, number]>;
  readonly start: number;
  private readonly pending: Generator<Leg>;

  constructor(
    readonly profile: CarProfile,
    pool: RoutePool,
    readonly day: number,
  ) {
    this.start = dayStartOf(day);
    this.pending = legsOfDay(profile, pool, day);
    this.silences = silencesOfDay(profile, day);
  }

  /** The leg at a time of this day (the last one for a time past its end). */
  legAt(timeMs: number, from = 0): { leg: Leg; index: number } {
    let index = Math.max(0, Math.min(from, this.legs.length - 1));
    for (;;) {
      const leg = this.legs[index] ?? this.more();
      if (!leg) break;
      if (timeMs < leg.end) return { leg, index };
      index += 1;
    }
    const last = this.legs.length - 1;
    const leg = this.legs[last];
    if (!leg) throw new Error('a day without legs');
    return { leg, index: last };
  }

  private more(): Leg | undefined {
    const next = this.pending.next();
    if (next.done) return undefined;
    // a leg of no length (a stop cut to nothing) is no place to be
    if (next.value.end > next.value.start) this.legs.push(next.value);
    return next.value.end > next.value.start ? next.value : this.more();
  }

  /** Whether the terminal is silent at a time of this day. */
  silentAt(timeMs: number): { since: number } | undefined {
    const silence = this.silences.find(([start, end]) => timeMs >= start && timeMs < end);
    return silence ? { since: silence[0] } : undefined;
  }
}
