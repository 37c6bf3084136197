import type { SKRSContext2D } from '@napi-rs/canvas';
import type { LngLat } from '../coordinates';
import type { LandData, LandPolygon } from '../land/types';
import type { Box, Road, RoadClass } from '../roads/types';
import { clipLine, clipRing, type Rect } from './clip';
import type { Label } from './labels';
import {
  boxesMeet,
  drawingZoom,
  project,
  sideOf,
  tileOrigin,
  type Pixel,
  type TileAddress,
} from './mercator';
import { atZoom, TILE_STYLE } from './style';

/**
 * The drawing steps of one tile, each on tile pixels: world pixels less the
 * tile's corner, taken in double precision before the canvas sees them.
 */

export interface Frame {
  /** the zoom whose world pixels and look the tile is drawn in */
  zoom: number;
  /** the tile's side in pixels */
  side: number;
  /** the tile's north-west corner in world pixels */
  origin: Pixel;
  /** the tile grown by a margin wider than any line, in tile pixels */
  cut: Rect;
  /** the same, WGS-84 */
  box: Box;
}

export const CUT_MARGIN_PX = 32;

export function frameOf(address: TileAddress, box: Box): Frame {
  const side = sideOf(address);
  const cut = {
    left: -CUT_MARGIN_PX,
    top: -CUT_MARGIN_PX,
    right: side + CUT_MARGIN_PX,
    bottom: side + CUT_MARGIN_PX,
  };
  return { zoom: drawingZoom(address), side, origin: tileOrigin(address), cut, box };
}

function onTile(frame: Frame, point: LngLat): Pixel {
  const world = project(point, frame.zoom);
  return { x: world.x - frame.origin.x, y: world.y - frame.origin.y };
}

function traceRing(context: SKRSContext2D, ring: readonly Pixel[]): void {
  ring.forEach((point, index) =>
    index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y),
  );
  context.closePath();
}

function traceLand(context: SKRSContext2D, frame: Frame, polygons: readonly LandPolygon[]): void {
  for (const polygon of polygons) {
    if (!boxesMeet(polygon.box, frame.box)) continue;
    for (const ring of polygon.rings) {
      const cut = clipRing(
        ring.map((point) => onTile(frame, point)),
        frame.cut,
      );
      if (cut.length > 0) traceRing(context, cut);
    }
  }
}

/** The box's outline on the tile, grown by `growPx` pixels on every side. */
function boxRing(frame: Frame, box: Box, growPx = 0): Pixel[] {
  const northWest = onTile(frame, { longitude: box.west, latitude: box.north });
  const southEast = onTile(frame, { longitude: box.east, latitude: box.south });
  const left = northWest.x - growPx;
  const top = northWest.y - growPx;
  const right = southEast.x + growPx;
  const bottom = southEast.y + growPx;
  const corners = [
    { x: left, y: bottom },
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
  ];
  return clipRing(corners, frame.cut);
}

/**
 * Sea, then the coarse land (which leaves the detailed box out), then,
 * inside the detailed box, its own land and water. The detailed water is the box less the detailed land, filled in one
 * even-odd path whose box edges cancel against the land's own, so no hairline
 * shows where the two sources meet inside the land.
 */
export function drawLand(context: SKRSContext2D, frame: Frame, land: LandData): void {
  context.fillStyle = TILE_STYLE.water;
  context.fillRect(0, 0, frame.side, frame.side);
  context.fillStyle = TILE_STYLE.land;
  context.beginPath();
  traceLand(context, frame, land.coarse);
  context.fill('evenodd');
  const { detailed } = land;
  if (!boxesMeet(detailed.box, frame.box)) return;
  const box = boxRing(frame, detailed.box);
  if (box.length === 0) return;
  // a pixel beyond the box, so the coarse land's cut edge leaves no faint line
  context.beginPath();
  traceRing(context, boxRing(frame, detailed.box, 1));
  context.fill();
  context.fillStyle = TILE_STYLE.water;
  context.beginPath();
  traceRing(context, box);
  traceLand(context, frame, detailed.polygons);
  context.fill('evenodd');
}

function traceLines(
  context: SKRSContext2D,
  frame: Frame,
  lines: ReadonlyArray<readonly LngLat[]>,
): void {
  context.beginPath();
  for (const line of lines) {
    const runs = clipLine(
      line.map((point) => onTile(frame, point)),
      frame.cut,
    );
    for (const run of runs) {
      run.forEach((point, index) =>
        index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y),
      );
    }
  }
}

function strokeLines(
  context: SKRSContext2D,
  frame: Frame,
  lines: ReadonlyArray<readonly LngLat[]>,
  colour: string,
  width: number,
): void {
  traceLines(context, frame, lines);
  context.strokeStyle = colour;
  context.lineWidth = width;
  context.stroke();
}

/** One class of roads: a casing and a fill, or a single thin line at low zoom. */
function strokeClass(
  context: SKRSContext2D,
  frame: Frame,
  roadClass: RoadClass,
  lines: ReadonlyArray<readonly LngLat[]>,
): void {
  const look = TILE_STYLE.roads[roadClass];
  const width = atZoom(look.width, frame.zoom);
  if (width < TILE_STYLE.casedFromWidth) {
    strokeLines(context, frame, lines, look.thinLine, width);
    return;
  }
  strokeLines(context, frame, lines, look.casing, width);
  strokeLines(context, frame, lines, look.fill, width * (1 - 2 * TILE_STYLE.casingShare));
}

function bridgeSpans(road: Road): LngLat[][] {
  return road.bridges.map(([first, last]) => road.points.slice(first, last + 1));
}

/** The roads by class, lowest first; bridges last, with a darker edge, above the water and the roads they cross. */
export function drawRoads(context: SKRSContext2D, frame: Frame, roads: readonly Road[]): void {
  context.lineJoin = 'round';
  context.lineCap = 'round';
  const shown = (road: Road) => frame.zoom >= TILE_STYLE.roads[road.roadClass].fromZoom;
  for (const roadClass of TILE_STYLE.roadOrder) {
    const lines = roads.filter((road) => road.roadClass === roadClass && shown(road));
    if (lines.length > 0)
      strokeClass(
        context,
        frame,
        roadClass,
        lines.map((road) => road.points),
      );
  }
  context.lineCap = 'butt';
  for (const roadClass of TILE_STYLE.roadOrder) {
    const spans = roads
      .filter((road) => road.roadClass === roadClass && shown(road))
      .flatMap(bridgeSpans);
    if (spans.length === 0) continue;
    const width = atZoom(TILE_STYLE.roads[roadClass].width, frame.zoom);
    // a line too thin for a casing crosses the water as it is
    if (width < TILE_STYLE.casedFromWidth) continue;
    strokeLines(
      context,
      frame,
      spans,
      TILE_STYLE.bridgeCasing,
      width + 2 * TILE_STYLE.bridgeMargin,
    );
    strokeClass(context, frame, roadClass, spans);
  }
}

export function drawLabels(context: SKRSContext2D, frame: Frame, labels: readonly Label[]): void {
  const { halo, haloWidth, city } = TILE_STYLE.labels;
  const local = (point: Pixel) => ({ x: point.x - frame.origin.x, y: point.y - frame.origin.y });
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.lineJoin = 'round';
  for (const label of labels) {
    if (label.dot) {
      const dot = local(label.dot);
      context.beginPath();
      context.arc(dot.x, dot.y, 3, 0, 2 * Math.PI);
      context.fillStyle = city.dot;
      context.fill();
      context.strokeStyle = halo;
      context.lineWidth = 1.5;
      context.stroke();
    }
    context.font = label.font;
    // every halo before any character, so a halo never covers a neighbour's stroke
    context.strokeStyle = halo;
    context.lineWidth = haloWidth;
    for (const glyph of label.glyphs) {
      const at = local(glyph);
      context.strokeText(glyph.text, at.x, at.y);
    }
    context.fillStyle = label.colour;
    for (const glyph of label.glyphs) {
      const at = local(glyph);
      context.fillText(glyph.text, at.x, at.y);
    }
  }
}
