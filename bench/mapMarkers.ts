import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startTestServices } from '../server/testing/services';
import { report } from './measure';
import {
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

// 10,000 cars on the monitoring map and on the peer clusterer, side by side
// in one run, in headless Chromium at phone size. "app" is the monitoring
// map's own placing code on our map: from the decoded position reply to the
// cars placed and clustered on screen (markers, lazily rendered windows, the
// pan to the cars, one clusterer, the refresh started), and a refresh reply
// moving, turning and re-contenting every car. "peer" does the same work
// with the same record readers and window contents on the peer clusterer.
// "ours" is our map alone through its contract, without the app's code; its
// refresh moves the fleet in one call, "oursOneByOne" marker by marker (the
// way it was first measured).
// Each figure is the median of five runs (a longest task: the longest of
// all five), cold (every run on a fresh page, as a phone opens the map; the
// honest one) and warm (the same page placed and refreshed the cars once
// before, on a map it then ended), with the CPU as it is and slowed four
// times; "app-per-peer" lines set the app's figures beside the peer's from
// the same run, with the targets. Then panning and zooming among the cars,
// and the weight of the map's own scripts, which load only with the first
// map. A placing counts from the reply in hand to the clusters painted; a
// refresh from its reply in hand until the map is still for 300 ms (the
// window it opens last pans the map to its car); "refresh-ask" is what the
// refresh tick does on the main thread before it asks for the new positions
// (the app works out its lookup by positioning id and its refresh list then,
// at the first tick, rather than while the cars are being placed); from the
// reply's arrival it is the tick's whole request (the list, the envelope
// with its parameters enciphered, the worker started), which the first
// measure, the list alone, missed.
//
// "The reply in hand" is the decoded reply for `app`, `peer` and `ours` (for
// the app its cars in the columns the position worker hands over, for the
// peer its parsed records). `app@worker`, `app@window` and `peer@window`
// start at the reply's arrival instead, its enciphered body's bytes in hand,
// and count its opening too: in the position worker (the app's way; the
// worker started with the request, 300 ms before) or in the window (the
// app's fallback; the peer's way, as the request path opened every reply
// before). Their "place.from-decoded.latency" is the part from the cars in
// hand to the clusters painted. The workers' own time ("place.worker",
// "refresh.worker": the position worker and the cluster worker) is beside
// them: throttling slows the page's main thread only, so
// "place.latency.worker-slowed" adds the workers' time slowed as much.
// `floor` is the browser's own cost of what a person sees, on the same
// page and tiles: the pan to the cars and the clusters and single cars our
// clusterer shows there, drawn as plain elements of the same look (worked
// out before the clock starts); a refresh only opens the last car's window
// with automatic panning, as each refresh must. "app-per-floor" and
// "ours-per-floor" set the app and our map beside it.
// A refresh has settled when one timer, re-armed by every change of the
// map, runs out; `app~poll` and `peer~poll` settle by the earlier check, a
// poll every 20 ms whose own tasks the refresh figure counted, to set the
// two measures side by side.
//
// `--profile <folder>` writes CPU profiles of one cold run of each side with
// the CPU slowed four times instead, and prints where their time goes;
// `--sides app,peer`, `--rates 4`, `--warmth cold` and `--runs 1` measure
// only those (quicker looks while working on the map); `--traces <folder>`
// keeps the traces measured, to be opened in the browser's performance panel.

const CARS = 10_000;

/**
 * A side as the bench names it: `app`, `peer` or `ours`, then how its runs
 * start (`@worker`, `@window`: from the reply's arrival, the body's bytes in
 * hand, opened in the position worker or in the window; from the decoded
 * reply otherwise), then `~poll` for the earlier settle check of a refresh.
 */
function openScript(name: string): string {
  const [, side = name, start = 'decoded', settle = 'timer'] =
    /^(\w+)(?:@(\w+))?(?:~(\w+))?$/.exec(name) ?? [];
  const how = JSON.stringify({ start, settle });
  return `window.mapBench.open(${JSON.stringify(side)}, '/tiles/{z}/{x}/{y}.png', ${how})`;
}

const RUNS = Number(option('--runs', ['5'])[0]);
/** With `--traces <folder>`, every trace measured is written there too. */
const traceFolder = option('--traces', [])[0];
let tracesWritten = 0;
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velnara-map-bench-'));
const outDir = path.join(work, 'page');

// The map under a header with the screen's title in the app's type, as the
// monitoring screen shows it: the page has drawn Chinese text before any
// window opens, as every screen of the app has.
const page = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}body{display:flex;flex-direction:column}
header{height:44px;text-align:center;background:#1d64c2;color:#fff;font:600 17px/44px -apple-system,
BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Segoe UI',Roboto,sans-serif}
#map{flex:1;width:100vw}</style></head>
<body><header>位置监控</header><div id="map"></div><script type="module" src="/ENTRY"></script></body></html>`;

/** Builds the bench page; answers the entry script's file name. */
async function buildPage(): Promise<string> {
  const input = path.join(root, 'bench/mapMarkersPage.ts');
  const minify = !process.argv.includes('--profile');
  return (await buildBenchPage({ root, outDir, input, minify })).file;
}

function serve(entry: string): Promise<{ server: Server; url: string }> {
  return serveBenchPage(outDir, page.replace('ENTRY', entry));
}

async function traced<T>(browser: Browser, tab: Page, run: () => Promise<T>) {
  await browser.startTracing(tab, { categories: traceCategories });
  const result = await run();
  const trace = await browser.stopTracing();
  if (traceFolder) {
    mkdirSync(traceFolder, { recursive: true });
    writeFileSync(path.join(traceFolder, `trace-${++tracesWritten}.json`), trace);
  }
  return { result, ...mainThreadWork(trace), workerMs: workerWork(trace) };
}

/**
 * The page's workers' tasks between the bench's marks, in ms: the position
 * worker's opening of a reply. CPU throttling slows the page's main thread
 * only, so this is the worker's time at full speed.
 */
function workerWork(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((event) => event.name === 'bench-start');
  const end = events.find((event) => event.name === 'bench-end');
  if (!start || !end) return 0;
  const workers = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.pid === start.pid)
      .filter((event) => String(event.args?.name ?? '').startsWith('DedicatedWorker'))
      .map((event) => event.tid),
  );
  let work = 0;
  for (const event of events) {
    if (event.ph !== 'X' || event.name !== 'RunTask' || !workers.has(event.tid)) continue;
    if (event.pid !== start.pid) continue;
    const from = Math.max(event.ts, start.ts);
    const to = Math.min(event.ts + (event.dur ?? 0), end.ts);
    if (to > from) work += to - from;
  }
  return work / 1000;
}

interface Run {
  placeWorkMs: number;
  placeLatencyMs: number;
  /** From the reply's cars decoded to the clusters painted; the latency itself from decoded. */
  placeFromDecodedMs: number;
  placeWorkerMs: number;
  refreshWorkerMs: number;
  placeLongestTaskMs: number;
  refreshWorkMs: number;
  refreshLongestTaskMs: number;
  askWorkMs: number;
  clusters: number;
  singles: number;
}

async function newTab(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const tab = await context.newPage();
  tab.on('response', (response) => {
    if (response.status() >= 400)
      console.error(`page fetch ${response.status()}: ${response.url()}`);
  });
  tab.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  tab.on('console', (message) => {
    if (message.type() === 'error') console.error(`page console: ${message.text()}`);
  });
  await tab.goto(url);
  await tab.waitForFunction('window.mapBench !== undefined');
  // the cars and their replies are made before anything is measured
  await tab.evaluate(`window.mapBench.prepare(${CARS})`);
  return tab;
}

interface Profiles {
  place: unknown;
  refresh: unknown;
}

/**
 * A refresh comes a period after the placing (a minute unless set), when the
 * placing's objects have long been collected or kept: the page's garbage is
 * collected first, then the refresh reply made, as it arrives then.
 */
async function settleBeforeRefresh(tab: Page, cdp: CDPSession): Promise<void> {
  await tab.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await tab.evaluate('window.mapBench.prepareRefresh()');
}

/**
 * Places and refreshes the cars once, the CPU slowed `rate` times: on a
 * fresh page (cold), or on a page that placed and refreshed them once before
 * on a map it then ended (warm). With `profile`, CPU profiles instead of a trace.
 */
async function placeAndRefresh(
  browser: Browser,
  url: string,
  side: string,
  rate: number,
  warm: boolean,
): Promise<Run> {
  const tab = await newTab(browser, url);
  try {
    const open = openScript(side);
    if (warm) {
      await tab.evaluate(open);
      await tab.evaluate('window.mapBench.place()');
      await tab.waitForTimeout(300);
      await tab.evaluate('window.mapBench.prepareRefresh()');
      await tab.evaluate('window.mapBench.refresh()');
      await tab.evaluate('window.mapBench.close()');
    }
    await tab.evaluate(open);
    await tab.waitForTimeout(500);
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const placed = await traced(
      browser,
      tab,
      () =>
        tab.evaluate('window.mapBench.place()') as Promise<{
          latencyMs: number;
          fromDecodedMs?: number;
        }>,
    );
    const shown = (await tab.evaluate('window.mapBench.shown()')) as {
      clusters: number[];
      singles: number;
    };
    await settleBeforeRefresh(tab, cdp);
    const asked = await traced(browser, tab, () => tab.evaluate('window.mapBench.ask()'));
    const refreshed = await traced(browser, tab, () => tab.evaluate('window.mapBench.refresh()'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      placeWorkMs: placed.workMs,
      placeLatencyMs: placed.result.latencyMs,
      placeFromDecodedMs: placed.result.fromDecodedMs ?? placed.result.latencyMs,
      placeWorkerMs: placed.workerMs,
      refreshWorkerMs: refreshed.workerMs,
      placeLongestTaskMs: placed.longestTaskMs,
      refreshWorkMs: refreshed.workMs,
      refreshLongestTaskMs: refreshed.longestTaskMs,
      askWorkMs: asked.workMs,
      clusters: shown.clusters.reduce((sum, count) => sum + count, 0),
      singles: shown.singles,
    };
  } finally {
    await tab.context().close();
  }
}

/** CPU profiles of one cold placing and refresh, the CPU slowed four times. */
async function profiled(browser: Browser, url: string, side: string): Promise<Profiles> {
  const tab = await newTab(browser, url);
  try {
    await tab.evaluate(openScript(side));
    await tab.waitForTimeout(500);
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const record = async (script: string) => {
      await cdp.send('Profiler.start');
      await tab.evaluate(script);
      return (await cdp.send('Profiler.stop')).profile;
    };
    const place = await record('window.mapBench.place()');
    await settleBeforeRefresh(tab, cdp);
    const refresh = await record('window.mapBench.refresh()');
    return { place, refresh };
  } finally {
    await tab.context().close();
  }
}

async function panAndZoom(browser: Browser, url: string, side: string): Promise<number> {
  const tab = await newTab(browser, url);
  try {
    await tab.evaluate(`window.mapBench.open(${JSON.stringify(side)}, '/tiles/{z}/{x}/{y}.png')`);
    await tab.evaluate('window.mapBench.place()');
    await tab.waitForTimeout(1000);
    return (await tab.evaluate('window.mapBench.panAndZoom()')) as number;
  } finally {
    await tab.context().close();
  }
}

/** The map's own scripts: what the page fetches once it asks for its first map. */
async function mapScripts(
  browser: Browser,
  url: string,
): Promise<{ before: string[]; after: string[] }> {
  const tab = await newTab(browser, url);
  try {
    const scripts = `performance.getEntriesByType('resource').filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js')).map((entry) => new URL(entry.name).pathname)`;
    const before = (await tab.evaluate(scripts)) as string[];
    await tab.evaluate(`window.mapBench.open('ours', '/tiles/{z}/{x}/{y}.png')`);
    await tab.evaluate('window.mapBench.place()');
    await tab.waitForTimeout(300);
    const after = (await tab.evaluate(scripts)) as string[];
    return { before, after: after.filter((name) => !before.includes(name)) };
  } finally {
    await tab.context().close();
  }
}

function gzipped(names: string[]): number {
  return names.reduce((sum, name) => {
    const file = path.join(outDir, name.replace(/^\//, ''));
    return sum + gzipSync(readFileSync(file), { level: 9 }).length;
  }, 0);
}

/**
 * With `--screenshot <folder>`: our map on freshly started stand-in services
 * around 杭州市, photographed at phone size, instead of the measurements.
 */
async function screenshots(folder: string): Promise<void> {
  const services = await startTestServices();
  process.env.VITE_MAP_SERVICE_URL = services.mapUrl;
  const { server, url } = await serve(await buildPage());
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const what of ['cars', 'nearby']) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const tab = await context.newPage();
      tab.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await tab.goto(url);
      await tab.waitForFunction('window.mapBench !== undefined');
      await tab.evaluate(`window.mapBench.showcase(${JSON.stringify(services.mapUrl)}, '${what}')`);
      await tab.waitForLoadState('networkidle');
      await tab.waitForTimeout(1500);
      await tab.screenshot({ path: path.join(folder, `map-${what}.png`) });
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    await services.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const screenshotAt = process.argv.indexOf('--screenshot');
if (screenshotAt >= 0) {
  await screenshots(path.resolve(process.argv[screenshotAt + 1] ?? '.'));
  process.exit(0);
}

const SIDES = option('--sides', [
  'app',
  'peer',
  'ours',
  'oursOneByOne',
  'floor',
  'app@worker',
  'app@window',
  'peer@window',
  'app~poll',
  'peer~poll',
]);
const RATES = option('--rates', ['1', '4']).map(Number);
const WARMTH = option('--warmth', ['cold', 'warm']);
const entry = await buildPage();
const { server, url } = await serve(entry);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
});

async function writeProfiles(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const side of SIDES) {
    const profiles = await profiled(browser, url, side);
    for (const [what, profile] of Object.entries(profiles)) {
      writeFileSync(path.join(folder, `${side}-${what}.cpuprofile`), JSON.stringify(profile));
      console.log(`${side} ${what} (CPU x4), most time of their own:`);
      for (const line of heaviest(profile, 25)) console.log(line);
    }
  }
}

/** What one side's runs come to, by figure: medians, and the longest tasks of all runs. */
type Figures = Record<(typeof FIGURES)[number], number>;

const FIGURES = [
  'place.main-thread',
  'place.latency',
  'refresh.main-thread',
  'place.longest-task',
  'refresh.longest-task',
  'refresh-ask.main-thread',
  // from the reply's arrival: the part from its cars decoded, and the workers' share
  'place.from-decoded.latency',
  'place.worker',
  'refresh.worker',
  // the worker slowed as much as the main thread, as on a slow phone (throttling reaches only the page)
  'place.latency.worker-slowed',
] as const;

/** The targets with the CPU slowed four times, in ms. */
const TARGETS_X4: Partial<Figures> = {
  'place.main-thread': 50,
  'place.latency': 150,
  'refresh.main-thread': 25,
  'place.longest-task': 50,
  'refresh.longest-task': 50,
};

function figuresFrom(runs: Run[], rate: number): Figures {
  return {
    'place.from-decoded.latency': median(runs.map((run) => run.placeFromDecodedMs)),
    'place.worker': median(runs.map((run) => run.placeWorkerMs)),
    'refresh.worker': median(runs.map((run) => run.refreshWorkerMs)),
    'place.latency.worker-slowed': median(
      runs.map((run) => run.placeLatencyMs + (rate - 1) * run.placeWorkerMs),
    ),
    'place.main-thread': median(runs.map((run) => run.placeWorkMs)),
    'place.latency': median(runs.map((run) => run.placeLatencyMs)),
    'refresh.main-thread': median(runs.map((run) => run.refreshWorkMs)),
    'place.longest-task': Math.max(...runs.map((run) => run.placeLongestTaskMs)),
    'refresh.longest-task': Math.max(...runs.map((run) => run.refreshLongestTaskMs)),
    'refresh-ask.main-thread': median(runs.map((run) => run.askWorkMs)),
  };
}

/**
 * The app's figures beside the peer's from the same run, as a ratio, with the
 * targets: both from the decoded reply, both from its arrival (the app opening
 * it in its worker, the peer in the window), both with the earlier settle check.
 */
const PAIRS = [
  ['app', 'peer', 'app-per-peer'],
  ['app@worker', 'peer@window', 'app-per-peer.from-arrival'],
  ['app~poll', 'peer~poll', 'app-per-peer.polled-settle'],
  ['app', 'floor', 'app-per-floor'],
  ['ours', 'floor', 'ours-per-floor'],
] as const;

function compare(figuresOf: Map<string, Figures>, warm: boolean, rate: number): void {
  for (const [ours, theirs, name] of PAIRS) {
    const app = figuresOf.get(ours);
    const peer = figuresOf.get(theirs);
    if (app && peer)
      comparePair(app, peer, `${name}.${warm ? 'warm' : 'cold'}.x${rate}`, rate, [ours, theirs]);
  }
}

function comparePair(
  app: Figures,
  peer: Figures,
  name: string,
  rate: number,
  [ours, theirs]: readonly [string, string],
): void {
  for (const figure of FIGURES) {
    // the peer has nothing to do before a refresh asks: no ratio to give
    if (!(peer[figure] > 0)) continue;
    const target = rate === 4 ? TARGETS_X4[figure] : undefined;
    const met =
      target === undefined
        ? ''
        : `; target ${target} ms ${app[figure] <= target ? 'met' : 'missed'}`;
    report({
      name: `mapMarkers.${name}.${figure}`,
      value: app[figure] / peer[figure],
      unit: `${ours} ${app[figure].toFixed(1)} ms / ${theirs} ${peer[figure].toFixed(1)} ms${met}`,
    });
  }
}

async function measure(): Promise<void> {
  const scripts = await mapScripts(browser, url);
  const entryIsMapFree = !scripts.before.some((name) => /leaflet|cluster/i.test(name));
  report({
    name: 'mapMarkers.map-scripts.js.gzip',
    value: gzipped(scripts.after),
    unit: `bytes (${scripts.after.length} files, loaded with the first map${entryIsMapFree ? '' : '; SOME BEFORE IT'})`,
  });

  for (const warm of WARMTH.map((warmth) => warmth === 'warm')) {
    for (const rate of RATES) {
      const figuresOf = new Map<string, Figures>();
      for (const side of SIDES) {
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run += 1)
          runs.push(await placeAndRefresh(browser, url, side, rate, warm));
        const how = `${warm ? 'warm' : 'cold'}, CPU x${rate}`;
        const name = `mapMarkers.${side}.${warm ? 'warm' : 'cold'}.x${rate}`;
        const figures = figuresFrom(runs, rate);
        figuresOf.set(side, figures);
        for (const [figure, value] of Object.entries(figures)) {
          const longest = figure.endsWith('longest-task');
          report({
            name: `${name}.${figure}`,
            value,
            unit: `ms (${how}${longest ? `, the longest of ${RUNS} runs` : ''})`,
          });
        }
        report({
          name: `${name}.clustered-in-view`,
          value: median(runs.map((run) => run.clusters)),
          unit: `cars in the clusters on screen, ${median(runs.map((run) => run.singles))} on their own`,
        });
      }
      compare(figuresOf, warm, rate);
    }
  }
  // panning and zooming: the placed cars on each map, however the reply came
  for (const side of SIDES.filter((name) => /^\w+$/.test(name))) {
    const frames: number[] = [];
    for (let run = 0; run < 3; run += 1) frames.push(await panAndZoom(browser, url, side));
    report({
      name: `mapMarkers.${side}.pan-zoom.longest-frame`,
      value: median(frames),
      unit: 'ms (CPU x1)',
    });
  }
}

try {
  const profileAt = process.argv.indexOf('--profile');
  if (profileAt >= 0) await writeProfiles(path.resolve(process.argv[profileAt + 1] ?? '.'));
  else await measure();
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
