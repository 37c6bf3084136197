import { facilities } from '../facilities';
import { log } from '../log';
import { nowTimeForLong } from '../util/dates';
import { coordinateText, readDeviceLocation, writeDeviceLocation } from './records';
import { LOCATE_FAILED_TEXT, locatedText } from './texts';

/** Where the map's locate control found the phone: its address parts and a BD-09 point. */
export interface LocatedPoint {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNumber?: string;
  longitudeBD09: number;
  latitudeBD09: number;
}

export type LocateResult = { ok: true; point: LocatedPoint } | { ok: false };

/**
 * What every map screen does with its locate control's outcome: tell the
 * address and keep the located point as the device location.
 */
export function applyLocateResult(result: LocateResult): void {
  const { dialogs, coords } = facilities();
  if (!result.ok) {
    dialogs.toast(LOCATE_FAILED_TEXT);
    return;
  }
  const { point } = result;
  const address = [point.province, point.city, point.district, point.street, point.streetNumber]
    .map((part) => part ?? '')
    .join('');
  dialogs.toast(locatedText(address));
  const wgs84 = coords.bd09ToWgs84({
    longitude: point.longitudeBD09,
    latitude: point.latitudeBD09,
  });
  writeDeviceLocation({
    ...readDeviceLocation(),
    longitude: coordinateText(wgs84.longitude),
    latitude: coordinateText(wgs84.latitude),
    longitudeBD09: coordinateText(point.longitudeBD09),
    latitudeBD09: coordinateText(point.latitudeBD09),
    addresses: address,
    opertime: nowTimeForLong(),
  });
  log('util', 'device location stored from the map locate control');
}
