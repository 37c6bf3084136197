/*
 * Exercises the tile store against a real temporary folder, with a drawing function that paints
 * one flat shade and records the name of what it drew. The list of drawn names shows where an
 * answer came from: an empty list after a call means memory or disk served it. Tests that need the
 * disk path make a second store on the same folder, since a new store starts with empty memory.
 * Folder, drawn names and log lines are set afresh before each test.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TileAddress } from './mercator';
import { createTileStore, looksLikeTile } from './store';
import { tileName } from './tileAddress';

/** A plain tile of one shade per address, so every tile differs from every other. */
function plainTile({ z, x, y, size = 256 }: TileAddress): Buffer {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  // Zoom 15, column 27321, row 13490 gives rgb(150, 185, 178) at 256 pixels and rgb(155, 185, 178)
  // at 512, so a mix-up of the two sizes shows in the colour too.
  context.fillStyle = `rgb(${z * 10 + (size === 512 ? 5 : 0)}, ${x % 256}, ${y % 256})`;
  context.fillRect(0, 0, size, size);
  return canvas.toBuffer('image/png');
}

let folder: string;
let drawn: string[];
let logLines: string[];

/**
 * The callbacks look up `drawn` and `logLines` when they run, so a test may assign a new array
 * midway and a store made earlier records into it. Without `memoryBytes` the store falls back to
 * its own budget of 64 MiB.
 */
function storeIn(directory: string, memoryBytes?: number) {
  return createTileStore({
    folder: directory,
    draw: async (address) => {
      drawn.push(tileName(address));
      return plainTile(address);
    },
    log: (line) => logLines.push(line),
    memoryBytes,
  });
}

const first = { z: 15, x: 27321, y: 13490 };
const second = { z: 15, x: 27322, y: 13490 };
const third = { z: 15, x: 27323, y: 13490 };

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velnara-tiles-'));
  drawn = [];
  logLines = [];
});

afterEach(() => {
  // Runs after failed tests too; `force` keeps an already missing folder from raising a second
  // error.
  rmSync(folder, { recursive: true, force: true });
});

describe('the tile store', () => {
  it('draws a tile once for callers that ask at the same time, then answers from memory', async () => {
    const store = storeIn(folder);
    // The first call enters its promise in the pending map before it gives up control, so the
    // other two find it there and share one drawing.
    const answers = await Promise.all([store.tile(first), store.tile(first), store.tile(first)]);
    // `toBe` asks for the very same object, which only the memory cache can give; a tile read from
    // disk would be a new one.
    expect(await store.tile(first)).toBe(answers[0]);
    expect(drawn).toEqual(['15/27321/13490']);
    expect(answers.every((answer) => answer.png.equals(plainTile(first)))).toBe(true);
  });

  it('tags equal bytes alike and other bytes otherwise', async () => {
    const store = storeIn(folder);
    const one = await store.tile(first);
    // A folder of its own makes the second store draw for itself instead of reading the first
    // one's file. It lies inside `folder`, so the clean-up takes it along.
    const again = await storeIn(mkdtempSync(path.join(folder, 'other-'))).tile(first);
    const other = await store.tile(second);
    expect(one.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(again.etag).toBe(one.etag);
    expect(other.etag).not.toBe(one.etag);
  });

  it('keeps drawn tiles on disk, where a new store finds them without drawing', async () => {
    await storeIn(folder).tile(first);
    const file = path.join(folder, '15', '27321', '13490.png');
    expect(readFileSync(file).equals(plainTile(first))).toBe(true);
    // Forgets the first store's drawing, so that anything listed from here on was drawn by the
    // restarted store.
    drawn = [];
    const restarted = storeIn(folder);
    expect((await restarted.tile(first)).png.equals(plainTile(first))).toBe(true);
    expect(drawn).toEqual([]);
  });

  it('keeps a 512 tile apart from the 256 tile of the same numbers, in memory and on disk', async () => {
    const big = { ...first, size: 512 as const };
    const store = storeIn(folder);
    const [small, large] = await Promise.all([store.tile(first), store.tile(big)]);
    // Sorted because the two tiles are fetched side by side and either may be drawn first.
    expect(drawn.sort()).toEqual(['15/27321/13490', '512/15/27321/13490']);
    expect(small.png.equals(plainTile(first))).toBe(true);
    expect(large.png.equals(plainTile(big))).toBe(true);
    const file = path.join(folder, '512', '15', '27321', '13490.png');
    expect(readFileSync(file).equals(plainTile(big))).toBe(true);
    // a 256 picture where the 512 tile belongs is drawn again, not served
    writeFileSync(file, plainTile(first));
    drawn = [];
    // A new store is needed here, as the old one would answer from memory and never look at the
    // changed file. The 256 picture is a whole PNG and is refused only for its side.
    expect((await storeIn(folder).tile(big)).png.equals(plainTile(big))).toBe(true);
    expect(drawn).toEqual(['512/15/27321/13490']);
    // The store waits for the disk write before it answers, so the file already holds the new
    // drawing.
    expect(looksLikeTile(readFileSync(file), 512)).toBe(true);
    expect(looksLikeTile(readFileSync(file))).toBe(false);
  });

  // The empty file, the 40 bytes and the text all fail the length check, which asks for more than
  // 45 bytes (33 + 12). The 8 × 8 picture is a complete PNG and fails on the side in its header.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['half a tile', plainTile(first).subarray(0, 40)],
    ['a picture of another size', createCanvas(8, 8).toBuffer('image/png')],
    ['no picture at all', Buffer.from('not a picture')],
  ])('draws again over %s in the disk cache', async (_case, bytes) => {
    const file = path.join(folder, '15', '27321', '13490.png');
    // Drawing the tile once creates the folders and the file that the bad bytes then replace.
    await storeIn(folder).tile(first);
    writeFileSync(file, bytes);
    drawn = [];
    const tile = await storeIn(folder).tile(first);
    expect(drawn).toEqual(['15/27321/13490']);
    expect(tile.png.equals(plainTile(first))).toBe(true);
    expect(looksLikeTile(readFileSync(file))).toBe(true);
  });

  it('drops the least recently used tile when memory runs over its budget', async () => {
    // The budget is the first tile plus the larger of the other two, so the first fits beside
    // either of them, but the three never fit together.
    const size = plainTile(first).length;
    const store = storeIn(
      folder,
      Math.max(plainTile(second).length, plainTile(third).length) + size,
    );
    await store.tile(first);
    await store.tile(second);
    // Reading the first tile again moves it behind the second in the cache's order. When the third
    // comes in, the second is therefore the oldest and goes, although it was stored later than the
    // first.
    await store.tile(first);
    await store.tile(third);
    // without the disk copies, a tile no longer in memory must be drawn again
    rmSync(path.join(folder, '15'), { recursive: true });
    drawn = [];
    // These two reads must come before the second tile is asked for, because storing that one
    // pushes another out of memory.
    await store.tile(first);
    await store.tile(third);
    expect(drawn).toEqual([]);
    await store.tile(second);
    expect(drawn).toEqual(['15/27322/13490']);
  });

  it('still answers when the disk cache cannot be written, and says so', async () => {
    const blocked = path.join(folder, 'a-file');
    // A plain file stands where the cache folder should be, so reading below it and creating
    // folders in it both fail, whoever runs the test.
    writeFileSync(blocked, 'in the way');
    const store = storeIn(blocked);
    expect((await store.tile(first)).png.equals(plainTile(first))).toBe(true);
    // Exactly one line: the failed read counts as a tile not yet kept and is not logged, only the
    // failed write is.
    expect(logLines).toEqual([
      expect.stringMatching(/^map tile 15\/27321\/13490 not kept on disk: /),
    ]);
  });

  it('passes a failed drawing on and tries again at the next call', async () => {
    let fail = true;
    const store = createTileStore({
      folder,
      draw: async (address) => {
        if (fail) throw new Error('no canvas');
        return plainTile(address);
      },
      log: () => {},
    });
    // A rejected drawing stores nothing in memory and its pending entry is removed, so the next
    // call starts over instead of receiving the old rejection.
    await expect(store.tile(first)).rejects.toThrow('no canvas');
    fail = false;
    expect((await store.tile(first)).png.equals(plainTile(first))).toBe(true);
  });
});
