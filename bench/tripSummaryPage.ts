import { readTrackColumns } from '../src/common/track/trackReader';
import {
  summarizeTrip,
  type TripDistance,
  type TripRules,
  type TripStop,
} from '../src/common/track/tripSummary';
import { webCoords } from '../src/platform/coords/web';

// The trip summary benchmark's two sides, and the worker that times them in
// the browser (this file is that worker's entry). "app" is `summarizeTrip`
// over the columns the track worker has just read; "peer" computes the same
// figures the straightforward way, from the reply's parsed records: an
// object per point with text fields, a `Date` per point, the same distance.

export const RULES: TripRules = { minMoveM: 5, minStopMs: 3 * 60_000 };

/** The figures both sides give, to check that they agree. */
export interface Figures {
  distanceM: number;
  drivingMs: number;
  standingMs: number;
  longestStopMs: number;
  topSpeedKmh: number;
  stops: number;
}

/** The straightforward summary of parsed records, by the same rule. */
export function peerSummary(
  records: readonly Record<string, unknown>[],
  rules: TripRules,
  distance: TripDistance,
): Figures {
  const points = records.map((record) => ({
    longitude: Number(record['longitude']),
    latitude: Number(record['latitude']),
    speed: Number(record['speed'] || 0),
    time: new Date(`${String(record['realTime']).replace(' ', 'T')}+08:00`).getTime(),
  }));
  const figures: Figures = {
    distanceM: 0,
    drivingMs: 0,
    standingMs: 0,
    longestStopMs: 0,
    topSpeedKmh: 0,
    stops: 0,
  };
  const stops: TripStop[] = [];
  let period: { index: number; durationMs: number } | undefined;
  const endPeriod = (endIndex: number) => {
    if (period && period.durationMs >= rules.minStopMs) stops.push({ ...period, endIndex });
    period = undefined;
  };
  points.forEach((point, index) => {
    const previous = points[index - 1];
    if (!previous) return;
    const step = point.time - previous.time;
    const stepMs = Number.isFinite(step) && step > 0 ? step : 0;
    const metres = distance(previous, point);
    if (point.speed !== 0 && metres > rules.minMoveM) {
      figures.distanceM += metres;
      figures.drivingMs += stepMs;
      figures.topSpeedKmh = Math.max(figures.topSpeedKmh, point.speed);
      endPeriod(index - 1);
      return;
    }
    figures.standingMs += stepMs;
    period ??= { index: index - 1, durationMs: 0 };
    period.durationMs += stepMs;
  });
  endPeriod(points.length - 1);
  figures.stops = stops.length;
  figures.longestStopMs = Math.max(0, ...stops.map((stop) => stop.durationMs));
  return figures;
}

/** Our figures, from the columns. */
export function appSummary(columns: Parameters<typeof summarizeTrip>[0]): Figures {
  const summary = summarizeTrip(columns, RULES, webCoords.distance);
  return { ...summary, stops: summary.stops.length };
}

export interface Timings {
  /** each side's runs in ms, the first one cold */
  app: number[];
  peer: number[];
  appFigures: Figures;
  peerFigures: Figures;
  pointCount: number;
}

/**
 * Times both sides `runs` times, taking turns, on the records of a reply
 * text; each side's first run is cold, as in a track worker, which sums up
 * one track and ends.
 */
export function timeSides(replyText: string, runs: number): Timings {
  const record = JSON.parse(replyText) as { dataList: Record<string, unknown>[] };
  const { columns } = readTrackColumns(record);
  const app: number[] = [];
  const peer: number[] = [];
  let appFigures: Figures | undefined;
  let peerFigures: Figures | undefined;
  for (let run = 0; run < runs; run++) {
    let started = performance.now();
    appFigures = appSummary(columns);
    app.push(performance.now() - started);
    started = performance.now();
    peerFigures = peerSummary(record.dataList, RULES, webCoords.distance);
    peer.push(performance.now() - started);
  }
  if (!appFigures || !peerFigures) throw new Error('no run');
  return { app, peer, appFigures, peerFigures, pointCount: columns.count };
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

// In the browser this file runs as a worker of its own: it is told the
// reply's address and the number of runs, and answers with the timings.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { address, runs } = event.data as { address: string; runs: number };
    void fetch(address)
      .then((response) => response.text())
      .then((text) => scope.postMessage(timeSides(text, runs)));
  };
}
