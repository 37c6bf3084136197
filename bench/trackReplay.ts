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
  type TraceEvent,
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
// measure only those; BENCH_DPR sets the device pixel ratio (3 unless set);
// `--tile-size 256|512` the base map's tiles (the app's size unless set).
//
// The line's own redraw ("line"). The whole-map figures above count the base
// map's pan and zoom (tiles made, placed, decoded) and stop at the frame
// after the gesture, when our worker may not have drawn the line yet, and
// they count no work of the worker: they miss the line's drawing and count
// what is not the line. So the same gestures are measured again, five times
// each (the median kept), on the same map with its tile layer taken off, a
// map whose base layer draws nothing: until the line stands at its new place
// and is painted, counting the page's main thread and its workers (the
// worker's time multiplied by the CPU slow-down, as the throttling slows the
// main thread only and a slow phone is slow on every core), less the same
// gesture on that bare map before the replay. "line-worker" is the workers'
// share as measured, "line-latency" the time from the gesture until the
// line is painted at its new place. The whole-map figures ("redraw.pan",
// "redraw.zoom", "beyond-map") are still printed as they were measured
// before, so that the two can be held side by side.
//
// The whole-map pan and zoom are one measurement each, the first after the
// replay, and one alone varies by tens of milliseconds (the map alone they
// are set against is a median): "redraw.pan.median" and "redraw.zoom.median"
// are the median of that first one and four more, printed beside it.
// "floor.step.bare-page-floor" is a step's floor on this browser: a bare
// page moving one box and changing a short text at the steps' pace.
//
// Seeking ("seek"): with the whole line drawn, the replay is sought to its
// first point, then measured three times over (the median kept) from there
// to the end of the track and back, each until the line stands and is
// painted: our module's seek (the trail appended or cut, the car and the
// strip set once), beside the peers, which take their lines away and draw
// them again up to the point. "seek.to-end" and "seek.to-start" are
// main-thread work, their ".latency" the time until painted; "seek.to-end.first"
// the first seek to the end alone (the line's worker keeps a track's points
// converted between seeks, so the later ones convert nothing). "seek.prepare"
// is the readying of the drawn track's seeks that the module does a second
// after drawing it (its steps, the track handed to the line's worker), its
// timer held back by the benchmark and run, at the CPU rate of the run, right
// before the seeks. Our module gets the track as the request's worker hands it over,
// with its WGS-84 columns.

const SIDES = option('--sides', ['ours', 'peer-segments', 'peer-runs']);
const RATES = option('--rates', ['1', '4']).map(Number);
const LIMIT_MS = Number(option('--limit', ['60'])[0]) * 1000;
/** With `--profile <what>` (replay, steps, pan or zoom), where the time of that part goes, instead of the figures. */
const PROFILE = option('--profile', [])[0];
/** With `--traces <folder>`, every trace measured is written there too. */
const TRACES = option('--traces', [])[0];
/** With `--categories a,b`, more trace categories (`disabled-by-default-skia` shows the canvas's drawing). */
const MORE_CATEGORIES = option('--categories', []).filter(Boolean);
/** With `--tile-size 256` or `512`, the base map's tiles of that size; the app's size otherwise. */
const TILE_SIZE = option('--tile-size', [])[0];
if (TILE_SIZE !== undefined && TILE_SIZE !== '256' && TILE_SIZE !== '512') {
  throw new Error('--tile-size is 256 or 512');
}
/** How often the line's redraw is measured, for its median. */
const LINE_RUNS = 5;
/** How often each seek is measured, for its median. */
const SEEK_RUNS = 3;
/** The steps of a step's figure (as the page's). */
const MEASURED_STEPS = 40;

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
    const none = Number.NaN;
    return { result, workMs: none, longestTaskMs: none, lineWorkMs: none, workerMs: none };
  }
  await browser.startTracing(tab, { categories: [...traceCategories, ...MORE_CATEGORIES] });
  const result = (await tab.evaluate(script)) as T;
  const trace = await browser.stopTracing();
  if (TRACES) {
    mkdirSync(TRACES, { recursive: true });
    writeFileSync(path.join(TRACES, `${traceTag}${what}.json`), trace);
  }
  const { workMs: lineWorkMs, workerMs } = rendererWork(trace);
  return { result, ...mainThreadWork(trace), lineWorkMs, workerMs };
}

/** The CPU slow-down of the run measured now. */
let slowDown = 1;

/**
 * Work between the page's marks on its main thread and its workers' threads
 * (the workers' multiplied by the slow-down: the throttling reaches the main
 * thread only).
 */
function rendererWork(trace: Buffer): { workMs: number; workerMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((event) => event.name === 'bench-start');
  const end = events.find((event) => event.name === 'bench-end');
  if (!start || !end) throw new Error('the trace lacks its marks');
  const threadOf = new Map<number, 'main' | 'worker'>();
  for (const event of events) {
    if (event.name !== 'thread_name' || event.pid !== start.pid) continue;
    if (event.args?.name === 'CrRendererMain') threadOf.set(event.tid, 'main');
    if (event.args?.name === 'DedicatedWorker thread') threadOf.set(event.tid, 'worker');
  }
  const spent = { main: 0, worker: 0 };
  for (const event of events) {
    const thread = threadOf.get(event.tid);
    if (event.ph !== 'X' || event.name !== 'RunTask' || event.pid !== start.pid || !thread)
      continue;
    const from = Math.max(event.ts, start.ts);
    const to = Math.min(event.ts + (event.dur ?? 0), end.ts);
    if (to > from) spent[thread] += to - from;
  }
  return {
    workMs: (spent.main + spent.worker * slowDown) / 1000,
    workerMs: spent.worker / 1000,
  };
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
  'redraw.pan.median': number;
  'redraw.zoom.median': number;
  'redraw.pan.beyond-map': number;
  'redraw.zoom.beyond-map': number;
  'redraw.pan.map-alone': number;
  'redraw.zoom.map-alone': number;
  'redraw.pan.line': number;
  'redraw.zoom.line': number;
  'redraw.pan.line-latency': number;
  'redraw.zoom.line-latency': number;
  'redraw.pan.line-worker': number;
  'redraw.zoom.line-worker': number;
  'heap.growth': number;
  'seek.to-end': number;
  'seek.to-start': number;
  'seek.to-end.latency': number;
  'seek.to-start.latency': number;
  'seek.to-end.first': number;
  'seek.prepare': number;
}

const UNITS: Record<keyof Figures, string> = {
  'replay.total': 'ms to replay 100,000 points at full pace',
  'replay.longest-task': 'ms, the longest main-thread task of the replay',
  'step.main-thread': 'ms of main-thread work a step, 100,000 segments on the map',
  'redraw.pan': 'ms of main-thread work, a pan beyond the canvas until painted',
  'redraw.zoom': 'ms of main-thread work, a zoom out until painted',
  'redraw.pan.median':
    'ms of main-thread work, that pan until painted, the first and four more (median of 5)',
  'redraw.zoom.median':
    'ms of main-thread work, that zoom until painted, the first and four more (median of 5)',
  'redraw.pan.beyond-map': 'ms of that pan beyond the same pan of the map without the line',
  'redraw.zoom.beyond-map': 'ms of that zoom beyond the same zoom of the map without the line',
  'redraw.pan.map-alone':
    'ms of main-thread work, that pan of the map without the line (median of 3)',
  'redraw.zoom.map-alone':
    'ms of main-thread work, that zoom of the map without the line (median of 3)',
  'redraw.pan.line':
    "ms of work, the line's redraw after that pan on a map without tiles, until painted (main thread and workers, median of 5)",
  'redraw.zoom.line':
    "ms of work, the line's redraw after that zoom on a map without tiles, until painted (main thread and workers, median of 5)",
  'redraw.pan.line-worker':
    "ms of the line's redraw after that pan in workers, as measured (not multiplied; median of 5)",
  'redraw.zoom.line-worker':
    "ms of the line's redraw after that zoom in workers, as measured (not multiplied; median of 5)",
  'redraw.pan.line-latency':
    'ms from that pan on a map without tiles until the line is painted at its new place (median of 5)',
  'redraw.zoom.line-latency':
    'ms from that zoom on a map without tiles until the line is painted at its new place (median of 5)',
  'heap.growth': 'MB of JavaScript heap the replay added',
  'seek.to-end':
    'ms of main-thread work, a seek from the first point to the end of the track until painted (median of 3)',
  'seek.to-start':
    'ms of main-thread work, a seek from the end of the track back to the first point until painted (median of 3)',
  'seek.to-end.latency':
    'ms from that seek to the end until the whole line is painted (median of 3)',
  'seek.to-start.latency': 'ms from that seek back until the emptied line is painted (median of 3)',
  'seek.to-end.first':
    'ms of main-thread work, the first of those seeks to the end (the track readied ahead, the line built anew)',
  'seek.prepare':
    "ms of main-thread work, readying the drawn track's seeks (its steps worked out, the track handed to the line's worker; a peer readies nothing)",
};

/** Our targets, by CPU slow-down. */
const TARGETS: Record<number, Partial<Figures>> = {
  1: {
    'replay.total': 20_000,
    'replay.longest-task': 16,
    'redraw.pan': 10,
    'redraw.zoom': 10,
    'redraw.pan.median': 10,
    'redraw.zoom.median': 10,
    'redraw.pan.line': 10,
    'redraw.zoom.line': 10,
    'heap.growth': 50,
    'seek.to-end': 100,
    'seek.to-start': 100,
    'seek.to-end.first': 100,
  },
  4: {
    'step.main-thread': 3,
    'redraw.pan': 30,
    'redraw.zoom': 30,
    'redraw.pan.median': 30,
    'redraw.zoom.median': 30,
    'redraw.pan.line': 30,
    'redraw.zoom.line': 30,
    'heap.growth': 50,
    'seek.to-end': 100,
    'seek.to-start': 100,
    'seek.to-end.first': 100,
  },
};

/** A page as a phone of 390 × 844 shows it (pixel ratio 3 unless `BENCH_DPR` says otherwise). */
function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: Number(process.env.BENCH_DPR ?? 3),
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * A pan and a zoom from the line's end, `rounds` times over, in that order;
 * what `measure` found of each, by kind, in round order.
 */
async function panAndZoom(
  tab: Page,
  rounds: number,
  measure: (kind: 'pan' | 'zoom', round: number) => Promise<number>,
): Promise<{ pan: number[]; zoom: number[] }> {
  const found = { pan: [] as number[], zoom: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of ['pan', 'zoom'] as const) {
      await tab.evaluate("window.replayBench.standAt('last')");
      found[kind].push(await measure(kind, round));
    }
  }
  return found;
}

async function measureSide(browser: Browser, url: string, side: string, rate: number) {
  const context = await phoneContext(browser);
  const tab = await context.newPage();
  tab.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  try {
    await tab.goto(url);
    await tab.waitForFunction('window.replayBench !== undefined');
    await tab.evaluate('window.replayBench.prepare()');
    const tilePixels = (await tab.evaluate(
      `window.replayBench.open(${JSON.stringify(side)}, ${JSON.stringify(TILE_URL)}, ${TILE_SIZE ?? 'undefined'})`,
    )) as number;
    await tab.waitForTimeout(500);
    const cdp = await context.newCDPSession(tab);
    profiler = cdp;
    traceTag = `${side}.x${rate}.`;
    slowDown = rate;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // the map alone where the replay ends: the base map's own share of a pan and a zoom
    // (the median of three, as one alone varies by some milliseconds)
    const alone = await panAndZoom(tab, 4, async (kind) => {
      const { workMs } = await traced<number>(
        browser,
        tab,
        `window.replayBench.redraw('${kind}')`,
        `map-${kind}`,
      );
      return workMs;
    });
    // the first round warms the map up
    const mapAlone = { pan: median(alone.pan.slice(1)), zoom: median(alone.zoom.slice(1)) };
    // the same gestures on the map without its tiles, for the line's own share
    await tab.evaluate('window.replayBench.tiles(false)');
    const bareRounds = await panAndZoom(tab, LINE_RUNS + 1, async (kind) => {
      const { lineWorkMs } = await traced<number>(
        browser,
        tab,
        `window.replayBench.redraw('${kind}', true)`,
        `bare-${kind}`,
      );
      return lineWorkMs;
    });
    const bare = { pan: bareRounds.pan.slice(1), zoom: bareRounds.zoom.slice(1) };
    await tab.evaluate('window.replayBench.tiles(true)');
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
    // the first pan and zoom after the replay, as they have always been
    // measured, then four more of each: one alone varies by tens of
    // milliseconds (the first zoom after the replay more than most), and
    // the map alone is a median too
    const whole = await panAndZoom(tab, LINE_RUNS, async (kind, round) => {
      const { workMs } = await traced<number>(
        browser,
        tab,
        `window.replayBench.redraw('${kind}')`,
        round === 0 ? kind : `${kind}-${round}`,
      );
      return workMs;
    });
    const pan = { workMs: whole.pan[0] ?? Number.NaN };
    const zoom = { workMs: whole.zoom[0] ?? Number.NaN };
    await tab.evaluate('window.replayBench.tiles(false)');
    const line = { pan: [] as number[], zoom: [] as number[] };
    const latency = { pan: [] as number[], zoom: [] as number[] };
    const inWorkers = { pan: [] as number[], zoom: [] as number[] };
    for (let round = 0; round < LINE_RUNS; round += 1) {
      for (const kind of ['pan', 'zoom'] as const) {
        await tab.evaluate("window.replayBench.standAt('last')");
        const redrawn = await traced<number>(
          browser,
          tab,
          `window.replayBench.redraw('${kind}', true)`,
          `line-${kind}`,
        );
        line[kind].push(redrawn.lineWorkMs);
        latency[kind].push(redrawn.result);
        inWorkers[kind].push(redrawn.workerMs);
      }
    }
    await tab.evaluate('window.replayBench.tiles(true)');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const segments = (await tab.evaluate('window.replayBench.segments()')) as number;
    const heapAfter = await heapMb(cdp);
    // seeking over the whole track and back, from the first point's view
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // the track's seeks readied, as the module does a second after drawing it (the
    // replay and its line's worker under way), its timer held back until now
    const readied = await traced<boolean>(
      browser,
      tab,
      'window.replayBench.prepareSeeking()',
      'seek-prepare',
    );
    const sought = { 'to-end': [] as number[], 'to-start': [] as number[] };
    const soughtLatency = { 'to-end': [] as number[], 'to-start': [] as number[] };
    await tab.evaluate("window.replayBench.seek('first')");
    await tab.evaluate("window.replayBench.standAt('first')");
    for (let round = 0; round < SEEK_RUNS; round += 1) {
      for (const [kind, where] of [
        ['to-end', 'last'],
        ['to-start', 'first'],
      ] as const) {
        const seek = await traced<number>(
          browser,
          tab,
          `window.replayBench.seek('${where}')`,
          `seek-${kind}`,
        );
        sought[kind].push(seek.workMs);
        soughtLatency[kind].push(seek.result);
        await tab.waitForTimeout(300);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures: Figures = {
      'replay.total': replay.result.totalMs,
      'replay.longest-task': replay.longestTaskMs,
      'step.main-thread': steps.workMs / Math.max(1, steps.result.steps),
      'redraw.pan': pan.workMs,
      'redraw.zoom': zoom.workMs,
      // a run profiled instead of traced has no figure
      'redraw.pan.median': median(whole.pan.filter(Number.isFinite)),
      'redraw.zoom.median': median(whole.zoom.filter(Number.isFinite)),
      'redraw.pan.beyond-map': pan.workMs - mapAlone.pan,
      'redraw.zoom.beyond-map': zoom.workMs - mapAlone.zoom,
      'redraw.pan.map-alone': mapAlone.pan,
      'redraw.zoom.map-alone': mapAlone.zoom,
      'redraw.pan.line': median(line.pan) - median(bare.pan),
      'redraw.zoom.line': median(line.zoom) - median(bare.zoom),
      'redraw.pan.line-latency': median(latency.pan),
      'redraw.zoom.line-latency': median(latency.zoom),
      'redraw.pan.line-worker': median(inWorkers.pan),
      'redraw.zoom.line-worker': median(inWorkers.zoom),
      'heap.growth': heapAfter - heapBefore,
      'seek.to-end': median(sought['to-end']),
      'seek.to-start': median(sought['to-start']),
      'seek.to-end.latency': median(soughtLatency['to-end']),
      'seek.to-start.latency': median(soughtLatency['to-start']),
      'seek.to-end.first': sought['to-end'][0] ?? Number.NaN,
      'seek.prepare': readied.result ? readied.workMs : Number.NaN,
    };
    const measured = `${steps.result.steps} steps drawing ${steps.result.segments} segments at zoom ${stepsZoom}, none panning`;
    return { figures, finished: replay.result.finished, segments, measured, tilePixels };
  } finally {
    await context.close();
  }
}

/**
 * The floor under a step: a page with nothing but one composited box and a
 * short text, moved and changed as a step moves the car and its label (a
 * timer every 50 ms, the change in the next animation frame), 40 times,
 * under the same throttling and tracing. What a step costs beyond it is
 * the replay's own; a step can cost no less on this browser.
 */
async function measureFloor(browser: Browser, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  const tab = await context.newPage();
  try {
    await tab.setContent(`<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><div id="box" style="position:absolute;width:24px;height:25px;background:#1aa34a;will-change:transform"></div>
<div id="text" style="position:absolute;left:40px;top:40px;font:12px sans-serif;white-space:pre">0</div></body></html>`);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.startTracing(tab, { categories: traceCategories });
    const steps = (await tab.evaluate(`new Promise((resolve) => {
      const box = document.getElementById('box');
      const text = document.getElementById('text');
      let index = 0;
      performance.mark('bench-start');
      const step = () => {
        index += 1;
        requestAnimationFrame(() => {
          box.style.transform = 'translate3d(' + (100 + index * 3) + 'px,' + (300 + index) + 'px,0) rotate(' + index * 7 + 'deg)';
          text.textContent = '速度: ' + (20 + (index % 60)) + '(km/h)\\n时间: 2026-11-23 00:' + String(index % 60).padStart(2, '0') + ':00';
          if (index < ${MEASURED_STEPS}) setTimeout(step, 50);
          else requestAnimationFrame(() => requestAnimationFrame(() => {
            performance.mark('bench-end');
            resolve(index);
          }));
        });
      };
      setTimeout(step, 50);
    })`)) as number;
    const trace = await browser.stopTracing();
    if (TRACES) {
      mkdirSync(TRACES, { recursive: true });
      writeFileSync(path.join(TRACES, `floor.x${rate}.json`), trace);
    }
    return mainThreadWork(trace).workMs / steps;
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
      const { figures, finished, segments, measured, tilePixels } = await measureSide(
        browser,
        url,
        side,
        rate,
      );
      bySide.set(side, figures);
      for (const [figure, value] of Object.entries(figures) as Array<[keyof Figures, number]>) {
        const cut =
          figure === 'replay.total' && !finished
            ? `; NOT FINISHED: stopped after ${LIMIT_MS / 1000} s, the rest drawn untimed`
            : figure === 'step.main-thread'
              ? `; ${measured}`
              : figure.startsWith('redraw.')
                ? `; base map of ${tilePixels}-pixel tiles`
                : '';
        report({
          name: `trackReplay.${side}.x${rate}.${figure}`,
          value,
          unit: `${UNITS[figure]} (CPU x${rate}, ${segments} segments${cut})`,
        });
      }
    }
    const floor = await measureFloor(browser, rate);
    report({
      name: `trackReplay.floor.x${rate}.step.bare-page-floor`,
      value: floor,
      unit: `ms of main-thread work a step on a bare page that moves one box and changes a short text at the same pace (CPU x${rate}, ${MEASURED_STEPS} steps)`,
    });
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
