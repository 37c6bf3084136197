import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadInChromium, repositoryFile } from '../test/support/chromiumModule';
import { report } from './measure';
import { option } from './browserBench';

// The live VIN scan looking at a scene with no code in it, at 1280 x 720 on
// Chromium's stand-in camera, for a few seconds with the CPU as it is and
// slowed four times: the longest main-thread task and the longest the page
// went without a frame. "ours" is the scanner as the app runs it, ZXing in
// a worker; "peer", in the same run, is the same scanner decoding each
// frame on the page. `--rates 1,4`, `--sides ours,peer`, `--seconds 4`.

const RATES = option('--rates', ['1', '4']).map(Number);
const SIDES = option('--sides', ['ours', 'peer']);
const SECONDS = Number(option('--seconds', ['4'])[0]);

/** A grey, grainy scene: every frame is decoded in full and nothing is found. */
function sceneVideo(file: string): void {
  const [width, height] = [1280, 720];
  const luma = Buffer.alloc(width * height);
  let seed = 7;
  for (let index = 0; index < luma.length; index += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    luma[index] = 110 + (seed % 50);
  }
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(header), luma, Buffer.alloc((width * height) / 2, 128)]),
  );
}

const work = mkdtempSync(path.join(tmpdir(), 'velnara-scan-bench-'));
const video = path.join(work, 'scene.y4m');
sceneVideo(video);
const chromium = await loadInChromium(
  `
  import { createWebFiles } from ${repositoryFile('src/platform/files/web.ts')};
  import { webTimers } from ${repositoryFile('src/platform/timers/web.ts')};
  import { bundledZxing, createWebScanner } from ${repositoryFile('src/platform/scanner/web.ts')};
  import { VIN_SCAN_FORMATS } from ${repositoryFile('src/appcustom/client/info_scan.screen.ts')};
  const files = createWebFiles();
  globalThis.scanBench = {
    start(side) {
      const scanner = createWebScanner(side === 'ours' ? { files, timers: webTimers } : { files, timers: webTimers, zxing: bundledZxing });
      const area = document.createElement('div');
      area.style.cssText = 'position:relative;width:390px;height:700px';
      document.body.append(area);
      return scanner.createLive(area, { formats: VIN_SCAN_FORMATS, pictureFolder: '_doc/barcode/' }).start(() => {});
    },
    measure(ms) {
      return new Promise((resolve) => {
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        let last = performance.now();
        let longestGap = 0;
        const end = last + ms;
        const frame = (now) => {
          longestGap = Math.max(longestGap, now - last);
          last = now;
          if (now < end) requestAnimationFrame(frame);
          else { observer.disconnect(); resolve({ longestTask, longestGap }); }
        };
        requestAnimationFrame(frame);
      });
    },
  };
  globalThis.moduleReady = true;
`,
  ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
);

declare const scanBench: {
  start(side: string): Promise<{ ok: boolean }>;
  measure(ms: number): Promise<{ longestTask: number; longestGap: number }>;
};

try {
  for (const rate of RATES) {
    const figures: Record<string, { longestTask: number; longestGap: number }> = {};
    for (const side of SIDES) {
      const page = await chromium.newPage({
        permissions: ['camera'],
        viewport: { width: 390, height: 844 },
      });
      const cdp = await page.context().newCDPSession(page);
      const started = await page.evaluate((side) => scanBench.start(side), side);
      if (!started.ok) throw new Error(`the camera did not start for ${side}`);
      // the decoder loads and warms up with the first frames
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const measured = await page.evaluate((ms) => scanBench.measure(ms), SECONDS * 1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      figures[side] = measured;
      report({
        name: `scanLook.${side}.x${rate}.longestTask`,
        value: measured.longestTask,
        unit: 'ms',
      });
      report({
        name: `scanLook.${side}.x${rate}.longestFrameGap`,
        value: measured.longestGap,
        unit: 'ms',
      });
      await page.context().close();
    }
    const ours = figures['ours'];
    const peer = figures['peer'];
    if (ours && peer) {
      report({
        name: `scanLook.x${rate}.frameGap.ours-per-peer`,
        value: ours.longestGap / peer.longestGap,
        unit: 'ratio',
      });
    }
  }
} finally {
  await chromium.close();
  rmSync(work, { recursive: true, force: true });
}
