import { getCurrentLngLat } from '../../common/location';
import { applyLocateOutcome } from '../../common/location/locate';
import {
  coordinateText,
  pointOf,
  readDefaultLocation,
  readDeviceLocation,
  writeDeviceLocation,
} from '../../common/location/records';
import { textField } from '../../common/recordFields';
import type { MapPoint, MapServices, MapView } from '../../platform/map/definitions';
import type { ScreenContext } from './context';

/**
 * How every map screen starts its map: the device location refreshed if
 * stale, the map 300 ms later with its zoom and locate controls, centred on
 * the phone at zoom 14 (or on the city of the phone's network address while
 * only the default location is known), and the map service's geocoder.
 */

export const MAP_START_DELAY_MS = 300;
export const START_ZOOM = 14;

export interface StartedMap {
  view: MapView;
  /** The map service's reverse geocoder (and its other web services). */
  geocoder: MapServices;
}

/** The stored BD-09 position as texts, and whether it is the default location's. */
function storedCentre(): { point: MapPoint; isDefault: boolean } {
  const defaults = readDefaultLocation();
  const stored = readDeviceLocation();
  const longitude = textField(stored, 'longitudeBD09');
  const latitude = textField(stored, 'latitudeBD09');
  const point = pointOf(longitude, latitude);
  const isDefault = longitude === defaults.longitudeBD09 && latitude === defaults.latitudeBD09;
  if (point) return { point, isDefault };
  // a record without a usable BD-09 pair is no position of its own: the default stands in
  const fallback = pointOf(defaults.longitudeBD09, defaults.latitudeBD09);
  return { point: fallback ?? { longitude: 0, latitude: 0 }, isDefault: true };
}

/** The city the map moved to, and the map's centre there (BD-09). */
export interface NetworkCity {
  centre: MapPoint;
  city: string;
}

/**
 * While only the default location is known, the city of the phone's network
 * address is the better guess: the map moves there and the device location
 * takes the new centre, with the city name as its address.
 */
async function centreOnNetworkCity(
  context: ScreenContext,
  view: MapView,
): Promise<NetworkCity | undefined> {
  const { map, coords } = context.platform;
  const city = await map.services.cityOfNetworkAddress().catch(() => undefined);
  if (!city || city.city === '' || context.window.isClosed()) return undefined;
  const named = await view.centerOnCity(city.city).catch(() => false);
  if (!named) view.panTo(city.centre);
  if (context.window.isClosed()) return undefined;
  const centre = view.getCenter();
  // a locate that landed meanwhile knows better than a city
  if (storedCentre().isDefault) {
    const wgs84 = coords.bd09ToWgs84(centre);
    writeDeviceLocation({
      ...readDeviceLocation(),
      longitudeBD09: coordinateText(centre.longitude),
      latitudeBD09: coordinateText(centre.latitude),
      longitude: coordinateText(wgs84.longitude),
      latitude: coordinateText(wgs84.latitude),
      addresses: city.city,
    });
  }
  context.log(`map centred on the network city ${city.city}`);
  return { centre, city: city.city };
}

/**
 * Makes the map in `element`, centred and with its controls. `onCity` hears
 * of the network city when the default location made the map look for one
 * and it was found. Rejects when the window closed meanwhile.
 */
export async function createMapView(
  context: ScreenContext,
  element: HTMLElement,
  onCity?: (found: NetworkCity) => void,
): Promise<MapView> {
  const { point, isDefault } = storedCentre();
  const view = await context.platform.map.createMap(element, { centre: point, zoom: START_ZOOM });
  if (context.window.isClosed()) {
    view.destroy();
    throw new Error('the window closed while the map loaded');
  }
  context.window.onLifecycle('close', () => view.destroy());
  view.addZoomControl();
  view.addLocateControl(applyLocateOutcome);
  view.centerAndZoom(point, START_ZOOM);
  if (isDefault) {
    void centreOnNetworkCity(context, view).then((found) => {
      if (found && !context.window.isClosed()) onCity?.(found);
    });
  }
  return view;
}

/**
 * Starts the map in `element`; `onStarted` gets it once it stands. A window
 * closed before then starts nothing; a map that cannot start is logged.
 */
export function startMap(
  context: ScreenContext,
  element: HTMLElement,
  onStarted: (started: StartedMap) => void,
): void {
  // only refreshes a missing or stale device location; the map reads the stored one
  getCurrentLngLat(() => undefined);
  context.timers.setTimeout(() => {
    createMapView(context, element).then(
      (view) => onStarted({ view, geocoder: context.platform.map.services }),
      (error: unknown) =>
        context.log(`the map did not start: ${error instanceof Error ? error.message : 'unknown'}`),
    );
  }, MAP_START_DELAY_MS);
}
