import { setImmediate as nextTurn } from 'node:timers/promises';
import { carsByBusIds, type HierarchyCar } from '../db/dealerCars';
import { sharedFleet, type Fleet, type FleetPosition } from '../fleet';
import { CHINA_OFFSET_MS, chinaTimeText, DAY_MS } from '../fleet/chinaTime';
import { generatedFleet } from '../fleet/generated';
import type { JsonRecord } from '../records';
import {
  parameter,
  statusOnly,
  type OperationHandler,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
} from './service';

/**
 * The track history of one car: every report of its terminal between two
 * minutes, from the same fleet as the live positions, so a track that ends
 * now ends where the monitoring map shows the car. Like the position paths,
 * the call names a terminal only and carries no account, so it cannot tell
 * whether the caller may see that car.
 */

const MINUTE_MS = 60_000;
/** One reply carries at most this many days from the start: about 89,000 points, 15 MB. */
export const TRACK_DAYS_CAP = 31;
const CAP_MS = TRACK_DAYS_CAP * DAY_MS;

const minutePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * The start of a China-time minute written "yyyy-MM-dd HH:mm" (blanks around
 * it ignored), in ms since the epoch; undefined for anything else, a day or
 * hour that does not exist ("02-30", "24:00") too.
 */
export function minuteStart(text: string): number | undefined {
  const match = minutePattern.exec(text.trim());
  if (!match) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1).map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, day, hour, minute));
  // Date.UTC rolls "02-30" over into March and reads years below 100 as 19xx: compare back
  const same =
    shifted.getUTCFullYear() === year &&
    shifted.getUTCMonth() + 1 === month &&
    shifted.getUTCDate() === day &&
    shifted.getUTCHours() === hour &&
    shifted.getUTCMinutes() === minute;
  return same ? shifted.getTime() - CHINA_OFFSET_MS : undefined;
}

export interface TrackRange {
  fromMs: number;
  /** inclusive */
  toMs: number;
  /** true when more was asked for, and reported, than one reply carries */
  cut: boolean;
}

/**
 * The times a track covers: from the start of the first minute to the end of
 * the last one, as a person reads "10:00 to 10:05"; no later than now, since
 * nothing later has been reported; and no more than the cap from the start.
 * Undefined when nothing is left (a start after the end, or still to come).
 */
export function trackRange(startMs: number, endMs: number, nowMs: number): TrackRange | undefined {
  const reachable = Math.min(endMs + MINUTE_MS - 1, nowMs);
  const capped = startMs + CAP_MS - 1;
  const toMs = Math.min(reachable, capped);
  return toMs < startMs ? undefined : { fromMs: startMs, toMs, cut: reachable > capped };
}

/** The car behind a terminal, seeded or generated; undefined when nobody knows it. */
function carOfTerminal(context: ServiceContext, busID: string): HierarchyCar | undefined {
  if (busID === '') return undefined;
  const [stored] = carsByBusIds(context.db, [busID]);
  if (stored) return stored;
  const size = context.config.fleetSize ?? 0;
  return size > 0 ? generatedFleet(size).byBusId.get(busID) : undefined;
}

/**
 * A track point. Coordinates and speed come as decimal texts and the heading
 * as a whole number, as the positioning service's history sends them (its
 * live positions send speed and heading as numbers); standing is speed "0".
 */
export function trackPoint(position: FleetPosition): JsonRecord {
  return {
    longitude: position.bd09.longitude.toFixed(6),
    latitude: position.bd09.latitude.toFixed(6),
    realTime: chinaTimeText(position.reportedMs),
    speed: String(position.speedKmh),
    angle: position.angle,
    address: position.address,
  };
}

/**
 * The points of a range, a day at a time: only one day's fleet positions are
 * held beside the points, and other calls are answered between the days.
 */
async function trackPoints(fleet: Fleet, busID: string, range: TrackRange): Promise<JsonRecord[]> {
  const points: JsonRecord[] = [];
  for (let from = range.fromMs; from <= range.toMs; from += DAY_MS) {
    const to = Math.min(from + DAY_MS - 1, range.toMs);
    for (const position of fleet.track(busID, from, to)) points.push(trackPoint(position));
    await nextTurn();
  }
  return points;
}

async function searchOneCarHistoryTrack(
  call: ServiceCall,
  context: ServiceContext,
): Promise<ReplyRecord> {
  const car = carOfTerminal(context, parameter(call, 'busID').trim());
  const startMs = minuteStart(parameter(call, 'startDateTime'));
  const endMs = minuteStart(parameter(call, 'endDateTime'));
  if (!car || startMs === undefined || endMs === undefined) return statusOnly('2');
  const range = trackRange(startMs, endMs, context.now().getTime());
  if (!range) return statusOnly('2');
  if (range.cut) {
    context.log(
      `searchOneCarHistoryTrack: more than ${TRACK_DAYS_CAP} days asked, answered up to ${chinaTimeText(range.toMs)}`,
    );
  }
  const dataList = await trackPoints(sharedFleet(), car.busID, range);
  if (dataList.length === 0) return statusOnly('2');
  return { msgStatsNum: '1', busID: car.busID, carPlateNumber: car.carPlateNumber, dataList };
}

export const trackOperations: Readonly<Record<string, OperationHandler>> = {
  searchOneCarHistoryTrack,
};
