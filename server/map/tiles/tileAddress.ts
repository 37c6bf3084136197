import { MAX_ZOOM, MIN_ZOOM, TILE_SIZE, type TileAddress, type TileSize } from './mercator';

/**
 * The tile a request names, from the three path pieces as they arrive, of
 * the side its route serves (a 512 tile's zoom is one less than the zoom it
 * is drawn at, so its zooms run one lower).
 * Only plain decimal digits count, so a piece such as "1e3", "0x10", "-0",
 * " 7" or "3.0" names no tile, and nothing of the address but the three
 * numbers ever reaches the disk cache's file names.
 */

const WHOLE_NUMBER = /^[0-9]{1,7}$/;
const PNG_NAME = /^([0-9]{1,7})\.png$/;

function wholeNumber(text: unknown): number | undefined {
  return typeof text === 'string' && WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}

export function readTileAddress(
  z: unknown,
  x: unknown,
  file: unknown,
  size: TileSize = TILE_SIZE,
): TileAddress | undefined {
  const zoom = wholeNumber(z);
  const column = wholeNumber(x);
  const row = typeof file === 'string' ? wholeNumber(PNG_NAME.exec(file)?.[1]) : undefined;
  if (zoom === undefined || column === undefined || row === undefined) return undefined;
  const below = Math.log2(size / TILE_SIZE);
  if (zoom < MIN_ZOOM - below || zoom > MAX_ZOOM - below) return undefined;
  const count = 2 ** zoom;
  if (column >= count || row >= count) return undefined;
  return size === TILE_SIZE ? { z: zoom, x: column, y: row } : { z: zoom, x: column, y: row, size };
}

/** The tile's name as its path has it, and its key in the caches: "z/x/y", or "512/z/x/y". */
export function tileName({ z, x, y, size }: TileAddress): string {
  const name = `${z}/${x}/${y}`;
  return size === undefined || size === TILE_SIZE ? name : `${size}/${name}`;
}
