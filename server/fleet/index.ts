import { loadGazetteer } from '../map/gazetteer';
import { roadNetwork } from '../map/roads';
import { geocodedAddress } from './address';
import { createFleet, type Fleet } from './fleet';

let shared: Fleet | undefined;

/**
 * The fleet of this process on the demo road network, made on first use.
 * Everything it holds follows from the network, so one serves every
 * service context the process runs.
 */
export function sharedFleet(): Fleet {
  if (!shared) {
    const gazetteer = loadGazetteer();
    if (!gazetteer.ok) throw new Error(`the fleet needs the gazetteer: ${gazetteer.error}`);
    shared = createFleet(roadNetwork(), { addressAt: geocodedAddress(gazetteer.value) });
  }
  return shared;
}

export { createFleet, MAX_TRACK_POINTS, type Fleet, type FleetPosition } from './fleet';
