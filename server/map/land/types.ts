import type { LngLat } from '../coordinates';
import type { Box } from '../roads/types';

/**
 * Land and water for the base map, WGS-84. Inside `detailed.box` the land
 * comes from OpenStreetMap-derived data (its holes are lakes and rivers);
 * outside it, from the coarser public-domain world land.
 */

/** One land area: the first ring is its outline, every further ring a hole of water. */
export interface LandPolygon {
  rings: ReadonlyArray<readonly LngLat[]>;
  /** The box around the outline, for skipping polygons that miss a tile. */
  box: Box;
}

export interface LandData {
  detailed: { box: Box; polygons: readonly LandPolygon[] };
  coarse: readonly LandPolygon[];
  /** The sources, as the attribution line names them. */
  attribution: string;
}
