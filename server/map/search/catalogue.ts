import type { LngLat } from '../coordinates';
import type { Gazetteer, Street } from '../gazetteer';
import type { Poi } from './pois';

/**
 * Everything the searches look through: the gazetteer's cities, the home
 * city's districts and streets, the other roads of the demo network (the
 * names the base map writes), and the demo points of interest, each with
 * the parts of its address. Points are BD-09.
 */

export type EntryLevel = 'city' | 'district' | 'street' | 'poi';

export interface Entry {
  id: string;
  name: string;
  /** `place` for a gazetteer place, the point of interest's kind otherwise */
  kind: 'place' | Poi['kind'];
  level: EntryLevel;
  province: string;
  city: string;
  district: string;
  street: string;
  /** the business a suggestion names: a point of interest's own name, nothing for a place */
  business: string;
  address: string;
  telephone: string;
  point: LngLat;
}

/** The point halfway along a street's line. */
function middleOf(street: Street): LngLat {
  const lengths = street.points.slice(1).map((point, index) => {
    const before = street.points[index] ?? point;
    return Math.hypot(point.longitude - before.longitude, point.latitude - before.latitude);
  });
  let left = lengths.reduce((sum, length) => sum + length, 0) / 2;
  for (const [index, length] of lengths.entries()) {
    const a = street.points[index];
    const b = street.points[index + 1];
    if (a && b && left <= length) {
      const share = length === 0 ? 0 : left / length;
      return {
        longitude: a.longitude + (b.longitude - a.longitude) * share,
        latitude: a.latitude + (b.latitude - a.latitude) * share,
      };
    }
    left -= length;
  }
  return street.points[0] ?? { longitude: 0, latitude: 0 };
}

/** A road of the network by its name: a point on it and the district it lies in. */
export interface NamedRoad {
  name: string;
  point: LngLat;
  district: string;
}

export function catalogue(
  gazetteer: Gazetteer,
  pois: readonly Poi[],
  roads: readonly NamedRoad[] = [],
): Entry[] {
  const { province } = gazetteer;
  const place = { kind: 'place' as const, province, business: '', telephone: '' };
  const cities = gazetteer.cities.map((city, index): Entry => ({
    ...place,
    id: `city-${index + 1}`,
    name: city.name,
    level: 'city',
    city: city.name,
    district: '',
    street: '',
    address: `${province}${city.name}`,
    point: city.centre,
  }));
  const districts = gazetteer.districts.map((district, index): Entry => ({
    ...place,
    id: `district-${index + 1}`,
    name: district.name,
    level: 'district',
    city: district.city.name,
    district: district.name,
    street: '',
    address: `${province}${district.city.name}${district.name}`,
    point: district.centre,
  }));
  const streets = gazetteer.streets.map((street, index): Entry => ({
    ...place,
    id: `street-${index + 1}`,
    name: street.name,
    level: 'street',
    city: street.district.city.name,
    district: street.district.name,
    street: street.name,
    address: `${province}${street.district.city.name}${street.district.name}${street.name}`,
    point: middleOf(street),
  }));
  const known = new Set(gazetteer.streets.map((street) => street.name));
  const city = gazetteer.homeCity.name;
  const networkRoads = roads
    .filter((road) => !known.has(road.name))
    .map((road, index): Entry => ({
      ...place,
      id: `road-${index + 1}`,
      name: road.name,
      level: 'street',
      city,
      district: road.district,
      street: road.name,
      address: `${province}${city}${road.district}${road.name}`,
      point: road.point,
    }));
  const places = pois.map((poi): Entry => ({
    id: poi.id,
    name: poi.name,
    kind: poi.kind,
    level: 'poi',
    province,
    city: gazetteer.homeCity.name,
    district: poi.district,
    street: poi.street,
    business: poi.name,
    address: poi.address,
    telephone: poi.telephone,
    point: poi.point,
  }));
  return [...cities, ...districts, ...streets, ...networkRoads, ...places];
}
