import { isRecord, numberField, textField } from '../../common/recordFields';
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

function pointOf(record: unknown): MapPoint | undefined {
  const longitude = numberField(record, 'longitude');
  const latitude = numberField(record, 'latitude');
  if (longitude === undefined || latitude === undefined) return undefined;
  // a point off the globe cannot be drawn: it counts as no position
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { longitude, latitude };
}

export function readCarMove(record: unknown): CarMove {
  return {
    busID: textField(record, 'busID'),
    point: pointOf(record),
    speed: textField(record, 'speed'),
    heading: numberField(record, 'angle') ?? 0,
    address: textField(record, 'address'),
  };
}

export function readCarPosition(record: unknown): CarPosition {
  return {
    ...readCarMove(record),
    cId: textField(record, 'cId'),
    carPlateNumber: textField(record, 'carPlateNumber'),
    vin: textField(record, 'vin'),
  };
}

/** The records of a reply list, read; elements that are not records are left out. */
export function readRecords<T>(list: unknown, read: (record: unknown) => T): T[] {
  return Array.isArray(list) ? list.filter(isRecord).map(read) : [];
}
