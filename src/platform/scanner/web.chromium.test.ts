// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import {
  loadInChromium,
  repositoryFile,
  type ChromiumModule,
} from '../../../test/support/chromiumModule';
import type { CameraOutcome, CodeFormat } from './definitions';

// The browser scanner built as the app is built, in Chromium: the decoder's
// WebAssembly is the bundled file and nothing comes from another host, and
// the live scanner reads a code off Chromium's stand-in camera, which plays
// a video of a Code 39 VIN label made here, at the 1280 x 720 a phone's
// rear camera gives at the least.

const VIN = 'LGBF5AE05FR323550';
/**
 * An ES module has no `require` of its own; this one is used just to find where the writer's
 * WebAssembly file lies in the installed package.
 */
const require = createRequire(import.meta.url);
// The writer gets its WebAssembly as bytes, so making the test codes needs no download. It must be
// set before the first `writeBarcode`. Copying into a new `Uint8Array` gives a buffer that holds
// exactly the file's bytes.
prepareZXingModule({
  overrides: {
    wasmBinary: new Uint8Array(readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')))
      .buffer,
  },
});

/**
 * The writer reports a text it cannot encode in `error` and leaves `image` empty, so that is
 * turned into an exception here instead of a broken picture further on.
 */
async function codePng(format: string, text: string): Promise<Uint8Array> {
  const written = await writeBarcode(text, { format: format as never, sizeHint: 480 });
  if (!written.image) throw new Error(written.error);
  return new Uint8Array(await written.image.arrayBuffer());
}

/** One frame of a 1280 x 720 camera looking at the label, as Chromium's stand-in camera plays it. */
async function labelVideo(file: string): Promise<void> {
  const [width, height] = [1280, 720];
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  const label = await loadImage(Buffer.from(await codePng('Code39', VIN)));
  // The smaller ratio wins, so the label keeps its shape and fits in 85% of the width and 60% of
  // the height. A label of 480 x 120 gets min(1088 / 480, 432 / 120) = 2.27, is drawn at 1088 x
  // 272 and starts at (96, 224), with white left around it.
  const scale = Math.min((width * 0.85) / label.width, (height * 0.6) / label.height);
  const [w, h] = [label.width * scale, label.height * scale];
  // Without smoothing the enlarged bars keep hard edges instead of grey ones.
  context.imageSmoothingEnabled = false;
  context.drawImage(label, (width - w) / 2, (height - h) / 2, w, h);
  const { data } = context.getImageData(0, 0, width, height);
  // The video's first plane is brightness, one byte a pixel, computed from four canvas bytes
  // (RGBA). The weights add up to 1, so white stays 255 and black 0.
  const luma = Buffer.alloc(width * height);
  for (let index = 0; index < luma.length; index += 1) {
    const [r, g, b] = [data[index * 4] ?? 0, data[index * 4 + 1] ?? 0, data[index * 4 + 2] ?? 0];
    luma[index] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  // The two colour planes have half the width and half the height each: 640 x 360 x 2 = 460,800
  // bytes. The value 128 means no colour, so the picture is plain grey. The halving needs an even
  // width and height.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The header's sizes must match the planes, which follow the FRAME line directly in the order
  // brightness, then colour, with nothing between them.
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(file, Buffer.concat([Buffer.from(header), luma, chroma]));
}

let work: string;
let chromium: ChromiumModule;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velnara-scan-'));
  const video = path.join(work, 'label.y4m');
  // The video has to be complete before Chromium starts, because its path is passed as a launch
  // flag below.
  await labelVideo(video);
  // The script hangs its functions on `globalThis` because functions run through `page.evaluate`
  // cannot reach a module's own variables. `moduleReady` is set last, when `scanPage` is already
  // in place. `startLive` reads each saved picture back through `files` and keeps its first three
  // bytes, which shows that the file was really written.
  chromium = await loadInChromium(
    `
    import { createWebFiles } from ${repositoryFile('src/platform/files/web.ts')};
    import { webTimers } from ${repositoryFile('src/platform/timers/web.ts')};
    import { createWebScanner } from ${repositoryFile('src/platform/scanner/web.ts')};
    const files = createWebFiles();
    const scanner = createWebScanner({ files, timers: webTimers });
    let live;
    const reads = [];
    globalThis.scanPage = {
      hasDetector: 'BarcodeDetector' in globalThis,
      reads,
      async readPicture(bytes, formats) {
        const picture = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
        const read = await scanner.readPicture(picture, { formats, pictureFolder: '_doc/barcode/' });
        return read && { format: read.format, text: read.text, picturePath: read.picturePath };
      },
      startLive(formats) {
        const area = document.createElement('div');
        area.style.cssText = 'position:relative;width:390px;height:600px';
        document.body.append(area);
        live = scanner.createLive(area, { formats, pictureFolder: '_doc/barcode/' });
        return live.start(async (read) => {
          const saved = await files.read(read.picturePath);
          reads.push({ format: read.format, text: read.text, picturePath: read.picturePath,
            saved: saved ? [...saved.slice(0, 3)] : [] });
        });
      },
      closeLive() {
        live.close();
        return document.querySelectorAll('video').length;
      },
    };
    globalThis.moduleReady = true;
  `,
    ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  );
}, 90_000);

afterAll(async () => {
  // Chromium goes first, as it plays the video out of the folder removed next. `chromium` is still
  // unset when the setup failed before loading.
  await chromium?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * What a read looks like after crossing from the page to the test; `saved` comes with live reads
 * only.
 */
interface PageRead {
  format: string;
  text: string;
  picturePath: string;
  saved?: number[];
}
/**
 * Types for the object the page script creates. It exists in the page, so it may be used only
 * inside functions given to `evaluate` or `waitForFunction`.
 */
declare const scanPage: {
  hasDetector: boolean;
  reads: PageRead[];
  readPicture(bytes: number[], formats: CodeFormat[]): Promise<PageRead | undefined>;
  startLive(formats: CodeFormat[]): Promise<CameraOutcome>;
  closeLive(): number;
};

/** Every address the page asked for. */
function requestsOf(page: Page): string[] {
  // The array goes on filling after it is returned, and requests made before this call are not in
  // it, so call it before the action to be watched.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  return requests;
}

describe('the browser scanner in Chromium', () => {
  it('reads an album picture with the bundled decoder, fetching nothing from another host', async () => {
    const page = await chromium.newPage();
    const requests = requestsOf(page);
    const picture = [...(await codePng('QRCode', VIN))];
    const read = await page.evaluate(
      ([bytes]) => scanPage.readPicture(bytes, ['QRCode', 'Code39']),
      [picture] as const,
    );
    expect(read).toMatchObject({ format: 'QRCode', text: VIN });
    // The 17 digits are the time stamp: 4 for the year, 2 each for month, day, hour, minute and
    // second, 3 for the milliseconds. The ending comes from the picture's first bytes.
    expect(read?.picturePath).toMatch(/^_doc\/barcode\/\d{17}\.png$/);
    const origin = new URL(chromium.url).origin;
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('blob:'))).toEqual(
      [],
    );
    // without a detector of its own, the page decodes with the app's own copy of the
    // decoder, in a worker so that the page does not freeze while it reads
    if (!(await page.evaluate(() => scanPage.hasDetector))) {
      expect(requests.some((url) => /\/assets\/zxing\.worker-[\w-]+\.js$/.test(url))).toBe(true);
      // Comparing the whole list checks two things at once: the WebAssembly was asked for exactly
      // once, and from the app's own origin.
      expect(requests.filter((url) => url.endsWith('.wasm'))).toEqual([
        expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
      ]);
    }
  });

  it('reads a Code 39 VIN off the camera, keeps the frame as a picture and lets the camera go when closed', async () => {
    const page = await chromium.newPage({ permissions: ['camera'] });
    expect(await page.evaluate(() => scanPage.startLive(['Code39', 'Code128', 'QRCode']))).toEqual({
      ok: true,
    });
    // `startLive` resolves when the camera is running, not when a code is read, so the test waits
    // for the page's callback to add the first read.
    await page.waitForFunction(() => scanPage.reads.length > 0, undefined, { timeout: 20_000 });
    const reads = await page.evaluate(() => scanPage.reads);
    // The label stays in view all the time, yet just one read is expected here. The bytes ff d8 ff
    // open a JPEG, the format the video frame is saved in.
    expect(reads).toEqual([
      {
        format: 'Code39',
        text: VIN,
        picturePath: expect.stringMatching(/^_doc\/barcode\/\d{17}\.jpg$/),
        saved: [0xff, 0xd8, 0xff],
      },
    ]);
    // The count is of `<video>` elements left in the document after closing.
    expect(await page.evaluate(() => scanPage.closeLive())).toBe(0);
  });

  it('answers a camera the page may not use as refused', async () => {
    // Unlike the test above, this page is given no camera permission. The refusal must come back
    // as a value, not as a rejected promise.
    const page = await chromium.newPage();
    expect(await page.evaluate(() => scanPage.startLive(['Code128']))).toEqual({
      ok: false,
      reason: 'refused',
    });
  });
});
