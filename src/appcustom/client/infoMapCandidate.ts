import type { DeviceLocationInfo } from '../../common/location';
import { pointOf } from '../../common/location/records';
import { isRecord, textField } from '../../common/recordFields';
import type { AddressSuggestion, MapPoint } from '../../platform/map/definitions';
import type { ResidenceFields } from '../screen/events';

/**
 * The residence the address map is about to hand back: a BD-09 point (the
 * map's own datum, as the customer record keeps it) and its address text.
 * Every seed that comes in WGS-84 is converted on its way in, so whatever is
 * drawn, geocoded and sent is one datum.
 */
export type Candidate = ResidenceFields;

/** Decimal places kept of a coordinate: about 0.1 m, and always a plain decimal text. */
const PLACES = 6;

export function emptyCandidate(): Candidate {
  return { longitude: '', latitude: '', address: '' };
}

export function degreesText(value: number): string {
  return value.toFixed(PLACES);
}

export function candidateAt(point: MapPoint, address: string): Candidate {
  return {
    longitude: degreesText(point.longitude),
    latitude: degreesText(point.latitude),
    address,
  };
}

/** The candidate a `reflashParam` names: its three texts, an empty one for each missing. */
export function candidateOf(data: unknown): Candidate {
  if (!isRecord(data)) return emptyCandidate();
  return {
    longitude: textField(data, 'longitude').trim(),
    latitude: textField(data, 'latitude').trim(),
    address: textField(data, 'address'),
  };
}

/** The candidate's point, when both coordinates are numbers a map can place. */
export function candidatePoint(candidate: Candidate): MapPoint | undefined {
  const point = pointOf(candidate.longitude, candidate.latitude);
  if (!point || Math.abs(point.longitude) > 180 || Math.abs(point.latitude) > 90) return undefined;
  return point;
}

/**
 * The phone's position as a candidate: the location answer's BD-09 pair,
 * which it converts afresh from its WGS-84 one, with its address.
 */
export function deviceCandidate(answer: DeviceLocationInfo): Candidate {
  const point = pointOf(answer.longitudeBD09, answer.latitudeBD09);
  return point ? candidateAt(point, answer.addresses) : emptyCandidate();
}

/** What a chosen suggestion is searched by: its address parts run together, its place's name last. */
export function suggestionText(suggestion: AddressSuggestion): string {
  const { province, city, district, street, business } = suggestion;
  return [province, city, district, street, business].join('').trim();
}
