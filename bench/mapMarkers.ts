import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServices } from '../server/testing/services';
import { report } from './measure';

// 10,000 cars on our map and on the peer clusterer, side by side in one run,
// in headless Chromium at phone size: placing them (markers, lazily rendered
// windows, one clusterer) and refreshing them (every marker moved and turned,
// every window's content reset), with the CPU as it is and slowed four times;
// panning and zooming among them; and the weight of the map's own scripts,
// which load only with the first map.

const CARS = 10_000;
const RUNS = 5;
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velnara-map-bench-'));
const outDir = path.join(work, 'page');

/** A plain 1 × 1 tile the map stretches: every run draws the same cheap base map. */
const blankPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4/fv3fwAJ3QPrM7ycvAAAAABJRU5ErkJggg==',
  'base64',
);

const page = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}#map{width:100vw;height:100vh}</style></head>
<body><div id="map"></div><script type="module" src="/ENTRY"></script></body></html>`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim();
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  return found;
}

/** Builds the bench page; answers the entry script's file name. */
async function buildPage(): Promise<string> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      manifest: true,
      rollupOptions: { input: path.join(root, 'bench/mapMarkersPage.ts') },
    },
  });
  const manifest = JSON.parse(
    readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Record<string, { file: string; isEntry?: boolean }>;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the bench page has no entry');
  return entry.file;
}

function serve(entry: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  const server = createServer((request, response) => {
    const address = (request.url ?? '/').split('?')[0] ?? '/';
    if (address === '/') {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(page.replace('ENTRY', entry));
      return;
    }
    if (address.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      response.end(blankPng);
      return;
    }
    const file = path.resolve(outDir, address.slice(1));
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread work between the page's two marks, and the longest task in it, from a trace. */
function mainThreadWork(trace: Buffer): { workMs: number; longestTaskMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((event) => event.name === 'bench-start');
  const end = events.find((event) => event.name === 'bench-end');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      start &&
      event.pid === start.pid,
  );
  if (!start || !end || !main) throw new Error('the trace lacks its marks or the main thread');
  let work = 0;
  let longest = 0;
  for (const event of events) {
    if (
      event.ph !== 'X' ||
      event.name !== 'RunTask' ||
      event.tid !== main.tid ||
      event.pid !== main.pid
    )
      continue;
    const from = Math.max(event.ts, start.ts);
    const to = Math.min(event.ts + (event.dur ?? 0), end.ts);
    if (to <= from) continue;
    work += to - from;
    longest = Math.max(longest, event.dur ?? 0);
  }
  return { workMs: work / 1000, longestTaskMs: longest / 1000 };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

async function traced<T>(browser: Browser, tab: Page, run: () => Promise<T>) {
  await browser.startTracing(tab, { categories });
  const result = await run();
  const trace = await browser.stopTracing();
  return { result, ...mainThreadWork(trace) };
}

interface Run {
  placeWorkMs: number;
  placeLatencyMs: number;
  placeLongestTaskMs: number;
  refreshWorkMs: number;
  refreshLongestTaskMs: number;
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
  return tab;
}

/** Places and refreshes the cars once on a fresh page, the CPU slowed `rate` times. */
async function placeAndRefresh(
  browser: Browser,
  url: string,
  side: string,
  rate: number,
): Promise<Run> {
  const tab = await newTab(browser, url);
  try {
    await tab.evaluate(`window.mapBench.open(${JSON.stringify(side)}, '/tiles/{z}/{x}/{y}.png')`);
    await tab.waitForTimeout(500);
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const placed = await traced(
      browser,
      tab,
      () => tab.evaluate(`window.mapBench.place(${CARS})`) as Promise<{ latencyMs: number }>,
    );
    const shown = (await tab.evaluate('window.mapBench.shown()')) as {
      clusters: number[];
      singles: number;
    };
    await tab.waitForTimeout(500);
    const refreshed = await traced(browser, tab, () => tab.evaluate('window.mapBench.refresh()'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      placeWorkMs: placed.workMs,
      placeLatencyMs: placed.result.latencyMs,
      placeLongestTaskMs: placed.longestTaskMs,
      refreshWorkMs: refreshed.workMs,
      refreshLongestTaskMs: refreshed.longestTaskMs,
      clusters: shown.clusters.reduce((sum, count) => sum + count, 0),
      singles: shown.singles,
    };
  } finally {
    await tab.context().close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function panAndZoom(browser: Browser, url: string, side: string): Promise<number> {
  const tab = await newTab(browser, url);
  try {
    await tab.evaluate(`window.mapBench.open(${JSON.stringify(side)}, '/tiles/{z}/{x}/{y}.png')`);
    await tab.evaluate(`window.mapBench.place(${CARS})`);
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
    await tab.evaluate(`window.mapBench.place(${CARS})`);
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
try {
  const scripts = await mapScripts(browser, url);
  const entryIsMapFree = !scripts.before.some((name) => /leaflet|cluster/i.test(name));
  report({
    name: 'mapMarkers.map-scripts.js.gzip',
    value: gzipped(scripts.after),
    unit: `bytes (${scripts.after.length} files, loaded with the first map${entryIsMapFree ? '' : '; SOME BEFORE IT'})`,
  });

  for (const rate of [1, 4]) {
    for (const side of ['ours', 'peer', 'callers']) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run += 1)
        runs.push(await placeAndRefresh(browser, url, side, rate));
      const cpu = rate === 1 ? 'CPU x1' : 'CPU x4';
      const seen = median(runs.map((run) => run.clusters));
      report({
        name: `mapMarkers.${side}.place.main-thread`,
        value: median(runs.map((run) => run.placeWorkMs)),
        unit: `ms (${cpu})`,
      });
      report({
        name: `mapMarkers.${side}.place.latency`,
        value: median(runs.map((run) => run.placeLatencyMs)),
        unit: `ms (${cpu})`,
      });
      report({
        name: `mapMarkers.${side}.refresh.main-thread`,
        value: median(runs.map((run) => run.refreshWorkMs)),
        unit: `ms (${cpu})`,
      });
      report({
        name: `mapMarkers.${side}.longest-task`,
        value: Math.max(
          ...runs.map((run) => Math.max(run.placeLongestTaskMs, run.refreshLongestTaskMs)),
        ),
        unit: `ms (${cpu}, placing or refreshing)`,
      });
      if (side === 'callers') continue;
      report({
        name: `mapMarkers.${side}.clustered-in-view`,
        value: seen,
        unit: `cars in the clusters on screen, ${median(runs.map((run) => run.singles))} on their own`,
      });
    }
  }
  for (const side of ['ours', 'peer']) {
    const frames: number[] = [];
    for (let run = 0; run < 3; run += 1) frames.push(await panAndZoom(browser, url, side));
    report({
      name: `mapMarkers.${side}.pan-zoom.longest-frame`,
      value: median(frames),
      unit: 'ms (CPU x1)',
    });
  }
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
