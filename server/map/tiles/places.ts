/*
 * Gathers the names the map can label, cities first, then the districts of the home city alone,
 * each centre converted to WGS-84.
 */
import { bd09ToWgs84, type LngLat } from '../coordinates';
import type { Gazetteer } from '../gazetteer';

/** The named places the base map writes, WGS-84 (the gazetteer keeps BD-09). */

export type PlaceKind = 'homeCity' | 'city' | 'district';

export interface MapPlace {
  name: string;
  kind: PlaceKind;
  at: LngLat;
}

export function mapPlaces(gazetteer: Gazetteer): MapPlace[] {
  const home = gazetteer.homeCity;
  // The home city is recognised by object identity, so an equal copy of it would be marked as an
  // ordinary city.
  const cities = gazetteer.cities.map((city): MapPlace => ({
    name: city.name,
    kind: city === home ? 'homeCity' : 'city',
    at: bd09ToWgs84(city.centre),
  }));
  const districts = gazetteer.districts
    .filter((district) => district.city === home)
    .map((district): MapPlace => ({
      name: district.name,
      kind: 'district',
      at: bd09ToWgs84(district.centre),
    }));
  return [...cities, ...districts];
}
