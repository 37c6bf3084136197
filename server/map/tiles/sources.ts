import type { Gazetteer } from '../gazetteer';
import { loadLand } from '../land/land';
import { roadNetwork } from '../roads/index';
import { mapPlaces } from './places';
import type { TileSources } from './render';

/** The data the served tiles are drawn from: the committed land, the demo roads, the gazetteer's places. */
export function tileSources(gazetteer: Gazetteer): TileSources {
  return { land: loadLand(), roads: roadNetwork(), places: mapPlaces(gazetteer) };
}
