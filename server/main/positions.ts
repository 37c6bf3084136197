import { carsByBusIds, carsByIds, type HierarchyCar } from '../db/dealerCars';
import { sharedFleet, type FleetPosition } from '../fleet';
import { chinaTimeText } from '../fleet/chinaTime';
import { generatedFleet } from '../fleet/generated';
import type { JsonRecord } from '../records';
import {
  parameter,
  statusOnly,
  type OperationHandler,
  type ReplyList,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
} from './service';

/**
 * The live positions of the monitoring map: the search for chosen cars and
 * the refresh of the cars on the map. Both name only car identifiers; the
 * protocol gives them no account, so they cannot tell whether the caller
 * may see those cars.
 */

/** A comma-separated list of identifiers, blanks and repeats left out, in the order given. */
function identifiers(call: ServiceCall, name: string): string[] {
  const ids = parameter(call, name)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return [...new Set(ids)];
}

function generated(context: ServiceContext) {
  const size = context.config.fleetSize ?? 0;
  return size > 0 ? generatedFleet(size) : undefined;
}

/** The cars the positioning service knows (a terminal id), in the order asked. */
function carsAsked(context: ServiceContext, cIds: readonly string[]): HierarchyCar[] {
  const stored = new Map(carsByIds(context.db, cIds).map((car) => [car.cId, car]));
  const extra = generated(context)?.byCId;
  return cIds
    .map((cId) => stored.get(cId) ?? extra?.get(cId))
    .filter((car): car is HierarchyCar => car !== undefined && car.busID !== '');
}

function terminalsAsked(context: ServiceContext, busIDs: readonly string[]): string[] {
  const stored = new Set(carsByBusIds(context.db, busIDs).map((car) => car.busID));
  const extra = generated(context)?.byBusId;
  return busIDs.filter((busID) => stored.has(busID) || extra?.has(busID) === true);
}

/** Coordinates as decimal texts, speed and heading as numbers, as the positioning service sends. */
function positionFields(position: FleetPosition): JsonRecord {
  return {
    longitude: position.bd09.longitude.toFixed(6),
    latitude: position.bd09.latitude.toFixed(6),
    speed: position.speedKmh,
    angle: position.angle,
    address: position.address,
    realTime: chinaTimeText(position.reportedMs),
  };
}

function searchMoreCarPositionTrack(
  call: ServiceCall,
  context: ServiceContext,
): ReplyRecord | ReplyList {
  const cars = carsAsked(context, identifiers(call, 'cIds'));
  if (cars.length === 0) return statusOnly('2');
  const fleet = sharedFleet();
  const now = context.now();
  return cars.map(({ cId, busID, carPlateNumber, vin }) => ({
    cId,
    busID,
    carPlateNumber,
    vin,
    ...positionFields(fleet.positionAt(busID, now)),
  }));
}

function reflushMoreCarPositionTrack(
  call: ServiceCall,
  context: ServiceContext,
): ReplyRecord | ReplyList {
  const busIDs = terminalsAsked(context, identifiers(call, 'busIDs'));
  if (busIDs.length === 0) return statusOnly('2');
  const fleet = sharedFleet();
  const now = context.now();
  return busIDs.map((busID) => ({ busID, ...positionFields(fleet.positionAt(busID, now)) }));
}

export const positionOperations: Readonly<Record<string, OperationHandler>> = {
  searchMoreCarPositionTrack,
  reflushMoreCarPositionTrack,
};
