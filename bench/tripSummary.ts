import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { sharedFleet } from '../server/fleet';
import { minuteStart, trackPoint } from '../server/main/track';
import { buildBenchPage, chromiumPath, median, option, serveBenchPage } from './browserBench';
import { report } from './measure';
import { timeSides, type Figures, type Timings } from './tripSummaryPage';

// The trip summary of a 100,000-point track (some 35 days of one demo car at
// a report every 30 s, from the stand-in's own fleet: drives, waits at
// lights, stops at customers, nights in the yard). "app" is `summarizeTrip`
// over the columns the track worker has read; "peer", in the same run and on
// the same machine, computes the same figures the straightforward way from
// the parsed records (an object per point, a `Date` per point, the same
// distance). Timed in a real worker of headless Chromium (the worker's own
// clock) and in Node. Chromium's CPU throttling does not slow workers, so the
// browser figures are at 1x. Figures: the first run of a fresh worker (cold,
// as a track worker meets it) and the median of the later runs.
// `--runs <n>` (7 unless given), `--workers <n>` (3), `--points <n>` (100000).

const RUNS = Number(option('--runs', ['7'])[0]);
const WORKERS = Number(option('--workers', ['3'])[0]);
const POINTS = Number(option('--points', ['100000'])[0]);
const BUS_ID = '57100231';
const REPORT_MS = 30_000;
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velnara-trip-bench-'));
const outDir = path.join(work, 'page');

/** The reply text of the car's track from 1 September 2026, `POINTS` points. */
function replyText(): string {
  const from = minuteStart('2026-09-01 00:00') ?? 0;
  const positions = sharedFleet().track(BUS_ID, from, from + POINTS * REPORT_MS - 1);
  const dataList = positions.slice(0, POINTS).map(trackPoint);
  return JSON.stringify({ msgStatsNum: '1', busID: BUS_ID, carPlateNumber: 'p', dataList });
}

/** Whether both sides came to the same figures (the distance to a millimetre). */
function agree(app: Figures, peer: Figures): boolean {
  return (
    Math.abs(app.distanceM - peer.distanceM) < 1e-3 &&
    app.drivingMs === peer.drivingMs &&
    app.standingMs === peer.standingMs &&
    app.longestStopMs === peer.longestStopMs &&
    app.topSpeedKmh === peer.topSpeedKmh &&
    app.stops === peer.stops
  );
}

function reportSides(where: string, runs: Timings[]): void {
  const [first] = runs;
  if (!first) return;
  if (!runs.every((timings) => agree(timings.appFigures, timings.peerFigures))) {
    console.error(`${where}: the sides disagree`, first.appFigures, first.peerFigures);
    process.exitCode = 1;
  }
  const count = first.pointCount;
  const stops = first.appFigures.stops;
  const fresh = where === 'node' ? "a fresh process's first run" : "a fresh worker's first run";
  const cpu = where === 'node' ? '' : ', CPU x1';
  for (const side of ['app', 'peer'] as const) {
    const cold = median(runs.map((timings) => timings[side][0] ?? Number.NaN));
    const warm = median(runs.flatMap((timings) => timings[side].slice(1)));
    const what = `${count} points, ${stops} stops${cpu}`;
    report({
      name: `tripSummary.${where}.${side}.first`,
      value: cold,
      unit: `ms, ${fresh} (${what})`,
    });
    report({
      name: `tripSummary.${where}.${side}.median`,
      value: warm,
      unit: `ms, median of the later runs (${what})`,
    });
  }
}

const text = replyText();
const runsInNode = [timeSides(text, RUNS)];
reportSides('node', runsInNode);

const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
window.runWorker = (runs) => new Promise((resolve, reject) => {
  const worker = new Worker('/ENTRY', { type: 'module' });
  worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
  worker.onerror = (event) => { worker.terminate(); reject(new Error(event.message)); };
  worker.postMessage({ address: '/reply.json', runs });
});
</script></body></html>`;

const { file } = await buildBenchPage({
  root,
  outDir,
  input: path.join(root, 'bench/tripSummaryPage.ts'),
  minify: true,
});
const { server, url } = await serveBenchPage(
  outDir,
  page.replace('ENTRY', file),
  (address, _request, response) => {
    if (address !== '/reply.json') return false;
    response.writeHead(200, { 'content-type': 'application/json' }).end(text);
    return true;
  },
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const tab = await browser.newPage();
  await tab.goto(url);
  const runsInBrowser: Timings[] = [];
  for (let worker = 0; worker < WORKERS; worker++) {
    runsInBrowser.push(
      await tab.evaluate(
        (runs) =>
          (window as unknown as { runWorker(runs: number): Promise<Timings> }).runWorker(runs),
        RUNS,
      ),
    );
  }
  reportSides('chromium', runsInBrowser);
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
