import type { MapBounds, MapPoint } from '../../platform/map/definitions';
import { numberField } from '../recordFields';
import { isPoint } from './request';

// Points and boxes in and out of the searches and routes, as the service writes them.

/** A point as the service takes it: latitude first. */
export function pointParameter(point: MapPoint): string {
  return `${point.latitude},${point.longitude}`;
}

/** A box as the service takes it: south, west, north, east. */
export function boundsParameter(bounds: MapBounds): string {
  const { southWest, northEast } = bounds;
  return [southWest.latitude, southWest.longitude, northEast.latitude, northEast.longitude].join(
    ',',
  );
}

export function isBounds(bounds: MapBounds): boolean {
  return isPoint(bounds.southWest) && isPoint(bounds.northEast);
}

/** The BD-09 point a result record names in `longitudeBD09`/`latitudeBD09`, if both are numbers. */
export function pointField(record: unknown): MapPoint | undefined {
  const longitude = numberField(record, 'longitudeBD09');
  const latitude = numberField(record, 'latitudeBD09');
  return longitude === undefined || latitude === undefined ? undefined : { longitude, latitude };
}
