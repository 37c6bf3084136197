import { createCanvas } from '@napi-rs/canvas';
import type { LandData } from '../land/types';
import type { RoadNetwork } from '../roads/types';
import { CUT_MARGIN_PX, drawLabels, drawLand, drawRoads, frameOf } from './draw';
import { registerLabelFont } from './fonts';
import { onTile, placeLabels, roadLabels, type Label } from './labels';
import { drawingZoom, sideOf, tileBox, type TileAddress } from './mercator';
import type { MapPlace } from './places';

/** What a tile is drawn from. */
export interface TileSources {
  land: LandData;
  /** the road network; a map without one shows land, water and places */
  roads?: RoadNetwork;
  places: readonly MapPlace[];
}

export interface TileRenderer {
  /** The tile as PNG bytes: the same bytes for the same tile, every time. */
  render(address: TileAddress): Promise<Buffer>;
  /** The labels the tile shows, world pixels of its drawing zoom. */
  labels(address: TileAddress): Label[];
}

export function createTileRenderer(sources: TileSources): TileRenderer {
  registerLabelFont();
  const placesByZoom = new Map<number, Label[]>();
  const placesAt = (zoom: number): Label[] => {
    let labels = placesByZoom.get(zoom);
    if (!labels) {
      labels = placeLabels(sources.places, zoom);
      placesByZoom.set(zoom, labels);
    }
    return labels;
  };
  const labels = (address: TileAddress): Label[] => {
    const places = placesAt(drawingZoom(address));
    const roads = sources.roads ? roadLabels(sources.roads, address, places) : [];
    return [...places.filter((label) => onTile(label, address)), ...roads];
  };
  const render = async (address: TileAddress): Promise<Buffer> => {
    const canvas = createCanvas(sideOf(address), sideOf(address));
    const context = canvas.getContext('2d');
    // the host's language would otherwise pick the glyph forms
    context.lang = 'zh-CN';
    const box = tileBox(address, CUT_MARGIN_PX);
    const frame = frameOf(address, box);
    drawLand(context, frame, sources.land);
    if (sources.roads) drawRoads(context, frame, sources.roads.roadsIn(box));
    drawLabels(context, frame, labels(address));
    return canvas.encode('png');
  };
  return { render, labels };
}
