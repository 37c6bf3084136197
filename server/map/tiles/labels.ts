import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Road, RoadClass, RoadNetwork } from '../roads/types';
import type { Rect } from './clip';
import { LABEL_FAMILY, registerLabelFont } from './fonts';
import {
  drawingZoom,
  project,
  sideOf,
  tileOrigin,
  unproject,
  type Pixel,
  type TileAddress,
} from './mercator';
import type { MapPlace } from './places';
import { atZoom, TILE_STYLE } from './style';

/**
 * Where the labels go, in world pixels of the tile's zoom. A label is
 * placed by the world alone, never by the tile that asks: every tile a
 * label reaches draws it at the same world position, so it continues
 * across the tile edge without a seam. Road names follow one rule that a
 * tile can decide from its neighbourhood: a name is written where no label
 * that ranks before it would overlap it (places rank first, then
 * expressways, arterials, local streets; then the road and the position
 * along it).
 */

export interface Glyph {
  text: string;
  /** the centre of the text, world pixels */
  x: number;
  y: number;
}

export interface Label {
  font: string;
  colour: string;
  glyphs: Glyph[];
  /** the space the label keeps clear, world pixels, padding included */
  boxes: Rect[];
  bounds: Rect;
  /** the place's dot, for a label written beside it */
  dot?: Pixel;
  /** the order in which labels claim their space, compared item by item */
  rank: readonly number[];
}

const { labels: look } = TILE_STYLE;
/** Longer names are not written along roads: a tile must know how far a name can reach. */
export const MAX_ROAD_NAME_CHARS = 12;
const DOT_RADIUS = 3;
const CLASS_RANK: Record<RoadClass, number> = { expressway: 1, arterial: 2, local: 3 };

let measuring: SKRSContext2D | undefined;

function measure(font: string, text: string): number {
  if (!measuring) {
    registerLabelFont();
    measuring = createCanvas(1, 1).getContext('2d');
    measuring.lang = 'zh-CN';
  }
  measuring.font = font;
  return measuring.measureText(text).width;
}

export function fontOf(size: number, weight: number): string {
  return `${weight} ${size}px ${LABEL_FAMILY}`;
}

function boundsOf(boxes: readonly Rect[]): Rect {
  return {
    left: Math.min(...boxes.map((box) => box.left)),
    top: Math.min(...boxes.map((box) => box.top)),
    right: Math.max(...boxes.map((box) => box.right)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
  };
}

function rectsMeet(one: Rect, other: Rect): boolean {
  return (
    one.left < other.right &&
    other.left < one.right &&
    one.top < other.bottom &&
    other.top < one.bottom
  );
}

export function labelsOverlap(one: Label, other: Label): boolean {
  if (!rectsMeet(one.bounds, other.bounds)) return false;
  return one.boxes.some((box) => other.boxes.some((another) => rectsMeet(box, another)));
}

function compareRanks(one: Label, other: Label): number {
  const length = Math.max(one.rank.length, other.rank.length);
  for (let index = 0; index < length; index++) {
    const difference = (one.rank[index] ?? 0) - (other.rank[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function around(centre: Pixel, halfWidth: number, halfHeight: number): Rect {
  const pad = look.padding;
  return {
    left: centre.x - halfWidth - pad,
    top: centre.y - halfHeight - pad,
    right: centre.x + halfWidth + pad,
    bottom: centre.y + halfHeight + pad,
  };
}

interface TextLook {
  size: number;
  weight: number;
  colour: string;
}

/** A name in one piece, centred on its place. */
function nameLabel(
  place: MapPlace,
  zoom: number,
  { size, weight, colour }: TextLook,
  rank: number[],
): Label {
  const font = fontOf(size, weight);
  const centre = project(place.at, zoom);
  const boxes = [around(centre, measure(font, place.name) / 2, size / 2)];
  const glyphs = [{ text: place.name, ...centre }];
  return { font, colour, glyphs, boxes, bounds: boundsOf(boxes), rank };
}

/** A city: a dot at its centre and the name to the right of it. */
function cityLabel(place: MapPlace, zoom: number, rank: number[]): Label {
  const { size, weight, colour } = look.city;
  const font = fontOf(size, weight);
  const dot = project(place.at, zoom);
  const width = measure(font, place.name);
  const centre = { x: dot.x + DOT_RADIUS + 3 + width / 2, y: dot.y };
  const boxes = [around(dot, DOT_RADIUS, DOT_RADIUS), around(centre, width / 2, size / 2)];
  const glyphs = [{ text: place.name, ...centre }];
  return { font, colour, glyphs, boxes, bounds: boundsOf(boxes), dot, rank };
}

const within = (zoom: number, range: { fromZoom: number; toZoom: number }) =>
  zoom >= range.fromZoom && zoom <= range.toZoom;

/**
 * The place label a zoom shows for a place, before the labels compete for
 * space: the province's cities as dots at low zoom, the home city's name
 * alone with its districts at middle zoom, the districts until the streets
 * take over.
 */
function placeCandidate(place: MapPlace, zoom: number, order: number): Label | undefined {
  const { city, homeCity, district } = look;
  switch (place.kind) {
    case 'homeCity':
      if (within(zoom, homeCity)) return nameLabel(place, zoom, homeCity, [0, 0, order]);
      return within(zoom, { ...city, fromZoom: city.homeFromZoom })
        ? cityLabel(place, zoom, [0, 0, order])
        : undefined;
    case 'city':
      return within(zoom, city) ? cityLabel(place, zoom, [0, 1, order]) : undefined;
    case 'district':
      return within(zoom, district) ? nameLabel(place, zoom, district, [0, 2, order]) : undefined;
  }
}

/** The place labels of a zoom: few enough to settle for the whole world at once. */
export function placeLabels(places: readonly MapPlace[], zoom: number): Label[] {
  const accepted: Label[] = [];
  const candidates = places.flatMap((place, order) => placeCandidate(place, zoom, order) ?? []);
  for (const candidate of candidates.sort(compareRanks)) {
    if (!accepted.some((label) => labelsOverlap(label, candidate))) accepted.push(candidate);
  }
  return accepted;
}

/** A road's line in world pixels with the distance along it at every point. */
interface Walk {
  points: Pixel[];
  distances: number[];
}

function walkOf(road: Road, zoom: number): Walk {
  const points = road.points.map((point) => project(point, zoom));
  const distances = [0];
  for (let index = 1; index < points.length; index++) {
    const from = points[index - 1] as Pixel;
    const to = points[index] as Pixel;
    distances.push((distances[index - 1] ?? 0) + Math.hypot(to.x - from.x, to.y - from.y));
  }
  return { points, distances };
}

/** The point `distance` along the walk and the direction there, in radians. */
function pointAlong(walk: Walk, distance: number): { at: Pixel; angle: number } {
  const { points, distances } = walk;
  let low = 1;
  let high = points.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((distances[middle] ?? 0) < distance) low = middle + 1;
    else high = middle;
  }
  const from = points[low - 1] as Pixel;
  const to = points[low] as Pixel;
  const start = distances[low - 1] ?? 0;
  const length = (distances[low] ?? 0) - start;
  const share = length > 0 ? (distance - start) / length : 0;
  return {
    at: { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share },
    angle: Math.atan2(to.y - from.y, to.x - from.x),
  };
}

function bend(one: number, other: number): number {
  const turn = Math.abs(one - other) % (2 * Math.PI);
  return ((turn > Math.PI ? 2 * Math.PI - turn : turn) * 180) / Math.PI;
}

/** The upright characters of a name, spaced along the road around `middle`; undefined where the road bends too much. */
function nameAlong(walk: Walk, name: string, middle: number, advance: number): Glyph[] | undefined {
  const characters = [...name];
  const start = middle - (characters.length * advance) / 2 + advance / 2;
  const steps = characters.map((_, index) => pointAlong(walk, start + index * advance));
  for (let index = 1; index < steps.length; index++) {
    if (bend(steps[index - 1]?.angle ?? 0, steps[index]?.angle ?? 0) > look.roadNameMaxBend)
      return undefined;
  }
  const first = steps[0]?.at;
  const last = steps[steps.length - 1]?.at;
  if (!first || !last) return undefined;
  // read from left to right, or from top to bottom on a road that runs north-south
  const across = last.x - first.x;
  const down = last.y - first.y;
  const backwards = Math.abs(across) >= Math.abs(down) ? across < 0 : down < 0;
  const ordered = backwards ? [...steps].reverse() : steps;
  return characters.map((text, index) => ({ text, ...(ordered[index]?.at ?? first) }));
}

/** How far from its middle any part of a road name can reach, in pixels. */
export function roadNameReach(zoom: number): number {
  const size = Math.round(atZoom(look.roadNameSize, zoom));
  return (MAX_ROAD_NAME_CHARS * (size + look.roadNameGap)) / 2 + size / 2 + look.padding;
}

function contains(rect: Rect, point: Pixel): boolean {
  return (
    point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom
  );
}

/** Every place along the road where its name may go, with the middle inside `area`. */
function roadCandidates(road: Road, zoom: number, area: Rect): Label[] {
  const roadLook = TILE_STYLE.roads[road.roadClass];
  const characters = [...road.name];
  if (
    zoom < roadLook.namesFromZoom ||
    characters.length === 0 ||
    characters.length > MAX_ROAD_NAME_CHARS
  )
    return [];
  const size = Math.round(atZoom(look.roadNameSize, zoom));
  const advance = size + look.roadNameGap;
  const half = (characters.length * advance) / 2;
  const walk = walkOf(road, zoom);
  const length = walk.distances[walk.distances.length - 1] ?? 0;
  const repeat = look.roadNameRepeatPx;
  // the first middle differs from road to road, so that neighbouring names do not line up
  const offset = half + ((road.id * 131) % repeat);
  const labels: Label[] = [];
  for (let index = 0, middle = offset; middle + half <= length; index++, middle += repeat) {
    if (!contains(area, pointAlong(walk, middle).at)) continue;
    const glyphs = nameAlong(walk, road.name, middle, advance);
    if (!glyphs) continue;
    const boxes = glyphs.map((glyph) => around(glyph, size / 2, size / 2));
    labels.push({
      font: fontOf(size, 500),
      colour: roadLook.nameColour,
      glyphs,
      boxes,
      bounds: boundsOf(boxes),
      rank: [1, CLASS_RANK[road.roadClass], road.id, index],
    });
  }
  return labels;
}

function grow(rect: Rect, by: number): Rect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    right: rect.right + by,
    bottom: rect.bottom + by,
  };
}

/** The tile in world pixels of its drawing zoom. */
export function tileRect(address: TileAddress): Rect {
  const side = sideOf(address);
  const { x, y } = tileOrigin(address);
  return { left: x, top: y, right: x + side, bottom: y + side };
}

/** The WGS-84 box of a rectangle of world pixels. */
function boxOf(rect: Rect, zoom: number) {
  const northWest = unproject({ x: rect.left, y: rect.top }, zoom);
  const southEast = unproject({ x: rect.right, y: rect.bottom }, zoom);
  return {
    west: northWest.longitude,
    north: northWest.latitude,
    east: southEast.longitude,
    south: southEast.latitude,
  };
}

/** Whether any part of a label, halo included, falls on the tile. */
export function onTile(label: Label, address: TileAddress): boolean {
  return rectsMeet(label.bounds, grow(tileRect(address), look.haloWidth));
}

/** The road names a tile shows, decided from the roads within three reaches of it. */
export function roadLabels(
  network: RoadNetwork,
  address: TileAddress,
  places: readonly Label[],
): Label[] {
  const zoom = drawingZoom(address);
  const lowest = Math.min(...Object.values(TILE_STYLE.roads).map((road) => road.namesFromZoom));
  if (zoom < lowest) return [];
  const reach = roadNameReach(zoom);
  const tile = grow(tileRect(address), look.haloWidth);
  const area = grow(tile, 3 * reach);
  const candidates = network
    .roadsIn(boxOf(area, zoom))
    .flatMap((road) => roadCandidates(road, zoom, area))
    .sort(compareRanks);
  const shown: Label[] = [];
  candidates.forEach((candidate, index) => {
    if (!rectsMeet(candidate.bounds, tile)) return;
    if (places.some((place) => labelsOverlap(place, candidate))) return;
    for (let before = 0; before < index; before++) {
      if (labelsOverlap(candidates[before] as Label, candidate)) return;
    }
    shown.push(candidate);
  });
  return shown;
}
