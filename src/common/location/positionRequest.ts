import type { LngLat } from '../../platform/coords/definitions';
import type {
  GeolocationErrorCode,
  PlatformPosition,
} from '../../platform/geolocation/definitions';
import { facilities } from '../facilities';
import { log } from '../log';
import { textField } from '../recordFields';
import { nowTimeForLong } from '../util/dates';
import {
  bd09Texts,
  coordinateText,
  hasDeviceLocation,
  readDefaultLocation,
  readDeviceLocation,
  writeDeviceLocation,
} from './records';
import { askServerForLocation } from './serverFallback';
import { ERROR_TEXTS, SWITCH_ON_LINES } from './texts';

/** The fix converted to WGS-84; where a conversion gives no number, the reported coordinate stays. */
function convertedOr(convert: (point: LngLat) => LngLat, position: PlatformPosition) {
  const converted = convert({ longitude: position.longitude, latitude: position.latitude });
  const keep = (value: number, reported: number) => (Number.isFinite(value) ? value : reported);
  return {
    longitude: coordinateText(keep(converted.longitude, position.longitude)),
    latitude: coordinateText(keep(converted.latitude, position.latitude)),
  };
}

/** The fix's WGS-84 pair as texts, by the datum the platform gave it in. */
function wgs84Of(position: PlatformPosition): { longitude: string; latitude: string } {
  const { coords } = facilities();
  switch (position.coordinateType) {
    case 'gcj02':
      return convertedOr((point) => coords.gcj02ToWgs84(point), position);
    case 'bd09':
      return convertedOr((point) => coords.bd09ToWgs84(point), position);
    case 'bd09ll': {
      // This datum's fixes are not used: the cached position stands.
      const cached = readDeviceLocation();
      return { longitude: textField(cached, 'longitude'), latitude: textField(cached, 'latitude') };
    }
    default:
      return {
        longitude: coordinateText(position.longitude),
        latitude: coordinateText(position.latitude),
      };
  }
}

function storePosition(position: PlatformPosition): void {
  const defaults = readDefaultLocation();
  const { longitude, latitude } = wgs84Of(position);
  writeDeviceLocation({
    longitude,
    latitude,
    ...bd09Texts(longitude, latitude, defaults),
    altitude: coordinateText(position.altitude),
    heading: coordinateText(position.heading),
    speed: coordinateText(position.speed),
    addresses: position.addresses || defaults.addresses,
    city: position.city || defaults.city,
    opertime: nowTimeForLong(),
  });
  // Positions are personal data: the log tells that a fix came, never where.
  log('util', `device location stored from a ${position.coordinateType} fix`);
}

/** Tells the user about a failed fix; `true` when the server fallback answered. */
async function handleFailure(code: GeolocationErrorCode): Promise<boolean> {
  const { dialogs, runtime } = facilities();
  log('util', `no fix: code ${code}`);
  if (code === 2 || code === 10) {
    const lines =
      runtime.platformName() === 'Android' ? SWITCH_ON_LINES.android : SWITCH_ON_LINES.other;
    void dialogs.alert({ lines });
  }
  const text = ERROR_TEXTS[code];
  if (text !== undefined) dialogs.toast(text);
  if (hasDeviceLocation(readDeviceLocation())) return false;
  return askServerForLocation();
}

async function requestPosition(): Promise<boolean> {
  const result = await facilities().geolocation.getCurrentPosition();
  if (!result.ok) return handleFailure(result.code);
  storePosition(result.position);
  return true;
}

/**
 * Asks the platform once for a high-accuracy fix and stores it as the device
 * location; when there is no fix and nothing cached, asks the main server.
 * The completion runs once a position is stored or the server has answered.
 */
export function getCurrentLngLatAndAddress(completion?: () => void): void {
  void requestPosition().then((answered) => {
    if (answered) completion?.();
  });
}
