import type { MapView } from '../../platform/map/definitions';
import type { ScreenContext } from '../screen/context';
import { createMapView } from '../screen/mapStart';
import { candidateAt, type Candidate } from './infoMapCandidate';

/**
 * The address map starts its map as every map screen does, except that the
 * city of the network address, when the map looks for one, is also handed
 * to the screen as a candidate residence: that centre as the map has it
 * (BD-09); only the stored device location carries the WGS-84 pair.
 */
export function createInfoMap(
  context: ScreenContext,
  element: HTMLElement,
  onCity: (candidate: Candidate) => void,
): Promise<MapView> {
  return createMapView(context, element, ({ centre, city }) => onCity(candidateAt(centre, city)));
}
