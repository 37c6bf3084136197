import { wgs84ToBd09, type LngLat } from '../map/coordinates';
import type { Gazetteer } from '../map/gazetteer';
import { reverseGeocode } from '../map/geocoding';
import { isRecord, textField } from '../records';

/**
 * The address of a car's position as the map service's reverse geocoder
 * words it, so the monitoring map and the map service agree; empty text
 * where the geocoder knows none.
 */
export function geocodedAddress(gazetteer: Gazetteer): (point: LngLat) => string {
  return (point) => {
    const answer = reverseGeocode(gazetteer, wgs84ToBd09(point));
    const result = answer['result'];
    return isRecord(result) ? (textField(result, 'address') ?? '') : '';
  };
}
