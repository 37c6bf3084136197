import { bd09ToWgs84 } from '../coordinates';
import { loadGazetteer } from '../gazetteer';
import { isOnLand, isStretchOnLand } from '../land/land';
import { buildNetwork } from './network';
import type { RoadNetwork } from './types';

/**
 * The one demo road network of the process, built on first use. It is
 * generated (no real roads): always the same from its seed, with the
 * gazetteer's streets among its arterials.
 */

export const ROAD_SEED = 0x7e1a_2026;

let network: RoadNetwork | undefined;

export function roadNetwork(): RoadNetwork {
  if (!network) {
    const gazetteer = loadGazetteer();
    if (!gazetteer.ok) throw new Error(`the road network needs the gazetteer: ${gazetteer.error}`);
    const streets = gazetteer.value.streets.map((street) => ({
      name: street.name,
      points: street.points.map(bd09ToWgs84),
    }));
    network = buildNetwork({ seed: ROAD_SEED, streets, land: { isOnLand, isStretchOnLand } });
  }
  return network;
}

export type {
  Box,
  Road,
  RoadClass,
  RoadNetwork,
  Route,
  RoutePoint,
  RoutePolicy,
  RouteStep,
} from './types';
