import type { Page } from 'playwright-core';
import { loadInChromium, repositoryFile } from '../test/support/chromiumModule';
import { option } from './browserBench';
import { report } from './measure';

// The compression of a head picture: a 12-megapixel photo (4000 x 3000, a
// grainy gradient, encoded at the camera's usual quality in the page) made
// into a JPEG of the same size at quality 50, in headless Chromium with the
// CPU as it is and slowed four times. "ours" is the facility's own encoder
// (the browser's decoder and canvas `toBlob`), "peer" is the compression
// library in the same run, on the page (its worker would fetch its code from
// another host). For each: the median time, the output's size and the
// longest main-thread task. `--rates 1,4`, `--runs 5`.

const RATES = option('--rates', ['1', '4']).map(Number);
const RUNS = Number(option('--runs', ['5'])[0]);

const chromium = await loadInChromium(`
  import imageCompression from ${repositoryFile('node_modules/browser-image-compression/dist/browser-image-compression.mjs')};
  import { encodeJpeg } from ${repositoryFile('src/platform/camera/web.ts')};
  let photo;
  async function makePhoto() {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    const image = context.createImageData(4000, 3000);
    let seed = 11;
    for (let y = 0; y < 3000; y += 1) {
      for (let x = 0; x < 4000; x += 1) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 48) - 24;
        const at = (y * 4000 + x) * 4;
        image.data[at] = (x * 255) / 4000 + grain;
        image.data[at + 1] = (y * 255) / 3000 + grain;
        image.data[at + 2] = 128 + grain;
        image.data[at + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    return new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' });
  }
  const sides = {
    ours: (file) => encodeJpeg(file, 0.5),
    peer: (file) =>
      imageCompression(file, {
        initialQuality: 0.5,
        fileType: 'image/jpeg',
        alwaysKeepResolution: true,
        useWebWorker: false,
      }),
  };
  globalThis.compressionBench = {
    async prepare() {
      photo ??= await makePhoto();
      return photo.size;
    },
    async run(side) {
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      const output = await sides[side](photo);
      const ms = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      const bitmap = await createImageBitmap(output);
      const sameSize = bitmap.width === 4000 && bitmap.height === 3000;
      bitmap.close();
      return { ms, bytes: output.size, longestTask, sameSize };
    },
  };
  globalThis.moduleReady = true;
`);

const SIDES = ['ours', 'peer'] as const;

interface RunResult {
  ms: number;
  bytes: number;
  longestTask: number;
  sameSize: boolean;
}

function runSide(page: Page, side: string): Promise<RunResult> {
  return page.evaluate(
    (name) =>
      (
        globalThis as unknown as {
          compressionBench: { run(side: string): Promise<RunResult> };
        }
      ).compressionBench.run(name),
    side,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

try {
  const page = await chromium.newPage({ viewport: { width: 390, height: 844 } });
  const session = await page.context().newCDPSession(page);
  const photoBytes = await page.evaluate(() =>
    (
      globalThis as unknown as { compressionBench: { prepare(): Promise<number> } }
    ).compressionBench.prepare(),
  );
  report({ name: 'compression.photo.bytes', value: photoBytes, unit: 'bytes' });
  for (const rate of RATES) {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    const figures: Record<string, { ms: number; bytes: number; longestTask: number }> = {};
    const runs: Record<string, RunResult[]> = { ours: [], peer: [] };
    // the sides take turns, so that a slower stretch of the machine falls on both
    for (let run = 0; run <= RUNS; run += 1) {
      for (const side of SIDES) runs[side]?.push(await runSide(page, side));
    }
    for (const side of SIDES) {
      // the first run warms the decoder and the code up
      const measured = (runs[side] ?? []).slice(1);
      if (measured.some((result) => !result.sameSize))
        throw new Error(`${side} changed the picture's size`);
      const figure = {
        ms: median(measured.map((result) => result.ms)),
        bytes: median(measured.map((result) => result.bytes)),
        longestTask: median(measured.map((result) => result.longestTask)),
      };
      figures[side] = figure;
      report({ name: `compression.${side}.cpu${rate}x.time`, value: figure.ms, unit: 'ms' });
      report({ name: `compression.${side}.cpu${rate}x.size`, value: figure.bytes, unit: 'bytes' });
      report({
        name: `compression.${side}.cpu${rate}x.longestTask`,
        value: figure.longestTask,
        unit: 'ms',
      });
    }
    const ours = figures['ours'];
    const peer = figures['peer'];
    if (ours && peer) {
      report({
        name: `compression.cpu${rate}x.time.ours-per-peer`,
        value: ours.ms / peer.ms,
        unit: 'ratio',
      });
      report({
        name: `compression.cpu${rate}x.size.ours-per-peer`,
        value: ours.bytes / peer.bytes,
        unit: 'ratio',
      });
    }
  }
} finally {
  await chromium.close();
}
