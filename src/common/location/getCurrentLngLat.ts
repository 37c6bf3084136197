import { currentTime } from '../clock';
import { facilities } from '../facilities';
import { log } from '../log';
import { textField, type JsonRecord } from '../recordFields';
import { DateDiff } from '../util/dates';
import { getCurrentLngLatAndAddress } from './positionRequest';
import {
  bd09Texts,
  hasDeviceLocation,
  readDefaultLocation,
  readDeviceLocation,
  type DeviceLocationInfo,
} from './records';

export const ANSWER_DELAY_MS = 100;
/** A cached fix this many whole hours away from now, either way, is asked for again. */
const refreshHours = 2;

export type LocationCompletion = (answer: DeviceLocationInfo) => void;

function needsRefresh(record: JsonRecord): boolean {
  if (!hasDeviceLocation(record)) return true;
  const opertime = textField(record, 'opertime');
  if (opertime === '') return false;
  // A clock set back counts like one gone forward: the fix's age is unknown.
  const hours = DateDiff(new Date(currentTime()), 'h', opertime);
  return hours !== undefined && Math.abs(hours) >= refreshHours;
}

/**
 * A location answer from a device location record: the position, address
 * and city fall back to the default location, and the BD-09 pair is always
 * converted afresh from the WGS-84 one.
 */
export function locationAnswer(record: JsonRecord): DeviceLocationInfo {
  const defaults = readDefaultLocation();
  const longitude = textField(record, 'longitude');
  const latitude = textField(record, 'latitude');
  return {
    longitude: longitude || defaults.longitudeWGS84,
    latitude: latitude || defaults.latitudeWGS84,
    ...bd09Texts(longitude, latitude, defaults),
    altitude: textField(record, 'altitude'),
    heading: textField(record, 'heading'),
    speed: textField(record, 'speed'),
    addresses: textField(record, 'addresses') || defaults.addresses,
    city: textField(record, 'city') || defaults.city,
    opertime: textField(record, 'opertime'),
  };
}

/**
 * Answers 100 ms later from the cached device location, and refreshes the
 * cache on its own when it is missing or two hours off. The answer is never
 * written back.
 */
export function getCurrentLngLat(completion: LocationCompletion): void {
  const cached = readDeviceLocation();
  let refreshed = false;
  if (needsRefresh(cached)) {
    log('util', 'device location missing or two hours old; asking for a fix');
    getCurrentLngLatAndAddress(() => (refreshed = true));
  }
  facilities().timers.setTimeout(() => {
    completion(locationAnswer(refreshed ? readDeviceLocation() : cached));
  }, ANSWER_DELAY_MS);
}
