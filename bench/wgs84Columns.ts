import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { sharedFleet } from '../server/fleet';
import { minuteStart } from '../server/main/track';
import {
  TrackColumnsBuilder,
  wgs84Columns,
  type TrackColumns,
  type Wgs84Columns,
} from '../src/common/track/trackColumns';
import { bd09ToGcj02 } from '../src/platform/coords/bd09';
import type { LngLat } from '../src/platform/coords/definitions';
import { wgs84ToGcj02 } from '../src/platform/coords/gcj02';
import { invert } from '../src/platform/coords/inverse';
import { bd09ToWgs84Columns, webCoords } from '../src/platform/coords/web';
import { buildBenchPage, chromiumPath, median, option, serveBenchPage } from './browserBench';
import { report } from './measure';

// The track worker's WGS-84 columns of a 100,000-point track (some 35 days of
// one demo car at a report every 30 s, from the stand-in's own fleet, its
// BD-09 positions to the six decimals the server sends). "app" is
// `wgs84Columns` with the whole-columns conversion the worker hands it, each
// datum inversion starting from the point before; "peer", in the same run,
// is the same function with the point-by-point `bd09ToWgs84`, as the worker
// converted before. The sides run in turn, the order swapped every run; the
// figure is each side's median. Also the mean number of steps per point of
// the GCJ-02 inversion on both sides, counted in a separate pass (the BD-09
// step before it is the same on both sides and is not counted). Timed in Node
// and in a real worker of headless Chromium (the worker's own clock, CPU x1):
// there, the first run of a fresh worker (as a track worker meets it) and the
// median of the later runs.
// `--runs <n>` (9 unless given), `--workers <n>` (4), `--points <n>` (100000).

const RUNS = Number(option('--runs', ['9'])[0]);
const WORKERS = Number(option('--workers', ['4'])[0]);
const POINTS = Number(option('--points', ['100000'])[0]);
const BUS_ID = '57100231';
const REPORT_MS = 30_000;

/** The car's track from 1 September 2026, `POINTS` points, as the worker reads it into columns. */
function trackColumns(): TrackColumns {
  const from = minuteStart('2026-09-01 00:00') ?? 0;
  const positions = sharedFleet().track(BUS_ID, from, from + POINTS * REPORT_MS - 1);
  const builder = new TrackColumnsBuilder(POINTS);
  for (const { bd09 } of positions.slice(0, POINTS)) {
    const longitude = Number(bd09.longitude.toFixed(6));
    builder.add(longitude, Number(bd09.latitude.toFixed(6)), 0, 0, '', '', '');
  }
  return builder.finish();
}

// each side's answer lies within the inversion's tolerance of the exact point
const agreement = 2e-11;

/** Whether the two sides gave the same points (NaN where the other has NaN). */
function agree(app: Wgs84Columns, peer: Wgs84Columns): boolean {
  const columns = [
    [app.longitude, peer.longitude],
    [app.latitude, peer.latitude],
  ] as const;
  return columns.every(([ours, theirs]) =>
    ours.every((value, index) => {
      const other = theirs[index] ?? Number.NaN;
      return Number.isNaN(value) ? Number.isNaN(other) : Math.abs(value - other) <= agreement;
    }),
  );
}

/** Milliseconds of one run of `run`, and its result. */
function timed<T>(run: () => T): [number, T] {
  const started = performance.now();
  const result = run();
  return [performance.now() - started, result];
}

/**
 * The GCJ-02 inversion's steps per point, cold (from the point itself) and
 * warm (from the previous point's offset, taken from the app's own answer),
 * with a counting forward conversion; undefined when the counted warm pass
 * does not give the app's answer bit for bit, so that the count is of the
 * same work.
 */
function stepsPerPoint(columns: TrackColumns, app: Wgs84Columns) {
  let steps = 0;
  const forward = (point: LngLat): LngLat => {
    steps += 1;
    return wgs84ToGcj02(point);
  };
  let coldSteps = 0;
  let warmSteps = 0;
  let previous: { gcj: LngLat; wgs: LngLat } | undefined;
  for (let index = 0; index < columns.count; index++) {
    const gcj = bd09ToGcj02({
      longitude: columns.longitude[index] ?? Number.NaN,
      latitude: columns.latitude[index] ?? Number.NaN,
    });
    steps = 0;
    invert(forward, gcj, gcj);
    coldSteps += steps;
    const start = previous
      ? {
          longitude: gcj.longitude - (previous.gcj.longitude - previous.wgs.longitude),
          latitude: gcj.latitude - (previous.gcj.latitude - previous.wgs.latitude),
        }
      : gcj;
    steps = 0;
    const wgs = invert(forward, gcj, start);
    warmSteps += steps;
    if (wgs.longitude !== app.longitude[index] || wgs.latitude !== app.latitude[index])
      return undefined;
    previous = { gcj, wgs };
  }
  return { cold: coldSteps / columns.count, warm: warmSteps / columns.count };
}

const columns = trackColumns();
const count = columns.count;
const sides = {
  app: () => wgs84Columns(columns, { columns: bd09ToWgs84Columns }),
  peer: () => wgs84Columns(columns, webCoords.bd09ToWgs84),
};
const times: Record<keyof typeof sides, number[]> = { app: [], peer: [] };
let app: Wgs84Columns | undefined;
// one run of each first, for the engine to compile the code
const warmUp = [sides.app(), sides.peer()] as const;
if (!agree(...warmUp)) {
  console.error('wgs84Columns: the sides disagree');
  process.exitCode = 1;
}
for (let run = 0; run < RUNS; run++) {
  const order = run % 2 === 0 ? (['app', 'peer'] as const) : (['peer', 'app'] as const);
  for (const side of order) {
    const [milliseconds, result] = timed(sides[side]);
    times[side].push(milliseconds);
    if (side === 'app') app = result;
  }
}
for (const side of ['app', 'peer'] as const)
  report({
    name: `wgs84Columns.node.${side}.median`,
    value: median(times[side]),
    unit: `ms, median of ${RUNS} runs (${count} points, BD-09 to WGS-84)`,
  });

const steps = app && count > 0 ? stepsPerPoint(columns, app) : undefined;
if (count > 0 && !steps) {
  console.error("wgs84Columns: the counted steps do not give the app's answer");
  process.exitCode = 1;
}
if (steps) {
  const unit = `steps per point of the GCJ-02 inversion (${count} points)`;
  report({ name: 'wgs84Columns.node.app.gcjSteps', value: steps.warm, unit });
  report({ name: 'wgs84Columns.node.peer.gcjSteps', value: steps.cold, unit });
}
/** What a bench worker answers: each side's times in turn, and how far its sides' points lie apart. */
interface WorkerTimes {
  app: number[];
  peer: number[];
  /** The side the worker ran first, when the engine had compiled neither. */
  first: 'app' | 'peer';
  apart: number;
  count: number;
}

/** The bench worker: the same two sides over the columns it fetches, runs in turn, order swapped. */
function workerEntry(root: string): string {
  const from = (file: string) => JSON.stringify(path.join(root, file));
  return `
import { TrackColumnsBuilder, wgs84Columns } from ${from('src/common/track/trackColumns.ts')};
import { bd09ToWgs84Columns, webCoords } from ${from('src/platform/coords/web.ts')};

const scope = globalThis;
scope.onmessage = async (event) => {
  const bytes = await (await fetch('/columns.bin')).arrayBuffer();
  const all = new Float64Array(bytes);
  const count = all.length / 2;
  const builder = new TrackColumnsBuilder(count);
  for (let index = 0; index < count; index++)
    builder.add(all[index], all[count + index], 0, 0, '', '', '');
  const columns = builder.finish();
  const sides = {
    app: () => wgs84Columns(columns, { columns: bd09ToWgs84Columns }),
    peer: () => wgs84Columns(columns, webCoords.bd09ToWgs84),
  };
  const times = { app: [], peer: [] };
  const results = {};
  const first = event.data.first;
  const other = first === 'app' ? 'peer' : 'app';
  for (let run = 0; run < event.data.runs; run++) {
    for (const side of run % 2 === 0 ? [first, other] : [other, first]) {
      const started = performance.now();
      results[side] = sides[side]();
      times[side].push(performance.now() - started);
    }
  }
  // NaN on one side only counts as infinitely far apart
  let apart = 0;
  for (const name of ['longitude', 'latitude'])
    results.app[name].forEach((value, index) => {
      const other = results.peer[name][index];
      if (Number.isNaN(value) !== Number.isNaN(other)) apart = Infinity;
      else if (!Number.isNaN(value)) apart = Math.max(apart, Math.abs(value - other));
    });
  scope.postMessage({ ...times, first, apart, count });
};
`;
}

/** Each side's times in fresh Chromium workers, one list per worker. */
async function timesInChromium(): Promise<WorkerTimes[]> {
  const root = path.resolve(import.meta.dirname, '..');
  const work = mkdtempSync(path.join(tmpdir(), 'velnara-wgs84-bench-'));
  const entry = path.join(work, 'worker.ts');
  writeFileSync(entry, workerEntry(root));
  const outDir = path.join(work, 'page');
  const bytes = new Float64Array(2 * count);
  bytes.set(columns.longitude, 0);
  bytes.set(columns.latitude, count);
  const { file } = await buildBenchPage({ root, outDir, input: entry, minify: true });
  const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
window.runWorker = (runs, first) => new Promise((resolve, reject) => {
  const worker = new Worker('/${file}', { type: 'module' });
  worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
  worker.onerror = (event) => { worker.terminate(); reject(new Error(event.message)); };
  worker.postMessage({ runs, first });
});
</script></body></html>`;
  const { server, url } = await serveBenchPage(outDir, page, (address, _request, response) => {
    if (address !== '/columns.bin') return false;
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end(Buffer.from(bytes.buffer));
    return true;
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const tab = await browser.newPage();
    await tab.goto(url);
    const all: WorkerTimes[] = [];
    for (let worker = 0; worker < WORKERS; worker++)
      all.push(
        await tab.evaluate(
          ([runs, first]) =>
            (
              window as unknown as { runWorker(runs: number, first: string): Promise<WorkerTimes> }
            ).runWorker(runs, first),
          [RUNS, worker % 2 === 0 ? 'app' : 'peer'] as const,
        ),
      );
    return all;
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const inChromium = await timesInChromium();
if (inChromium.some((times) => !(times.apart <= agreement) || times.count !== count)) {
  console.error('wgs84Columns: the sides disagree in Chromium');
  process.exitCode = 1;
}
for (const side of ['app', 'peer'] as const) {
  const what = `${count} points, BD-09 to WGS-84, CPU x1`;
  report({
    name: `wgs84Columns.chromium.${side}.first`,
    // only where the side went first: the other side's first run finds the shared code compiled
    value: median(
      inChromium.filter((times) => times.first === side).map((times) => times[side][0] ?? NaN),
    ),
    unit: `ms, a fresh worker's first run, that side first (${what})`,
  });
  report({
    name: `wgs84Columns.chromium.${side}.median`,
    value: median(inChromium.flatMap((times) => times[side].slice(1))),
    unit: `ms, median of the later runs (${what})`,
  });
}

report({
  name: 'wgs84Columns.load',
  value: loadavg()[0] ?? Number.NaN,
  unit: "the machine's load average over the last minute, at the end",
});
