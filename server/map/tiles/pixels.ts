import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { LngLat } from '../coordinates';
import { drawingZoom, project, tileOrigin, type TileAddress } from './mercator';

/** Reading a tile back, for the checks of what it shows. */

export interface TilePixels {
  width: number;
  height: number;
  /** the colour at a tile pixel as "#rrggbb", or undefined off the tile */
  at(x: number, y: number): string | undefined;
  /** the colour at a point, which must lie on the tile */
  atPoint(point: LngLat): string | undefined;
}

function hex(value: number | undefined): string {
  return (value ?? 0).toString(16).padStart(2, '0');
}

export async function readTile(png: Buffer, address: TileAddress): Promise<TilePixels> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const at = (x: number, y: number): string | undefined => {
    const column = Math.floor(x);
    const row = Math.floor(y);
    if (column < 0 || row < 0 || column >= image.width || row >= image.height) return undefined;
    const offset = (row * image.width + column) * 4;
    return `#${hex(data[offset])}${hex(data[offset + 1])}${hex(data[offset + 2])}`;
  };
  const atPoint = (point: LngLat): string | undefined => {
    const world = project(point, drawingZoom(address));
    const origin = tileOrigin(address);
    return at(world.x - origin.x, world.y - origin.y);
  };
  return { width: image.width, height: image.height, at, atPoint };
}
