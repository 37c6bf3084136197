import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../../log';
import { errorText } from '../../records';
import { sideOf, TILE_SIZE, type TileAddress } from './mercator';
import { tileName } from './tileAddress';

/**
 * The tiles once drawn: the newest in memory, within a byte budget, and all
 * of them on disk under `<folder>/{z}/{x}/{y}.png` (512 tiles under
 * `<folder>/512/`), where a restarted service finds them again. A tile is
 * drawn once however many ask for it at once.
 */

export interface Tile {
  png: Buffer;
  /** a strong validator of the bytes, quoted as the header carries it */
  etag: string;
}

export interface TileStoreOptions {
  /** the disk cache of this look of the map */
  folder: string;
  draw: (address: TileAddress) => Promise<Buffer>;
  log: Log;
  /** the memory budget in bytes of PNG */
  memoryBytes?: number;
}

export interface TileStore {
  tile(address: TileAddress): Promise<Tile>;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * Whether the bytes are whole as one of our tiles is: a PNG whose header
 * says 256 × 256 (or the side asked for) and which runs to its end mark, so
 * a file cut short by a full disk or a crash is drawn again rather than
 * served.
 */
export function looksLikeTile(bytes: Buffer, side: number = TILE_SIZE): boolean {
  return (
    bytes.length > 33 + PNG_END.length &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END) &&
    bytes.toString('latin1', 12, 16) === 'IHDR' &&
    bytes.readUInt32BE(16) === side &&
    bytes.readUInt32BE(20) === side
  );
}

function tileOf(png: Buffer): Tile {
  return { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` };
}

/** Least recently used first out, by bytes held. */
class MemoryCache {
  private readonly tiles = new Map<string, Tile>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(key: string): Tile | undefined {
    const tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
      this.tiles.set(key, tile);
    }
    return tile;
  }

  set(key: string, tile: Tile): void {
    const before = this.tiles.get(key);
    if (before) this.bytes -= before.png.length;
    this.tiles.delete(key);
    this.tiles.set(key, tile);
    this.bytes += tile.png.length;
    for (const [oldest, old] of this.tiles) {
      if (this.bytes <= this.budget || oldest === key) break;
      this.tiles.delete(oldest);
      this.bytes -= old.png.length;
    }
  }
}

export function createTileStore(options: TileStoreOptions): TileStore {
  const memory = new MemoryCache(options.memoryBytes ?? 64 * 1024 * 1024);
  const pending = new Map<string, Promise<Tile>>();
  let written = 0;
  const fileOf = (address: TileAddress) => path.join(options.folder, `${tileName(address)}.png`);

  const readDisk = async (address: TileAddress): Promise<Buffer | undefined> => {
    try {
      const bytes = await readFile(fileOf(address));
      return looksLikeTile(bytes, sideOf(address)) ? bytes : undefined;
    } catch {
      return undefined;
    }
  };

  // written under a passing name and renamed, so a reader never meets half a tile
  const writeDisk = async (address: TileAddress, png: Buffer): Promise<void> => {
    const file = fileOf(address);
    const passing = `${file}.${process.pid}-${(written += 1)}.tmp`;
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(passing, png);
      await rename(passing, file);
    } catch (error) {
      options.log(`map tile ${tileName(address)} not kept on disk: ${errorText(error)}`);
      await rm(passing, { force: true }).catch(() => undefined);
    }
  };

  const fetchTile = async (address: TileAddress): Promise<Tile> => {
    const kept = await readDisk(address);
    if (kept) return tileOf(kept);
    const drawn = tileOf(await options.draw(address));
    await writeDisk(address, drawn.png);
    return drawn;
  };

  const tile = (address: TileAddress): Promise<Tile> => {
    const key = tileName(address);
    const remembered = memory.get(key);
    if (remembered) return Promise.resolve(remembered);
    let answer = pending.get(key);
    if (!answer) {
      answer = fetchTile(address)
        .then((found) => {
          memory.set(key, found);
          return found;
        })
        .finally(() => pending.delete(key));
      pending.set(key, answer);
    }
    return answer;
  };
  return { tile };
}
