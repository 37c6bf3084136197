import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { report } from './measure';
import {
  blankPng,
  buildBenchPage,
  chromiumPath,
  heaviest,
  mainThreadWork,
  median,
  option,
  serveBenchPage,
  traceCategories,
} from './browserBench';

// A 100,000-point track on the playback map and on two peers, side by side
// in one run, in headless Chromium at phone size, with the CPU as it is and
// slowed four times. "ours" is the playback map's own module on our map;
// "peer-segments" draws each segment as a two-point polyline of the library
// on its canvas renderer, "peer-runs" one polyline per colour run (see
// trackReplayPage.ts). For each: the replay at full pace until 100,000
// segments stand on the map (the time to its 100,000th point, and the
// longest main-thread task meanwhile, a frame's work), then the main-thread
// work of one replay step with that line on the map (40 driving steps at
// pace 90, averaged; shown whole in the view first, so that no step pans the
// map, and before the track's end, whose pan is no step's own), a pan
// beyond the canvas and a zoom out (each until painted), and the JavaScript
// heap the replay added (after a collection, before and after, typed
// arrays' storage included). Our line is drawn in a worker of its own where
// the browser can: its drawing and rasterising are no main-thread work, and
// are not counted. Each pan and zoom is measured three times more on the map
// before the replay (the median kept), so the figures "beyond-map" are the
// line's share alone. The page carries the app's style sheets, and the map
// stands in the playback map's own area, as on the screen. A peer
// that has not reached the 100,000th point in `--limit` seconds (60) draws
// the rest untimed (outside the trace, the CPU as it is) and says so. `--sides ours,peer-runs` and `--rates 1`
// measure only those; BENCH_DPR sets the device pixel ratio (3 unless set).

const SIDES = option('--sides', ['ours', 'peer-segments', 'peer-runs']);
const RATES = option('--rates', ['1', '4']).map(Number);
const LIMIT_MS = Number(option('--limit', ['60'])[0]) * 1000;
/** With `--profile <what>` (replay, steps, pan or zoom), where the time of that part goes, instead of the figures. */
const PROFILE = option('--profile', [])[0];
/** With `--traces <folder>`, every trace measured is written there too. */
const TRACES = option('--traces', [])[0];

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velnara-replay-bench-'));
const outDir = path.join(work, 'page');

/**
 * Every tile the same blank picture, written into its address: a pan or a
 * zoom fetches nothing, so the figures hold the line's work and the map's
 * own, not the network's.
 */
const TILE_URL = `data:image/png;base64,${blankPng.toString('base64')}#{z}/{x}/{y}`;

const page = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}body{display:flex;flex-direction:column}
header{height:44px;text-align:center;background:#1d64c2;color:#fff;font:600 17px/44px sans-serif}
#area{position:relative;flex:1;width:100vw}</style>STYLES</head>
<body><header>轨迹查询</header><div id="area"><div id="map" class="hm-map-area"></div></div><script type="module" src="/ENTRY"></script></body></html>`;

/** The page's script and the style sheets it imports (the playback map's own among them). */
async function buildPage(): Promise<{ file: string; css: string[] }> {
  const input = path.join(root, 'bench/trackReplayPage.ts');
  return buildBenchPage({ root, outDir, input, minify: PROFILE === undefined });
}

function serve(entry: { file: string; css: string[] }): Promise<{ server: Server; url: string }> {
  const styles = entry.css.map((sheet) => `<link rel="stylesheet" href="/${sheet}">`).join('');
  return serveBenchPage(outDir, page.replace('ENTRY', entry.file).replace('STYLES', styles));
}

let profiler: CDPSession | undefined;
/** The side and CPU rate measured now, in the names of the traces kept. */
let traceTag = '';

async function traced<T>(browser: Browser, tab: Page, script: string, what: string) {
  if (PROFILE === what && profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
    const result = (await tab.evaluate(script)) as T;
    const { profile } = await profiler.send('Profiler.stop');
    console.log(`${what}: most time of their own`);
    for (const line of heaviest(profile, 30)) console.log(line);
    return { result, workMs: Number.NaN, longestTaskMs: Number.NaN };
  }
  await browser.startTracing(tab, { categories: traceCategories });
  const result = (await tab.evaluate(script)) as T;
  const trace = await browser.stopTracing();
  if (TRACES) {
    mkdirSync(TRACES, { recursive: true });
    writeFileSync(path.join(TRACES, `${traceTag}${what}.json`), trace);
  }
  return { result, ...mainThreadWork(trace) };
}

/** The JavaScript heap after a collection, typed arrays' storage included. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 1e6;
}

interface Figures {
  'replay.total': number;
  'replay.longest-task': number;
  'step.main-thread': number;
  'redraw.pan': number;
  'redraw.zoom': number;
  'redraw.pan.beyond-map': number;
  'redraw.zoom.beyond-map': number;
  'heap.growth': number;
}

const UNITS: Record<keyof Figures, string> = {
  'replay.total': 'ms to replay 100,000 points at full pace',
  'replay.longest-task': 'ms, the longest main-thread task of the replay',
  'step.main-thread': 'ms of main-thread work a step, 100,000 segments on the map',
  'redraw.pan': 'ms of main-thread work, a pan beyond the canvas until painted',
  'redraw.zoom': 'ms of main-thread work, a zoom out until painted',
  'redraw.pan.beyond-map': 'ms of that pan beyond the same pan of the map without the line',
  'redraw.zoom.beyond-map': 'ms of that zoom beyond the same zoom of the map without the line',
  'heap.growth': 'MB of JavaScript heap the replay added',
};

/** Our targets, by CPU slow-down. */
const TARGETS: Record<number, Partial<Figures>> = {
  1: {
    'replay.total': 20_000,
    'replay.longest-task': 16,
    'redraw.pan': 10,
    'redraw.zoom': 10,
    'heap.growth': 50,
  },
  4: { 'step.main-thread': 3, 'redraw.pan': 30, 'redraw.zoom': 30, 'heap.growth': 50 },
};

async function measureSide(browser: Browser, url: string, side: string, rate: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: Number(process.env.BENCH_DPR ?? 3),
    isMobile: true,
    hasTouch: true,
  });
  const tab = await context.newPage();
  tab.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  try {
    await tab.goto(url);
    await tab.waitForFunction('window.replayBench !== undefined');
    await tab.evaluate('window.replayBench.prepare()');
    await tab.evaluate(
      `window.replayBench.open(${JSON.stringify(side)}, ${JSON.stringify(TILE_URL)})`,
    );
    await tab.waitForTimeout(500);
    const cdp = await context.newCDPSession(tab);
    profiler = cdp;
    traceTag = `${side}.x${rate}.`;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // the map alone where the replay ends: the base map's own share of a pan and a zoom
    // (the median of three, as one alone varies by some milliseconds)
    const alone = { pan: [] as number[], zoom: [] as number[] };
    for (let round = 0; round < 4; round += 1) {
      for (const kind of ['pan', 'zoom'] as const) {
        await tab.evaluate("window.replayBench.standAt('last')");
        const { workMs } = await traced<number>(
          browser,
          tab,
          `window.replayBench.redraw('${kind}')`,
          `map-${kind}`,
        );
        // the first round warms the map up
        if (round > 0) alone[kind].push(workMs);
      }
    }
    const mapAlone = { pan: median(alone.pan), zoom: median(alone.zoom) };
    await tab.evaluate("window.replayBench.standAt('first')");
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapBefore = await heapMb(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const replay = await traced<{ totalMs: number; finished: boolean; segments: number }>(
      browser,
      tab,
      `window.replayBench.replay(${LIMIT_MS})`,
      'replay',
    );
    // a peer cut at the limit draws the rest of its line untimed, outside the trace
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await tab.evaluate('window.replayBench.complete()');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const stepsZoom = (await tab.evaluate('window.replayBench.showSteps()')) as number;
    const steps = await traced<{ steps: number; segments: number }>(
      browser,
      tab,
      'window.replayBench.steps()',
      'steps',
    );
    await tab.evaluate("window.replayBench.standAt('last')");
    const pan = await traced<number>(browser, tab, "window.replayBench.redraw('pan')", 'pan');
    await tab.evaluate("window.replayBench.standAt('last')");
    const zoom = await traced<number>(browser, tab, "window.replayBench.redraw('zoom')", 'zoom');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const segments = (await tab.evaluate('window.replayBench.segments()')) as number;
    const heapAfter = await heapMb(cdp);
    const figures: Figures = {
      'replay.total': replay.result.totalMs,
      'replay.longest-task': replay.longestTaskMs,
      'step.main-thread': steps.workMs / Math.max(1, steps.result.steps),
      'redraw.pan': pan.workMs,
      'redraw.zoom': zoom.workMs,
      'redraw.pan.beyond-map': pan.workMs - mapAlone.pan,
      'redraw.zoom.beyond-map': zoom.workMs - mapAlone.zoom,
      'heap.growth': heapAfter - heapBefore,
    };
    const measured = `${steps.result.steps} steps drawing ${steps.result.segments} segments at zoom ${stepsZoom}, none panning`;
    return { figures, finished: replay.result.finished, segments, measured };
  } finally {
    await context.close();
  }
}

const entry = await buildPage();
const { server, url } = await serve(entry);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  for (const rate of RATES) {
    const bySide = new Map<string, Figures>();
    for (const side of SIDES) {
      const { figures, finished, segments, measured } = await measureSide(browser, url, side, rate);
      bySide.set(side, figures);
      for (const [figure, value] of Object.entries(figures) as Array<[keyof Figures, number]>) {
        const cut =
          figure === 'replay.total' && !finished
            ? `; NOT FINISHED: stopped after ${LIMIT_MS / 1000} s, the rest drawn untimed`
            : figure === 'step.main-thread'
              ? `; ${measured}`
              : '';
        report({
          name: `trackReplay.${side}.x${rate}.${figure}`,
          value,
          unit: `${UNITS[figure]} (CPU x${rate}, ${segments} segments${cut})`,
        });
      }
    }
    const ours = bySide.get('ours');
    if (!ours) continue;
    for (const [peer, theirs] of bySide) {
      if (peer === 'ours') continue;
      for (const figure of Object.keys(ours) as Array<keyof Figures>) {
        const target = TARGETS[rate]?.[figure];
        const met =
          target === undefined
            ? ''
            : `; target ${target} ${ours[figure] <= target ? 'met' : 'MISSED'}`;
        report({
          name: `trackReplay.ours-per-${peer}.x${rate}.${figure}`,
          value: ours[figure] / theirs[figure],
          unit: `ours ${ours[figure].toFixed(2)} / ${peer} ${theirs[figure].toFixed(2)}${met}`,
        });
      }
    }
  }
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
