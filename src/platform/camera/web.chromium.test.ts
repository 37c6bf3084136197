// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeCameraConformance } from '../../../test/support/conformance/camera';
import {
  loadInChromium,
  repositoryFile,
  type ChromiumModule,
} from '../../../test/support/chromiumModule';

// The camera and the gallery are the browser's file chooser, and compression
// its own decoder and encoder: the suite drives them in Chromium, choosing
// files the way a person does.

let chromium: ChromiumModule;

// Everything under test runs inside the page; only numbers, texts and plain records cross over, so
// the page keeps the camera, its files and the picked picture behind cameraTest. One picked
// promise is shared: open sets it, and outcome and compress wait for it, so open must come first.
// moduleReady is set last, once cameraTest is complete.
beforeAll(async () => {
  chromium = await loadInChromium(`
    import { createWebFiles } from ${repositoryFile('src/platform/files/web.ts')};
    import { createWebCamera } from ${repositoryFile('src/platform/camera/web.ts')};
    const files = createWebFiles();
    const camera = createWebCamera({ files });
    let picked;
    globalThis.cameraTest = {
      open(kind) {
        picked = kind === 'camera' ? camera.takePhoto() : camera.pickPicture();
      },
      async outcome() {
        const outcome = await picked;
        return outcome.ok ? { ok: true, name: outcome.picture.name } : outcome;
      },
      async compress(target, quality) {
        const outcome = await picked;
        if (!outcome.ok) return { ok: false };
        return camera.compress(outcome.picture, target, { quality });
      },
      async compressBytes(bytes, target, quality = 50) {
        return camera.compress({ name: 'x', data: new Blob([new Uint8Array(bytes)]) }, target, { quality });
      },
      async size(path) {
        return (await files.read(path))?.length;
      },
      async put(path, bytes) {
        await files.write(path, new Uint8Array(bytes));
      },
      async stored(path) {
        const bytes = await files.read(path);
        if (!bytes) return undefined;
        const bitmap = await createImageBitmap(new Blob([bytes]));
        const size = { width: bitmap.width, height: bitmap.height, length: bytes.length, start: [...bytes.slice(0, 3)] };
        bitmap.close();
        return size;
      },
      choosers: () => document.querySelectorAll('input[type=file]').length,
    };
    globalThis.moduleReady = true;
  `);
}, 60_000);

afterAll(() => chromium?.close());

/**
 * Typed by hand after the object in the script text above, which the type checker cannot see into;
 * a change to one needs the same change in the other.
 */
interface CameraTest {
  open(kind: 'camera' | 'gallery'): void;
  outcome(): Promise<{ ok: boolean; name?: string; reason?: string }>;
  compress(target: string, quality: number): Promise<{ ok: boolean; path?: string; size?: number }>;
  compressBytes(
    bytes: number[],
    target: string,
    quality?: number,
  ): Promise<{ ok: true; path: string; size: number } | { ok: false }>;
  size(path: string): Promise<number | undefined>;
  put(path: string, bytes: number[]): Promise<void>;
  stored(
    path: string,
  ): Promise<{ width: number; height: number; length: number; start: number[] } | undefined>;
  choosers(): number;
}
declare const cameraTest: CameraTest;

/** A grainy 640 x 480 gradient, as a photo is: large as a PNG, much smaller as a JPEG. */
function grainyPng(): Buffer {
  const canvas = createCanvas(640, 480);
  const context = canvas.getContext('2d');
  const image = context.createImageData(640, 480);
  let seed = 5;
  for (let index = 0; index < image.data.length; index += 4) {
    // A fixed seed gives the same grain on every run, and the mask keeps the seed from going
    // negative, so the remainder below stays within 0 to 23 and the grain within -12 to 11.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = ((seed >> 16) % 24) - 12;
    // Four bytes make a pixel, so index 2564 is pixel 641, which is x 1 of the second row.
    const x = (index / 4) % 640;
    image.data[index] = (x * 255) / 640 + grain;
    // Rises by half a step a row, to just under 240 at the bottom; sums outside 0 to 255 are
    // clamped by the image data.
    image.data[index + 1] = (index / 4 / 640) * 0.5 + grain;
    image.data[index + 2] = 128 + grain;
    image.data[index + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return canvas.toBuffer('image/png');
}

async function choose(
  page: Page,
  kind: 'camera' | 'gallery',
  files: Parameters<FileChooser['setFiles']>[0],
) {
  // Starts to listen before the chooser opens and is awaited only afterwards, because the event
  // comes from the open call below.
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate((which) => cameraTest.open(which), kind);
  const opened = await chooser;
  const input = opened.element();
  const attributes = await input.evaluate((element) => ({
    accept: (element as Element).getAttribute('accept'),
    capture: (element as Element).getAttribute('capture'),
  }));
  await opened.setFiles(files);
  return attributes;
}

describeCameraConformance('the browser camera', async () => {
  const page = await chromium.newPage();
  const source = grainyPng();
  return {
    camera: {
      // Choosing needs files handed to a chooser, which the cases further down do through choose;
      // here both answers are fixed, and of the camera's methods only compress reaches the page.
      takePhoto: () => Promise.resolve({ ok: false, reason: 'failed' }),
      pickPicture: () => Promise.resolve({ ok: false, reason: 'failed' }),
      // Ignores the picture handed in and sends source, so source and the picture below must hold
      // the same bytes. They travel as a plain number array, because a Blob does not survive the
      // way into the page.
      compress: (_, target, options) =>
        page.evaluate(([bytes, path, quality]) => cameraTest.compressBytes(bytes, path, quality), [
          [...source],
          target,
          options.quality,
        ] as [number[], string, number]),
    },
    storedSize: (path) => page.evaluate((file) => cameraTest.size(file), path),
    store: (path, bytes) =>
      page.evaluate(([file, values]) => cameraTest.put(file, values), [path, [...bytes]] as [
        string,
        number[],
      ]),
    picture: { name: 'IMG_0001.png', data: new Blob([new Uint8Array(source)]) },
  };
});

describe('in Chromium', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    'the %s is a chooser for one picture, gone once it is answered',
    async (kind, capture) => {
      const page = await chromium.newPage();
      const attributes = await choose(page, kind, {
        name: 'IMG_0001.png',
        mimeType: 'image/png',
        buffer: grainyPng(),
      });
      expect(attributes).toEqual({ accept: 'image/*', capture });
      expect(await page.evaluate(() => cameraTest.outcome())).toEqual({
        ok: true,
        name: 'IMG_0001.png',
      });
      // The input is removed before the promise resolves, so once the outcome is known none may be
      // left.
      expect(await page.evaluate(() => cameraTest.choosers())).toBe(0);
    },
  );

  it('answers a chooser closed without a file as cancelled', async () => {
    const page = await chromium.newPage();
    // An empty choice ends as cancelled whether the browser reports it as a change without a file
    // or as a cancel event.
    await choose(page, 'gallery', []);
    expect(await page.evaluate(() => cameraTest.outcome())).toEqual({
      ok: false,
      reason: 'cancelled',
    });
  });

  it('refuses a file that is not a picture', async () => {
    const page = await chromium.newPage();
    // The accept filter does not stop setFiles, so the type check in the change handler has to
    // turn text/plain away.
    await choose(page, 'gallery', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    expect(await page.evaluate(() => cameraTest.outcome())).toEqual({
      ok: false,
      reason: 'failed',
    });
  });

  it('compresses to a JPEG of the same size in the document folder, replacing a file there', async () => {
    const page = await chromium.newPage();
    const source = grainyPng();
    await choose(page, 'camera', { name: 'IMG_0001.png', mimeType: 'image/png', buffer: source });
    const target = '_doc/IMG_0001.jpg';
    await page.evaluate((path) => cameraTest.compressBytes([1, 2, 3], path), target);
    // Both compressions use the same picked picture, since its promise can be awaited again.
    const low = await page.evaluate((path) => cameraTest.compress(path, 50), target);
    const stored = await page.evaluate((path) => cameraTest.stored(path), target);
    expect(low).toEqual({ ok: true, path: target, size: stored?.length });
    expect(stored).toMatchObject({ width: 640, height: 480, start: [0xff, 0xd8, 0xff] });
    expect(stored?.length).toBeLessThan(source.length / 2);
    // Writes over the file of the first quality, so stored had to be read before this.
    const high = await page.evaluate((path) => cameraTest.compress(path, 95), target);
    // Without a first size the comparison is against Infinity and fails instead of passing.
    expect(high.size).toBeGreaterThan(low.size ?? Infinity);
  });

  // The null row picks a good picture, so only its target can be refused: one case fails at
  // decoding, the other at the write.
  it.each([
    ['bytes that are no picture', [1, 2, 3, 4], '_doc/a.jpg'],
    ['a target outside the document folder', null, '_doc/../a.jpg'],
  ])('fails for %s', async (_, bytes, target) => {
    const page = await chromium.newPage();
    if (bytes) {
      expect(
        await page.evaluate(([b, t]) => cameraTest.compressBytes(b, t), [bytes, target] as const),
      ).toEqual({ ok: false });
      return;
    }
    await choose(page, 'gallery', { name: 'a.png', mimeType: 'image/png', buffer: grainyPng() });
    expect(await page.evaluate((path) => cameraTest.compress(path, 50), target)).toEqual({
      ok: false,
    });
  });
});
