import type { LngLat } from '../../platform/coords/definitions';
import { getGlobalRecord, setGlobalJson } from '../basedata';
import { facilities } from '../facilities';
import { textField, type JsonRecord } from '../recordFields';
import { defaultLocation } from '../settings';

/** The device location record `deviceLocationInfo`; every field is a text, empty when unknown. */
export interface DeviceLocationInfo {
  longitude: string;
  latitude: string;
  longitudeBD09: string;
  latitudeBD09: string;
  altitude: string;
  heading: string;
  speed: string;
  addresses: string;
  city: string;
  /** Local time of the fix, "yyyy-MM-dd HH:mm:ss.S". */
  opertime: string;
}

/** The default location record `locationLngLat`, read field by field. */
export type DefaultLocation = { [Field in keyof typeof defaultLocation]: string };

/** The location used where the phone's is missing; a field the stored record lacks is the built-in one. */
export function readDefaultLocation(): DefaultLocation {
  const stored = getGlobalRecord('locationLngLat');
  const field = (name: keyof DefaultLocation) => textField(stored, name) || defaultLocation[name];
  return {
    longitudeWGS84: field('longitudeWGS84'),
    latitudeWGS84: field('latitudeWGS84'),
    addresses: field('addresses'),
    city: field('city'),
    longitudeBD09: field('longitudeBD09'),
    latitudeBD09: field('latitudeBD09'),
  };
}

/** The stored device location record; an empty record when there is none. */
export function readDeviceLocation(): JsonRecord {
  return getGlobalRecord('deviceLocationInfo');
}

export function hasDeviceLocation(record: JsonRecord): boolean {
  return Object.keys(record).length > 0;
}

export function writeDeviceLocation(record: DeviceLocationInfo | JsonRecord): void {
  setGlobalJson('deviceLocationInfo', { ...record });
}

/** A coordinate or reading as the records keep it: its decimal text, or empty text. */
export function coordinateText(value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) ? String(value) : '';
}

function coordinateOf(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The point of two coordinate texts, when both hold a number. */
export function pointOf(longitude: string, latitude: string): LngLat | undefined {
  const east = coordinateOf(longitude);
  const north = coordinateOf(latitude);
  return east === undefined || north === undefined
    ? undefined
    : { longitude: east, latitude: north };
}

/**
 * The BD-09 pair of a WGS-84 pair given as texts. Where a WGS-84 coordinate is
 * empty (or the pair holds no point), the default's BD-09 coordinate stands in.
 */
export function bd09Texts(
  longitude: string,
  latitude: string,
  defaults: DefaultLocation,
): Pick<DeviceLocationInfo, 'longitudeBD09' | 'latitudeBD09'> {
  const point = pointOf(longitude, latitude);
  const converted = point && facilities().coords.wgs84ToBd09(point);
  return {
    longitudeBD09: coordinateText(converted?.longitude) || defaults.longitudeBD09,
    latitudeBD09: coordinateText(converted?.latitude) || defaults.latitudeBD09,
  };
}
