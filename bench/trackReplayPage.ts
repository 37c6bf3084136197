import L from 'leaflet';
import '../src/appcustom/trajectory/history_map.css';
import {
  DRIVING_LINE,
  FrameBudget,
  HisMap,
  STANDING_LINE,
  stepWaitMs,
  PREPARE_SEEKING_MS,
} from '../src/appcustom/trajectory/his_map';
import { REPLAY_PICTURES, labelText, turnOf } from '../src/appcustom/trajectory/replayCar';
import { installFacilities, type Facilities } from '../src/common/facilities';
import { mapTiles } from '../src/common/settings';
import { trackReplyOf, type TrackReply } from '../src/common/track/trackPoints';
import { summarizeTrip } from '../src/common/track/tripSummary';
import { bd09ToWgs84Columns, webCoords } from '../src/platform/coords/web';
import { webCrypto } from '../src/platform/crypto/web';
import type {
  LineStyle,
  LocateOutcome,
  MapMarker,
  MapPoint,
  MapServices,
  MapView,
} from '../src/platform/map/definitions';
import { createWebMap } from '../src/platform/map/web';
import type { Timers } from '../src/platform/timers/definitions';
import { webTimers } from '../src/platform/timers/web';

// The page the replay benchmark drives in Chromium: a generated track
// replayed at full pace until 100,000 segments stand on the map (the time
// taken to its 100,000th point is the replay's figure), then 40 steps at pace
// 90 with that line on the map, then a pan and a zoom that draw it all again.
// The 40 steps are shown whole in the view first, so that none of them pans
// the map, and the track goes on after them, so that its end (which pans to
// the last point) is not among them: a step's figure is a step's work alone. Three sides draw the same track on the same
// map: "ours" is the playback map's own module on our map (its trail),
// "peer-segments" a library polyline of two points per segment on the
// library's canvas renderer, "peer-runs" one library polyline per colour run,
// grown point by point. The peers' steps follow the same rules (distance,
// threshold, colours, the car and its label once a frame, follow mode 1).

export const REPLAYED = 100_000;
/** The segments on the map when the steps are measured. */
export const SEGMENTS = 100_000;
export const MEASURED_STEPS = 40;
/** Points after the measured steps. */
const SPARE_POINTS = 10;
/** The pace of the measured steps: 50 ms apart. */
const STEP_PACE = 90;
const CENTRE = { longitude: 120.173413, latitude: 30.278145 };
const ZOOM = 14;
const THRESHOLD_M = 5;

const nothingFound: MapServices = {
  reverseGeocode: () => Promise.resolve(undefined),
  cityOfNetworkAddress: () => Promise.resolve(undefined),
  cityCentre: () => Promise.resolve(undefined),
  suggestions: () => Promise.resolve([]),
  localSearch: () => Promise.resolve([]),
  nearbySearch: () => Promise.resolve(undefined),
  drivingRoute: () => Promise.resolve(undefined),
};

function element(): HTMLElement {
  const found = document.getElementById('map');
  if (!found) throw new Error('no map element');
  return found;
}

/** A generator with a fixed seed, so every side replays the very same track. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A truck's month in the city, a point every 30 s: drives of some minutes
 * along slowly turning roads at 20 to 80 km/h, stops with the position
 * drifting a metre or two, the heading its direction of travel; kept within
 * some 40 by 30 km around the centre.
 */
function generatedRecords(count: number): Array<Record<string, string | number>> {
  const next = random(20261223);
  const records: Array<Record<string, string | number>> = [];
  let longitude = CENTRE.longitude;
  let latitude = CENTRE.latitude;
  let heading = next() * 360;
  let left = 0;
  let standing = false;
  for (let index = 0; index < count; index += 1) {
    if (left <= 0) {
      standing = !standing && next() < 0.35;
      left = standing ? 5 + Math.floor(next() * 60) : 10 + Math.floor(next() * 40);
    }
    left -= 1;
    const speed = standing ? 0 : 20 + Math.floor(next() * 60);
    heading = (heading + (next() - 0.5) * 30 + 360) % 360;
    const metres = standing ? next() * 2 : (speed / 3.6) * 30;
    const radians = (heading * Math.PI) / 180;
    longitude += (Math.sin(radians) * metres) / 96_000;
    latitude += (Math.cos(radians) * metres) / 111_000;
    // the city's edge turns the truck back
    if (Math.abs(longitude - CENTRE.longitude) > 0.2 || Math.abs(latitude - CENTRE.latitude) > 0.14)
      heading = (heading + 180) % 360;
    records.push({
      longitude: longitude.toFixed(6),
      latitude: latitude.toFixed(6),
      speed: standing ? '0' : String(speed),
      angle: String(Math.round(heading)),
      realTime: new Date(Date.UTC(2026, 10, 23) + index * 30_000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' '),
      address: index % 6 === 0 ? '' : `浙江省杭州市西湖区文三路${index % 900}号`,
    });
  }
  return records;
}

function trackOf(records: Array<Record<string, string | number>>): TrackReply {
  const reply = trackReplyOf({ busID: 'B1', carPlateNumber: '浙A12345', dataList: records });
  if (!reply) throw new Error('no track');
  return reply;
}

/** Whether the step to point `index` draws a segment: it drives, or it moved beyond the threshold. */
function drawsSegment(points: TrackReply['dataList'], index: number): boolean {
  const previous = {
    longitude: points.longitude[index - 1] ?? 0,
    latitude: points.latitude[index - 1] ?? 0,
  };
  const point = { longitude: points.longitude[index] ?? 0, latitude: points.latitude[index] ?? 0 };
  return points.speed[index] !== 0 || webCoords.distance(previous, point) > THRESHOLD_M;
}

/** How many of the steps to points [from, to) draw a segment. */
function segmentsDrawn(from: number, to: number): number {
  const points = track?.dataList;
  let drawn = 0;
  if (points)
    for (let index = Math.max(1, from); index < to; index += 1) {
      if (drawsSegment(points, index)) drawn += 1;
    }
  return drawn;
}

/**
 * The track as the request's worker hands it over: its points converted to
 * WGS-84 there, off the main thread, so the map need not convert them.
 */
/**
 * The track as the request's worker hands it over: with its points in
 * WGS-84 and its summary, whose step kinds a seek draws by.
 */
function asHandedOver(given: TrackReply): TrackReply {
  const converted = withWgs84(given);
  const rules = { minMoveM: THRESHOLD_M, minStopMs: 3 * 60_000 };
  return { ...converted, summary: summarizeTrip(converted.dataList, rules, webCoords.distance) };
}

function withWgs84(given: TrackReply): TrackReply {
  const points = given.dataList;
  const wgs84 = bd09ToWgs84Columns(points, points.count);
  const dataList = Object.assign(Object.create(Object.getPrototypeOf(points) as object), points, {
    wgs84,
  }) as TrackReply['dataList'];
  return { ...given, dataList };
}

let track: TrackReply | undefined;
/** The points replayed when the line of SEGMENTS segments stands (and the next 40 steps drive). */
let lineStands = 0;

/** A track long enough for the line, the measured steps and a few points more. */
function prepare(): number {
  const records = generatedRecords(Math.ceil(SEGMENTS * 1.6));
  const long = trackOf(records).dataList;
  let drawn = 0;
  for (let index = 1; index < long.count && drawn < SEGMENTS; index += 1) {
    if (drawsSegment(long, index)) drawn += 1;
    lineStands = index + 1;
  }
  // the measured steps drive, as most steps that draw do
  const drives = (from: number) => {
    for (let index = from; index < from + MEASURED_STEPS; index += 1) {
      if (long.speed[index] === 0) return false;
    }
    return true;
  };
  while (lineStands + MEASURED_STEPS + SPARE_POINTS < long.count && !drives(lineStands)) {
    if (drawsSegment(long, lineStands)) drawn += 1;
    lineStands += 1;
  }
  if (drawn < SEGMENTS || !drives(lineStands)) {
    throw new Error('the generated track is too short for the line');
  }
  track = trackOf(records.slice(0, lineStands + MEASURED_STEPS + SPARE_POINTS));
  return track.dataList.count;
}

/** The base map's tiles: of the size the app loads unless the bench names one. */
let tileSize: 256 | 512 = mapTiles.size ?? 256;

function benchMap(tileUrl: string) {
  return createWebMap({
    tiles: { url: tileUrl, datum: 'wgs84', attribution: '演示底图', maxZoom: 18, size: tileSize },
    services: nothingFound,
    locate: () => Promise.resolve<LocateOutcome>({ ok: false }),
    coords: webCoords,
    timers: webTimers,
    defaultCentre: CENTRE,
  });
}

/** The library map under our view, for the peers' lines and the gestures. */
const leafletOf = (view: MapView) => (view as unknown as { map: L.Map }).map;

/** The replay's progress as the strip shows it. */
function progressElement(): HTMLElement {
  const part = (tag: string, className: string, parent: HTMLElement) => {
    const made = document.createElement(tag);
    made.className = className;
    parent.append(made);
    return made;
  };
  const bar = part('div', 'hm-strip', element());
  const progress = part('div', 'hm-progress', bar);
  part('div', 'hm-progress-fill', progress);
  // as the screen's strip, which shows its figure from the start
  part('span', 'hm-progress-text', progress).textContent = '0%';
  return bar;
}

interface Side {
  open(tileUrl: string): Promise<void>;
  /** Replays at full pace until the line stands; the time to the 100,000th point, or the limit. */
  replay(limitMs: number): Promise<{ totalMs: number; finished: boolean; segments: number }>;
  /** After a replay cut at the limit: the rest of the line drawn in one go, untimed. */
  complete(): void;
  /** The 40 steps at pace 90, with everything before on the map. */
  steps(): Promise<{ steps: number; segments: number }>;
  segments(): number;
  /** Puts the replay paused with `playIndex` next (the point count: its end), the line up to it. */
  seek(playIndex: number): void;
  /** Readies the drawn track's seeks as the module does a second after drawing it; whether it did. */
  prepareSeeking(): boolean;
  view(): MapView;
  /** Whether the line shows every segment where the view stands now (a peer's is drawn in the frame). */
  settled(): boolean;
}

/** Resolves once `done` holds, looked at every 20 ms (a frame callback would make frames of its own). */
function when(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (done() ? resolve() : setTimeout(check, 20));
    setTimeout(check, 20);
  });
}

/** The playback map's own module on our map. */
function ours(): Side {
  let view: MapView | undefined;
  let replay: HisMap | undefined;
  /**
   * The module readies a drawn track's seeks by a timer of its own; the
   * benchmark holds that one back and runs it when it measures it, so that
   * it falls in no other measurement.
   */
  let heldReadying: (() => void) | undefined;
  const holdingReadying: Timers = {
    ...webTimers,
    setTimeout: (callback, ms) => {
      if (ms !== PREPARE_SEEKING_MS) return webTimers.setTimeout(callback, ms);
      heldReadying = callback;
      return -1;
    },
  };
  /** The trails the module made, to know when a redraw of the line has landed. */
  const trails: Array<{ settled?: boolean }> = [];
  let reachedAt = 0;
  let trail = 0;
  /** The replay holds once this many points are drawn, and says so. */
  let holdAt = Number.POSITIVE_INFINITY;
  let held: (() => void) | undefined;
  const holding = (points: number) =>
    new Promise<void>((resolve) => {
      holdAt = points;
      held = resolve;
    });
  return {
    async open(tileUrl) {
      view = await benchMap(tileUrl).createMap(element(), { centre: CENTRE, zoom: ZOOM });
      view.addZoomControl();
      const make = view.createSegmentTrail.bind(view);
      view.createSegmentTrail = () => {
        const made = make();
        trails.push(made as { settled?: boolean });
        return made;
      };
      const bar = progressElement();
      const fill = bar.querySelector<HTMLElement>('.hm-progress-fill');
      const text = bar.querySelector<HTMLElement>('.hm-progress-text');
      let shown = -1;
      const module = new HisMap({
        timers: holdingReadying,
        coords: webCoords,
        document,
        log: () => undefined,
        strip: {
          setProgress: (percent) => {
            if (reachedAt === 0 && module.playIndex >= REPLAYED) reachedAt = performance.now();
            if (module.playIndex >= holdAt) {
              holdAt = Number.POSITIVE_INFINITY;
              // the slider moves, so no further step runs in this frame, and the
              // replay is held before its next step (50 ms away), once this one is done
              module.controlParams({ playSpeed: STEP_PACE });
              const resolve = held;
              queueMicrotask(() => {
                module.pause();
                resolve?.();
              });
            }
            // as the screen's strip: it changes only when its figure does
            if (percent === shown) return;
            shown = percent;
            if (fill) fill.style.width = `${percent}%`;
            if (text) text.textContent = `${percent}%`;
          },
          showPlaySymbol: () => undefined,
        },
      });
      replay = module;
      const given = track && asHandedOver(track);
      const ready = new Promise<void>((resolve, reject) =>
        module.initDrawBaseLine(view as MapView, nothingFound, given, (error) =>
          error ? reject(new Error(error)) : resolve(),
        ),
      );
      await ready;
    },
    async replay() {
      const module = replay;
      if (!module || !view) throw new Error('no map');
      module.controlParams({ playSpeed: 100 });
      const started = performance.now();
      const stood = holding(lineStands);
      module.play(view, nothingFound, () => undefined);
      await stood;
      trail = SEGMENTS;
      return { totalMs: reachedAt - started, finished: true, segments: this.segments() };
    },
    complete: () => undefined,
    seek(playIndex) {
      if (!replay?.seekTo(view, playIndex)) throw new Error('no track to seek in');
    },
    prepareSeeking() {
      // the module's own readying, held back from its timer, runs now
      const readying = heldReadying;
      heldReadying = undefined;
      readying?.();
      return readying !== undefined && trails.length > 0;
    },
    async steps() {
      const module = replay;
      if (!module || !view) throw new Error('no map');
      const from = module.playIndex;
      const done = holding(from + MEASURED_STEPS);
      module.play(view, nothingFound, () => undefined);
      await done;
      return { steps: module.playIndex - from, segments: segmentsDrawn(from, module.playIndex) };
    },
    segments: () => {
      const drawn = (view as unknown as { drawn(): { trailSegments: number } }).drawn();
      return drawn.trailSegments || trail;
    },
    view: () => {
      if (!view) throw new Error('no map');
      return view;
    },
    // the trail's worker draws after the frame of the gesture, and the canvas moves once it has
    settled: () => trails.every((made) => made.settled !== false),
  };
}

/** How a peer draws one segment on the library's map, and takes all it drew away. */
interface PeerDrawing {
  draw(library: L.Map, from: L.LatLng, to: L.LatLng, style: LineStyle): void;
  clear(): void;
}

/** The style of the step to point `index` by the replay's rule; `undefined` for none. */
function peerStyle(points: TrackReply['dataList'], index: number): LineStyle | undefined {
  const previous = {
    longitude: points.longitude[index - 1] ?? 0,
    latitude: points.latitude[index - 1] ?? 0,
  };
  const point = { longitude: points.longitude[index] ?? 0, latitude: points.latitude[index] ?? 0 };
  const moved = webCoords.distance(previous, point) > THRESHOLD_M;
  const driving = points.speed[index] !== 0;
  return driving && moved ? DRIVING_LINE : driving || moved ? STANDING_LINE : undefined;
}

/**
 * A peer's replay: the same steps as the module's (distance, threshold,
 * colours, pictures, label, follow mode 1, steps a frame within the
 * module's own budget at full pace), its segments drawn the peer's way.
 */
function peerSide({ draw, clear }: PeerDrawing, count: () => number): Side {
  let view: MapView | undefined;
  let car: MapMarker | undefined;
  let index = 0;
  let pace = 100;
  let running = false;
  /** The replay stops once this many points are drawn, and says so. */
  let until = 0;
  let stopped: (() => void) | undefined;
  let reachedAt = 0;
  /** The module's own rule for a frame's steps at full pace; whether this frame's steps panned. */
  const budget = new FrameBudget();
  let panned = false;
  const toLatLng = (point: MapPoint) => {
    const wgs84 = webCoords.bd09ToWgs84(point);
    return L.latLng(wgs84.latitude, wgs84.longitude);
  };
  let pending:
    | {
        point: MapPoint;
        turn: number;
        picture: string | undefined;
        reading: { speed: string; realTime: string; address: string };
      }
    | undefined;
  const pointOf = (at: number): MapPoint => ({
    longitude: track?.dataList.longitude[at] ?? 0,
    latitude: track?.dataList.latitude[at] ?? 0,
  });
  const step = (map: MapView, library: L.Map) => {
    const points = track?.dataList;
    if (!points || !car) return false;
    const point = {
      longitude: points.longitude[index] ?? 0,
      latitude: points.latitude[index] ?? 0,
    };
    let picture: string | undefined;
    if (index > 0) {
      const style = peerStyle(points, index);
      if (style) draw(library, toLatLng(pointOf(index - 1)), toLatLng(point), style);
      picture = points.speed[index] !== 0 ? REPLAY_PICTURES.moving : REPLAY_PICTURES.standing;
    }
    const reading = {
      speed: points.speedText(index),
      realTime: points.realTime(index),
      address: points.address(index),
    };
    pending = { point, turn: turnOf(points.angle[index] ?? 0), picture, reading };
    index += 1;
    if (reachedAt === 0 && index >= REPLAYED) reachedAt = performance.now();
    if (!map.isInView(point)) {
      map.panTo(point);
      panned = true;
    }
    return index < points.count;
  };
  const showCar = () => {
    if (!pending || !car) return;
    car.setPosition(pending.point);
    car.setRotation(pending.turn);
    if (pending.picture) car.setIcon(pending.picture);
    car.setLabel({
      text: labelText('浙A12345', pending.reading, false),
      offset: { x: -60, y: -60 },
    });
  };
  const run = (map: MapView, library: L.Map) => {
    if (!running) return;
    const started = performance.now();
    panned = false;
    let more = true;
    do more = step(map, library);
    while (
      more &&
      pace === 100 &&
      index < until &&
      performance.now() - started < budget.stepsMs(panned)
    );
    const stepped = performance.now();
    showCar();
    // what the frame took after its steps, once its work is done, as the module counts it
    const frame = panned;
    void Promise.resolve().then(() => budget.spent(frame, performance.now() - stepped));
    if (index >= until) running = false;
    if (!more || !running) {
      running = false;
      stopped?.();
      return;
    }
    const wait = stepWaitMs(pace);
    if (wait === 0) requestAnimationFrame(() => run(map, library));
    else setTimeout(() => run(map, library), wait);
  };
  return {
    async open(tileUrl) {
      view = await benchMap(tileUrl).createMap(element(), { centre: CENTRE, zoom: ZOOM });
      view.addZoomControl();
      progressElement();
      const first = {
        longitude: track?.dataList.longitude[0] ?? 0,
        latitude: track?.dataList.latitude[0] ?? 0,
      };
      view.panTo(first);
      car = view.addMarker({
        position: first,
        kind: 'car',
        icon: REPLAY_PICTURES.moving,
        size: { width: 24, height: 25 },
        title: '浙A12345',
      });
    },
    async replay(limitMs) {
      const map = view;
      if (!map) throw new Error('no map');
      const library = leafletOf(map);
      const started = performance.now();
      until = lineStands;
      running = true;
      budget.restart();
      run(map, library);
      await when(() => !running || performance.now() - started > limitMs);
      const finished = reachedAt > 0;
      const totalMs = finished ? reachedAt - started : performance.now() - started;
      running = false;
      return { totalMs, finished, segments: count() };
    },
    complete() {
      const map = view;
      if (!map) throw new Error('no map');
      // so that the steps and the redraws see the whole line
      pace = STEP_PACE;
      while (index < lineStands) step(map, leafletOf(map));
      showCar();
    },
    // a peer readies nothing ahead: it draws its lines again on every seek
    prepareSeeking: () => false,
    seek(playIndex) {
      const map = view;
      const points = track?.dataList;
      if (!map || !points) throw new Error('no map');
      // the peer's way: every line taken away, the line up to the point drawn again
      const library = leafletOf(map);
      clear();
      const ended = playIndex >= points.count;
      const carAt = ended ? points.count - 1 : Math.max(0, playIndex - 1);
      for (let at = 1; at <= carAt; at += 1) {
        const style = peerStyle(points, at);
        if (style) draw(library, toLatLng(pointOf(at - 1)), toLatLng(pointOf(at)), style);
      }
      index = ended ? 0 : playIndex;
      const point = pointOf(carAt);
      pending = {
        point,
        turn: turnOf(points.angle[carAt] ?? 0),
        picture: points.speed[carAt] !== 0 ? REPLAY_PICTURES.moving : REPLAY_PICTURES.standing,
        reading: {
          speed: points.speedText(carAt),
          realTime: points.realTime(carAt),
          address: points.address(carAt),
        },
      };
      showCar();
      if (ended || !map.isInView(point)) map.panTo(point);
    },
    async steps() {
      const map = view;
      if (!map) throw new Error('no map');
      const library = leafletOf(map);
      const from = index;
      pace = STEP_PACE;
      until = from + MEASURED_STEPS;
      const done = new Promise<void>((resolve) => (stopped = resolve));
      running = true;
      run(map, library);
      await done;
      stopped = undefined;
      return { steps: index - from, segments: segmentsDrawn(from, index) };
    },
    segments: count,
    view: () => {
      if (!view) throw new Error('no map');
      return view;
    },
    // the library's renderer draws the line again in the frame after the gesture
    settled: () => true,
  };
}

/** Every segment a polyline of its own on one canvas renderer. */
function peerSegments(): Side {
  let renderer: L.Canvas | undefined;
  const lines: L.Polyline[] = [];
  return peerSide(
    {
      draw(library, from, to, style) {
        renderer ??= L.canvas({ padding: 0.25 });
        lines.push(
          L.polyline([from, to], { ...style, renderer, interactive: false }).addTo(library),
        );
      },
      clear() {
        for (const line of lines) line.remove();
        lines.length = 0;
      },
    },
    () => lines.length,
  );
}

/** One polyline per run of one colour, grown point by point. */
function peerRuns(): Side {
  let renderer: L.Canvas | undefined;
  let run: { line: L.Polyline; colour: string; end: L.LatLng } | undefined;
  const runs: L.Polyline[] = [];
  let segments = 0;
  return peerSide(
    {
      draw(library, from, to, style) {
        renderer ??= L.canvas({ padding: 0.25 });
        if (run && run.colour === style.color && run.end.equals(from)) run.line.addLatLng(to);
        else {
          const line = L.polyline([from, to], { ...style, renderer, interactive: false });
          run = { line: line.addTo(library), colour: style.color, end: to };
          runs.push(line);
        }
        run.end = to;
        segments += 1;
      },
      clear() {
        for (const line of runs) line.remove();
        runs.length = 0;
        run = undefined;
        segments = 0;
      },
    },
    () => segments,
  );
}

const sides: Record<string, () => Side> = {
  ours,
  'peer-segments': peerSegments,
  'peer-runs': peerRuns,
};

let side: Side | undefined;

/** Resolves after the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    ),
  );
}

/**
 * Resolves once the side's line stands where the view is: at once, or at
 * the style change that moves the trail's canvas to a drawing the worker
 * has finished (no polling, which would be main-thread work of its own).
 */
function lineLanded(current: Side): Promise<void> {
  if (current.settled()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!current.settled()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(element(), { attributes: true, subtree: true, attributeFilter: ['style'] });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the line was not drawn again within 10 s'));
    }, 10_000);
  });
}

/** The base map's tile layer while it is taken off (a map whose base layer draws nothing). */
let tilesOff: L.Layer | undefined;

const bench = {
  prepare,
  /** Opens side `name` on tiles at `tileUrl`, of `size` pixels (the app's when not given). */
  async open(name: string, tileUrl: string, size?: 256 | 512) {
    if (size) tileSize = size;
    const make = sides[name];
    if (!make) throw new Error(`no side ${name}`);
    // the module reads its threshold from the parameter store, here on an in-memory store
    const kept = new Map<string, string>();
    const store = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => (kept.set(key, value), true),
      removeItem: (key: string) => void kept.delete(key),
      keys: () => [...kept.keys()],
    };
    installFacilities({
      store,
      crypto: webCrypto,
      timers: webTimers,
      coords: webCoords,
    } as unknown as Facilities);
    side = make();
    await side.open(tileUrl);
    return tileSize;
  },
  async replay(limitMs: number) {
    performance.mark('bench-start');
    const done = await side?.replay(limitMs);
    performance.mark('bench-end');
    return done;
  },
  async steps() {
    performance.mark('bench-start');
    const done = await side?.steps();
    performance.mark('bench-end');
    return done;
  },
  prepareSeeking() {
    performance.mark('bench-start');
    const done = side?.prepareSeeking() ?? false;
    performance.mark('bench-end');
    return done;
  },
  /** Outside the replay's trace: what a peer cut at the limit left undrawn. */
  complete() {
    side?.complete();
    return side?.segments();
  },
  segments: () => side?.segments(),
  /** The view of the measured steps: the car and the points it goes to, all in view. */
  async showSteps() {
    const view = side?.view();
    const points = track?.dataList;
    if (!view || !points) throw new Error('no map');
    const stretch: MapPoint[] = [];
    for (let index = lineStands - 1; index < lineStands + MEASURED_STEPS; index += 1) {
      stretch.push({
        longitude: points.longitude[index] ?? 0,
        latitude: points.latitude[index] ?? 0,
      });
    }
    view.fitPoints(stretch);
    await painted();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await painted();
    return view.getZoom();
  },
  /** The view where the replay ends, as the redraws start from; `first` where it starts. */
  async standAt(where: 'last' | 'first') {
    const view = side?.view();
    const points = track?.dataList;
    if (!view || !points) throw new Error('no map');
    const at = where === 'first' ? 0 : points.count - 1;
    view.centerAndZoom(
      { longitude: points.longitude[at] ?? 0, latitude: points.latitude[at] ?? 0 },
      ZOOM,
    );
    await painted();
    if (side) await lineLanded(side);
    await new Promise((resolve) => setTimeout(resolve, 300));
  },
  /**
   * A seek to the first point (`first`) or to the end of the track
   * (`last`), until the line stands and is painted; the milliseconds taken.
   */
  async seek(where: 'first' | 'last') {
    const current = side;
    const points = track?.dataList;
    if (!current || !points) throw new Error('no map');
    await painted();
    performance.mark('bench-start');
    const started = performance.now();
    current.seek(where === 'first' ? 0 : points.count);
    await painted();
    if (!current.settled()) {
      await lineLanded(current);
      await painted();
    }
    performance.mark('bench-end');
    return performance.now() - started;
  },
  /** Takes the base map's tiles off the map, or puts them back. */
  tiles(on: boolean) {
    const view = side?.view();
    if (!view) throw new Error('no map');
    const library = leafletOf(view);
    if (on) {
      tilesOff?.addTo(library);
      tilesOff = undefined;
      return;
    }
    library.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) tilesOff = layer.remove();
    });
  },
  /**
   * A pan beyond the canvas or a zoom: the whole line drawn again, until
   * painted; with `untilLine`, until the line stands at its new place and is
   * painted (ours lands a frame or more later, from its worker).
   */
  async redraw(kind: 'pan' | 'zoom', untilLine = false) {
    const current = side;
    const view = current?.view();
    if (!current || !view) throw new Error('no map');
    await painted();
    performance.mark('bench-start');
    const started = performance.now();
    if (kind === 'pan') leafletOf(view).panBy([300, 420], { animate: false });
    else view.setZoom(view.getZoom() - 1);
    await painted();
    if (untilLine && !current.settled()) {
      await lineLanded(current);
      await painted();
    }
    performance.mark('bench-end');
    return performance.now() - started;
  },
};

Object.assign(window, { replayBench: bench });
