import { MAX_ZOOM, MIN_ZOOM, type TileAddress } from './mercator';

/**
 * The tile a request names, from the three path pieces as they arrive.
 * Only plain decimal digits count, so a piece such as "1e3", "0x10", "-0",
 * " 7" or "3.0" names no tile, and nothing of the address but the three
 * numbers ever reaches the disk cache's file names.
 */

const WHOLE_NUMBER = /^[0-9]{1,7}$/;
const PNG_NAME = /^([0-9]{1,7})\.png$/;

function wholeNumber(text: unknown): number | undefined {
  return typeof text === 'string' && WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}

export function readTileAddress(z: unknown, x: unknown, file: unknown): TileAddress | undefined {
  const zoom = wholeNumber(z);
  const column = wholeNumber(x);
  const row = typeof file === 'string' ? wholeNumber(PNG_NAME.exec(file)?.[1]) : undefined;
  if (zoom === undefined || column === undefined || row === undefined) return undefined;
  if (zoom < MIN_ZOOM || zoom > MAX_ZOOM) return undefined;
  const count = 2 ** zoom;
  return column < count && row < count ? { z: zoom, x: column, y: row } : undefined;
}

export function tileName({ z, x, y }: TileAddress): string {
  return `${z}/${x}/${y}`;
}
