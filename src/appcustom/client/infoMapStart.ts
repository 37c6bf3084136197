import { applyLocateOutcome } from '../../common/location/locate';
import {
  coordinateText,
  pointOf,
  readDefaultLocation,
  readDeviceLocation,
  writeDeviceLocation,
} from '../../common/location/records';
import { textField } from '../../common/recordFields';
import type { MapPoint, MapView } from '../../platform/map/definitions';
import type { ScreenContext } from '../screen/context';
import { START_ZOOM } from '../screen/mapStart';
import { candidateAt, type Candidate } from './infoMapCandidate';

/**
 * The address map's own start of its map: the common one (zoom and locate
 * controls, the stored phone position at zoom 14, the city of the network
 * address while only the default location is known), except that the city
 * found is also handed to the screen as a candidate residence.
 */

/** The stored BD-09 position, and whether it is only the default location's. */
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

/**
 * Moves the map to the city of the phone's network address and keeps its
 * centre as the device location, named by the city. The candidate it gives
 * is that centre as the map has it (BD-09); only the stored record carries
 * the WGS-84 pair.
 */
async function centreOnNetworkCity(
  context: ScreenContext,
  view: MapView,
): Promise<Candidate | undefined> {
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
  return candidateAt(centre, city.city);
}

/**
 * Makes the map in `element`, centred and with its controls. `onCity` gets
 * the network city's candidate when the default location made the map look
 * for one and it was found. Rejects when the window closed meanwhile.
 */
export async function createInfoMap(
  context: ScreenContext,
  element: HTMLElement,
  onCity: (candidate: Candidate) => void,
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
    void centreOnNetworkCity(context, view).then((candidate) => {
      if (candidate && !context.window.isClosed()) onCity(candidate);
    });
  }
  return view;
}
