import { carsByBusIds, type HierarchyCar } from '../db/dealerCars';
import { sharedFleet, type FleetPosition } from '../fleet';
import { CHINA_OFFSET_MS, DAY_MS, chinaTimeText } from '../fleet/chinaTime';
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
 * One car's track over a time range, from the same fleet function as the
 * live positions, so a track that ends now ends where the monitoring map
 * shows the car. Like the position paths it names only a terminal id and no
 * account, so it cannot tell whether the caller may see that car.
 */

/** The most one reply carries, counted from the start: a month at 30 s is about 15 MB. */
export const TRACK_DAYS_LIMIT = 31;
const MINUTE_MS = 60_000;
const minuteText = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** The first instant of a "yyyy-MM-dd HH:mm" minute in China time, or undefined when unreadable. */
export function chinaMinuteMs(text: string): number | undefined {
  const parts = minuteText.exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day, hour, minute] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59) return undefined;
  const shifted = new Date(Date.UTC(year, month - 1, day, hour, minute));
  // a day the month lacks (02-30) or month 13 would roll over: that is no such minute
  if (shifted.getUTCMonth() !== month - 1 || shifted.getUTCDate() !== day) return undefined;
  return shifted.getTime() - CHINA_OFFSET_MS;
}

export interface TrackRange {
  fromMs: number;
  /** inclusive */
  toMs: number;
  /** whether the range asked for ran past the limit and was cut */
  cut: boolean;
}

/**
 * Both minutes as a person reads them: "10:05" as the end takes in 10:05:59.
 * Nothing later than now has been reported; past the limit the range is cut.
 * Undefined when nothing is left (a start after the end, a start to come).
 */
export function trackRange(startMs: number, endMs: number, nowMs: number): TrackRange | undefined {
  const reachable = Math.min(endMs + MINUTE_MS - 1, nowMs);
  const limit = startMs + TRACK_DAYS_LIMIT * DAY_MS - 1;
  const toMs = Math.min(reachable, limit);
  return toMs < startMs ? undefined : { fromMs: startMs, toMs, cut: reachable > limit };
}

function knownTerminal(context: ServiceContext, busID: string): HierarchyCar | undefined {
  if (busID === '') return undefined;
  const [stored] = carsByBusIds(context.db, [busID]);
  if (stored) return stored;
  const size = context.config.fleetSize ?? 0;
  return size > 0 ? generatedFleet(size).byBusId.get(busID) : undefined;
}

/**
 * Coordinates and speed as decimal texts, the heading as a number: the form
 * the positioning service's history sends, unlike its live positions.
 */
function trackPoint(position: FleetPosition): JsonRecord {
  return {
    longitude: position.bd09.longitude.toFixed(6),
    latitude: position.bd09.latitude.toFixed(6),
    realTime: chinaTimeText(position.reportedMs),
    speed: String(position.speedKmh),
    angle: position.angle,
    address: position.address,
  };
}

/** Day by day, so only one day's fleet positions are held beside the reply's points. */
function trackPoints(busID: string, range: TrackRange): JsonRecord[] {
  const fleet = sharedFleet();
  const points: JsonRecord[] = [];
  for (let from = range.fromMs; from <= range.toMs; from += DAY_MS) {
    const to = Math.min(from + DAY_MS - 1, range.toMs);
    for (const position of fleet.track(busID, from, to)) points.push(trackPoint(position));
  }
  return points;
}

function searchOneCarHistoryTrack(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const car = knownTerminal(context, parameter(call, 'busID').trim());
  const startMs = chinaMinuteMs(parameter(call, 'startDateTime'));
  const endMs = chinaMinuteMs(parameter(call, 'endDateTime'));
  if (!car || startMs === undefined || endMs === undefined) return statusOnly('2');
  const range = trackRange(startMs, endMs, context.now().getTime());
  if (!range) return statusOnly('2');
  if (range.cut) {
    context.log(`searchOneCarHistoryTrack: range cut to its first ${TRACK_DAYS_LIMIT} days`);
  }
  const dataList = trackPoints(car.busID, range);
  if (dataList.length === 0) return statusOnly('2');
  return {
    msgStatsNum: '1',
    busID: car.busID,
    carPlateNumber: car.carPlateNumber,
    dataList,
  };
}

export const trackOperations: Readonly<Record<string, OperationHandler>> = {
  searchOneCarHistoryTrack,
};
