import { loadavg } from 'node:os';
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
import { median, option } from './browserBench';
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
// step before it is the same on both sides and is not counted).
// `--runs <n>` (9 unless given), `--points <n>` (100000).

const RUNS = Number(option('--runs', ['9'])[0]);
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
report({
  name: 'wgs84Columns.load',
  value: loadavg()[0] ?? Number.NaN,
  unit: "the machine's load average over the last minute, at the end",
});
