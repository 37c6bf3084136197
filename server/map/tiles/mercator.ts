import type { LngLat } from '../coordinates';
import type { Box } from '../roads/types';

/**
 * Web Mercator on the WGS-84 datum, tiles numbered from the north-west
 * corner. Positions are world pixels: at zoom z the world is 256 · 2^z
 * pixels wide and as many high.
 *
 * A tile is 256 pixels wide, or 512: a 512 tile of zoom z covers the ground
 * of the 256 tile of zoom z and is drawn as the four 256 tiles of zoom z + 1
 * it is made of, in their world pixels and with their look, so that a map
 * showing it at z + 1 sees what it saw with 256 tiles.
 */

export const TILE_SIZE = 256;
/** The zooms a 256 tile is drawn at; a 512 tile's drawing zoom stays within them too. */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

export type TileSize = 256 | 512;
/** The latitude at which the square world ends. */
const MAX_LATITUDE = 85.0511287798066;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
  /** the side in pixels; 256 when absent */
  size?: TileSize;
}

export function sideOf(address: TileAddress): TileSize {
  return address.size ?? TILE_SIZE;
}

/** The zoom whose world pixels and look a tile is drawn in. */
export function drawingZoom(address: TileAddress): number {
  return address.z + Math.log2(sideOf(address) / TILE_SIZE);
}

/** The tile's north-west corner in world pixels of its drawing zoom. */
export function tileOrigin(address: TileAddress): Pixel {
  const side = sideOf(address);
  return { x: address.x * side, y: address.y * side };
}

export interface Pixel {
  x: number;
  y: number;
}

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** The world pixel of a point at a zoom. */
export function project({ longitude, latitude }: LngLat, zoom: number): Pixel {
  const size = worldSize(zoom);
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sine = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * size,
  };
}

/** The point at a world pixel of a zoom. */
export function unproject({ x, y }: Pixel, zoom: number): LngLat {
  const size = worldSize(zoom);
  const northing = Math.PI * (1 - (2 * y) / size);
  return {
    longitude: (x / size) * 360 - 180,
    latitude: (Math.atan(Math.sinh(northing)) * 180) / Math.PI,
  };
}

/** The WGS-84 box a tile covers, grown on every side by `marginPx` pixels of its drawing zoom. */
export function tileBox(address: TileAddress, marginPx = 0): Box {
  const zoom = drawingZoom(address);
  const side = sideOf(address);
  const origin = tileOrigin(address);
  const northWest = unproject({ x: origin.x - marginPx, y: origin.y - marginPx }, zoom);
  const southEast = unproject(
    { x: origin.x + side + marginPx, y: origin.y + side + marginPx },
    zoom,
  );
  return {
    west: northWest.longitude,
    north: northWest.latitude,
    east: southEast.longitude,
    south: southEast.latitude,
  };
}

/** The tile a point lies in at a zoom. */
export function tileAt(point: LngLat, zoom: number): TileAddress {
  const pixel = project(point, zoom);
  const last = 2 ** zoom - 1;
  const index = (value: number) => Math.min(last, Math.max(0, Math.floor(value / TILE_SIZE)));
  return { z: zoom, x: index(pixel.x), y: index(pixel.y) };
}

export function boxesMeet(one: Box, other: Box): boolean {
  return (
    one.west <= other.east &&
    other.west <= one.east &&
    one.south <= other.north &&
    other.south <= one.north
  );
}
