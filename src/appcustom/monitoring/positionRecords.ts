import { numberOf, textOf } from '../../common/positions/positionFields';
import { isRecord, type JsonRecord } from '../../common/recordFields';
import type { MapPoint } from '../../platform/map/definitions';

/**
 * Readers for the position and refresh records of the monitoring map. The
 * positioning service sends numbers as numbers or as texts; anything else
 * reads as missing, so no record can break the map.
 */

/** What a refresh record says about one car. */
export interface CarMove {
  busID: string;
  /** The BD-09 point; `undefined` when a coordinate is missing, empty or no number. */
  point: MapPoint | undefined;
  speed: string;
  /** Degrees; 0 when missing, empty or no number. */
  heading: number;
  address: string;
}

/** What a position record says: the car and where it is. */
export interface CarPosition extends CarMove {
  cId: string;
  carPlateNumber: string;
  vin: string;
}

// The field readers are those the position worker reads a reply's columns
// with, so that the records read here and the columns read there agree.
export { numberOf, textOf };

const noFields: JsonRecord = {};

function pointOf(record: JsonRecord): MapPoint | undefined {
  const longitude = numberOf(record.longitude);
  const latitude = numberOf(record.latitude);
  if (longitude === undefined || latitude === undefined) return undefined;
  // a point off the globe cannot be drawn: it counts as no position
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { longitude, latitude };
}

export function readCarMove(record: unknown): CarMove {
  const fields = isRecord(record) ? record : noFields;
  return {
    busID: textOf(fields.busID),
    point: pointOf(fields),
    speed: textOf(fields.speed),
    heading: numberOf(fields.angle) ?? 0,
    address: textOf(fields.address),
  };
}

/**
 * Writes a record's point into a list of longitudes and latitudes side by
 * side, at the place of car `at`; answers whether the record has a
 * drawable point (nothing is written otherwise). A reply of thousands of
 * cars is then read without an object per car.
 */
export function pointInto(record: JsonRecord, points: Float64Array, at: number): boolean {
  const longitude = numberOf(record.longitude);
  const latitude = numberOf(record.latitude);
  if (longitude === undefined || latitude === undefined) return false;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return false;
  points[at * 2] = longitude;
  points[at * 2 + 1] = latitude;
  return true;
}

// Read field by field rather than by spreading a move: each car would cost
// a second object.
export function readCarPosition(record: unknown): CarPosition {
  const fields = isRecord(record) ? record : noFields;
  return {
    busID: textOf(fields.busID),
    point: pointOf(fields),
    speed: textOf(fields.speed),
    heading: numberOf(fields.angle) ?? 0,
    address: textOf(fields.address),
    cId: textOf(fields.cId),
    carPlateNumber: textOf(fields.carPlateNumber),
    vin: textOf(fields.vin),
  };
}

/** The records of a reply list, read; elements that are not records are left out. */
export function readRecords<T>(list: unknown, read: (record: unknown) => T): T[] {
  return Array.isArray(list) ? list.filter(isRecord).map(read) : [];
}
