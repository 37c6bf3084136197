import type L from 'leaflet';
import '../src/appcustom/monitoring/position.css';
import { carWindowContent } from '../src/appcustom/monitoring/infoWindow';
import type { FlagCompletion } from '../src/appcustom/account/account';
import { CAR_PICTURE, PosMap, searchCarTracks, turnOf } from '../src/appcustom/monitoring/pos_map';
import {
  readCarMove,
  readCarPosition,
  readRecords,
} from '../src/appcustom/monitoring/positionRecords';
import { installFacilities, type Facilities } from '../src/common/facilities';
import { setGlobalParam } from '../src/common/basedata';
import { mapTiles } from '../src/common/settings';
import { joinPieces } from '../src/common/track/bodyBytes';
import {
  readMoves,
  readPositions,
  type CarMoves,
  type CarPositions,
} from '../src/common/positions/positionColumns';
import type { GeocodeQueue } from '../src/common/geocodeQueue';
import { mapServices } from '../src/common/mapService/client';
import type { JsonRecord } from '../src/common/recordFields';
import { webCoords } from '../src/platform/coords/web';
import { webCrypto } from '../src/platform/crypto/web';
import type { HttpReply } from '../src/platform/http/definitions';
import { webHttp } from '../src/platform/http/web';
import type {
  InfoWindow,
  LocateOutcome,
  MapMarker,
  MapPoint,
  MapServices,
  MapView,
} from '../src/platform/map/definitions';
import { createClusterHandler } from '../src/platform/map/clusterIndex';
import { ITEM_STRIDE } from '../src/platform/map/clusterProtocol';
import { createWebMap } from '../src/platform/map/web';
import { webTimers } from '../src/platform/timers/web';
import { createWebWorkers } from '../src/platform/workers/web';

// The page the marker benchmark drives in Chromium: the monitoring map's own
// placing code on our map, the peer clusterer doing the same work, and our
// map alone through its contract, each placing and refreshing the same cars
// on the same tiles. Nothing of the map loads before `open` is called.

/** One car of a decoded position reply, BD-09 as the main server sends it. */
interface Car {
  busID: string;
  plate: string;
  longitude: number;
  latitude: number;
  angle: number;
  speed: number;
}

const CENTRE = { longitude: 120.173413, latitude: 30.278145 };
/** The tiles' side as the app loads them (the bench serves a blank tile for every address). */
const TILE_SIZE = mapTiles.size;
const ZOOM = 13;

/** A truck seen from above, pointing east before it is turned: 24 × 25. */
const carIcon = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="25" viewBox="0 0 24 25">' +
    '<rect x="2" y="7" width="14" height="11" rx="1.5" fill="#2364c4" stroke="#fff"/>' +
    '<path d="M16 8h3.5l3 3.5V17h-6.5z" fill="#f0a020" stroke="#fff"/></svg>',
)}`;

/** A generator with a fixed seed, so both sides place the very same cars. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function cars(count: number, seed: number): Car[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, index) => ({
    busID: `B${index}`,
    plate: `浙A${String(10000 + index)}`,
    // the city and its ring roads: some 40 by 30 km
    longitude: CENTRE.longitude + (next() - 0.5) * 0.42,
    latitude: CENTRE.latitude + (next() - 0.5) * 0.28,
    angle: Math.floor(next() * 360),
    speed: Math.floor(next() * 90),
  }));
}

/** The positions of a refresh: every car a little further on. */
function moved(list: Car[], seed: number): Car[] {
  const next = random(seed);
  return list.map((car) => ({
    ...car,
    longitude: car.longitude + (next() - 0.5) * 0.004,
    latitude: car.latitude + (next() - 0.5) * 0.004,
    angle: Math.floor(next() * 360),
    speed: Math.floor(next() * 90),
  }));
}

/**
 * A position reply as the monitoring map receives it once its envelope is
 * opened: coordinates as decimal texts, speed and heading as numbers, every
 * car with its address (a car without one waits for the geocoder instead).
 */
function positionReply(list: Car[]): JsonRecord[] {
  return list.map((car, index) => ({
    cId: `C${index}`,
    busID: car.busID,
    carPlateNumber: car.plate,
    vin: `LVXBENCH${String(index).padStart(9, '0')}`,
    longitude: car.longitude.toFixed(6),
    latitude: car.latitude.toFixed(6),
    speed: car.speed,
    angle: car.angle,
    address: `浙江省杭州市拱墅区莫干山路${index % 900}号`,
    realTime: '2026-12-23 08:59:00',
  }));
}

/** A refresh reply for the same cars. */
function refreshReply(list: Car[]): JsonRecord[] {
  return list.map((car, index) => ({
    busID: car.busID,
    longitude: car.longitude.toFixed(6),
    latitude: car.latitude.toFixed(6),
    speed: car.speed,
    angle: car.angle,
    address: `浙江省杭州市西湖区文三路${index % 700}号`,
    realTime: '2026-12-23 09:00:00',
  }));
}

/** The cars of a run and their replies, made before the measured work starts. */
interface Fleet {
  placed: Car[];
  moved: Car[];
  positions: JsonRecord[];
  moves: JsonRecord[];
  /** The replies' bodies as they arrive: enciphered envelopes, in the pieces the client reads. */
  positionsBody: Uint8Array[];
  movesBody: Uint8Array[];
}

let fleet: Fleet = {
  placed: [],
  moved: [],
  positions: [],
  moves: [],
  positionsBody: [],
  movesBody: [],
};

const BENCH_DEVICE = 'bench-device';
const REPLY_KEY = 'Rk4vN8pQ2sXw7Lm1Zt5Hb9Cj';
/** The size of the pieces the browser's client reads a body in. */
const PIECE_BYTES = 256 << 10;

/** A reply envelope as the main server sends it, as its bytes in pieces. */
function bodyOf(list: JsonRecord[]): Uint8Array[] {
  const envelope = JSON.stringify({
    EU: webCrypto.md5(BENCH_DEVICE),
    E: webCrypto.tripleDesEncrypt(JSON.stringify(list), REPLY_KEY),
    ED: REPLY_KEY,
  });
  const bytes = new TextEncoder().encode(envelope);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES)
    pieces.push(bytes.slice(at, at + PIECE_BYTES));
  return pieces;
}

/** The cars and the position reply of a placing. */
function prepare(count: number): void {
  const placed = cars(count, 7);
  const positions = positionReply(placed);
  fleet = { ...fleet, placed, moved: [], positions, positionsBody: bodyOf(positions) };
}

/** The same cars a little further on, and their refresh reply. */
function prepareRefresh(): void {
  const later = moved(fleet.placed, 11);
  const moves = refreshReply(later);
  fleet = { ...fleet, moved: later, moves, movesBody: bodyOf(moves) };
}

/**
 * Where a run starts and where the reply is opened: from the decoded reply
 * (the app's cars already in the worker's columns, the peer's records
 * parsed), or from the reply's arrival, the body's bytes in hand, opened in
 * the position worker or in the window.
 */
type Start = 'decoded' | 'worker' | 'window';

/**
 * How a run tells that a refresh has settled: one timer re-armed at each
 * change of the map, or (the earlier way, its polls counted in the figure)
 * a check every 20 ms.
 */
type Settle = 'timer' | 'poll';

/**
 * The main server's way there and back before the reply arrives: the
 * position worker, started with the request, has loaded by then.
 */
const REQUEST_MS = 300;

/** The http client of the app's request path, answering with the body a run hands it. */
const benchHttp = {
  arrive: undefined as ((body: Uint8Array[]) => void) | undefined,
  postForm(): Promise<HttpReply> {
    return new Promise((resolve) => {
      benchHttp.arrive = (body) => resolve({ ok: true, status: 200, body });
    });
  },
};

/**
 * The body of a reply as the page's client reads it when it reads JSON, and
 * its envelope opened as the request path does, all in the window: the way
 * the peer (and the app before its worker) takes a reply.
 */
function openedInWindow(body: Uint8Array[]): unknown[] {
  const text = new TextDecoder().decode(joinPieces(body));
  const envelope = JSON.parse(text) as { E: string; ED: string };
  const plain = webCrypto.tripleDesDecrypt(envelope.E, envelope.ED);
  return JSON.parse(plain ?? '[]') as unknown[];
}

/** The information window's content, rendered only when a window opens. */
function card(car: Car): HTMLElement {
  const box = document.createElement('div');
  for (const line of [`车牌：${car.plate}`, `速度：${car.speed}(km/h)`]) {
    const row = document.createElement('div');
    row.textContent = line;
    box.append(row);
  }
  return box;
}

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

/** Resolves after the frame in which `done` first holds has been painted. */
function paintedWhen(done: () => boolean): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (performance.now() - started > 30_000) {
        reject(new Error('nothing was drawn in 30 s'));
        return;
      }
      if (!done()) {
        requestAnimationFrame(check);
        return;
      }
      // a message posted in the frame's callback runs once the frame is painted
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Resolves once nothing in the map changed for `quietMs`, with the time of
 * the last change: one timer, re-armed by every change the observer hears.
 */
function settledAfter(quietMs: number): Promise<number> {
  if (settle === 'poll') return polledSettle(quietMs);
  return new Promise((resolve) => {
    let last = performance.now();
    let timer = 0;
    const arm = () => {
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        observer.disconnect();
        resolve(last);
      }, quietMs);
    };
    const observer = new MutationObserver(() => {
      last = performance.now();
      arm();
    });
    observer.observe(element(), { subtree: true, childList: true, attributes: true });
    arm();
  });
}

/**
 * The earlier settle check, kept to print its figure beside the timer's: a
 * poll every 20 ms, whose own tasks (11 to 13 of them in a refresh) the
 * refresh figure counted.
 */
function polledSettle(quietMs: number): Promise<number> {
  return new Promise((resolve) => {
    let last = performance.now();
    const observer = new MutationObserver(() => (last = performance.now()));
    observer.observe(element(), { subtree: true, childList: true, attributes: true });
    const check = () => {
      if (performance.now() - last >= quietMs) {
        observer.disconnect();
        resolve(last);
      } else setTimeout(check, 20);
    };
    setTimeout(check, quietMs);
  });
}

/** What lies on screen: the counts of the clusters and the single cars whose centres are in view. */
function shownIn(clusters: string, singles: string): { clusters: number[]; singles: number } {
  const onScreen = (node: Element) => {
    const box = node.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
  };
  const root = element();
  return {
    clusters: [...root.querySelectorAll(clusters)]
      .filter(onScreen)
      .map((node) => Number(node.textContent)),
    singles: [...root.querySelectorAll(singles)].filter(onScreen).length,
  };
}

interface Side {
  open(tileUrl: string): Promise<void>;
  /**
   * Places the prepared fleet; from the reply's arrival, also the time from
   * its cars decoded (in columns for the app) to the clusters painted.
   */
  place(): Promise<{ latencyMs: number; syncMs: number; fromDecodedMs?: number }>;
  refresh(): Promise<{ syncMs: number }>;
  /**
   * What a refresh tick does before it asks for the new positions: the app
   * works out its lookup by positioning id and the list it asks for then.
   */
  ask(): Promise<void>;
  /** What a person sees: the clusters' counts and the single markers, in view. */
  shown(): { clusters: number[]; singles: number };
  map(): { panBy(x: number, y: number): void; zoomIn(): void; zoomOut(): void };
  /** Ends the map, so that the same page can open another. */
  close(): void;
}

function benchMap(tileUrl: string) {
  return createWebMap({
    tiles: { url: tileUrl, datum: 'wgs84', attribution: '演示底图', maxZoom: 18, size: TILE_SIZE },
    services: nothingFound,
    locate: () => Promise.resolve<LocateOutcome>({ ok: false }),
    coords: webCoords,
    timers: webTimers,
    defaultCentre: CENTRE,
  });
}

/** The library's own animated moves on our view, as a finger's drag or a zoom button makes them. */
function gesturesOn(view: MapView | undefined) {
  if (!view) throw new Error('no map');
  const leaflet = (view as unknown as { map: L.Map }).map;
  return {
    panBy: (x: number, y: number) => void leaflet.panBy([x, y], { animate: true, duration: 0.5 }),
    zoomIn: () => void leaflet.zoomIn(),
    zoomOut: () => void leaflet.zoomOut(),
  };
}

/** The search of the chosen cars, as the position map's screen makes it. */
const searchOf =
  (cIds: string[]) =>
  (completion: FlagCompletion<CarPositions>): void =>
    void searchCarTracks({ cIds }, completion);

const clusterDrawn = () => element().querySelector('[data-marker="cluster"]') !== null;

/** The clusters and single cars our map shows in view. */
const shownOnOurMap = () => shownIn('[data-marker="cluster"]', '[data-marker="car"]');

/** The end of a placing begun at `started`: the time to the clusters painted, and of its own task. */
async function placingEnded(started: number): Promise<{ latencyMs: number; syncMs: number }> {
  const syncMs = performance.now() - started;
  const painted = await paintedWhen(clusterDrawn);
  performance.mark('bench-end');
  return { latencyMs: painted - started, syncMs };
}

/** The end of a refresh begun at `started`, once the map has been still for 300 ms: its own task's time. */
async function refreshEnded(started: number): Promise<{ syncMs: number }> {
  const syncMs = performance.now() - started;
  await settledAfter(300);
  performance.mark('bench-end');
  return { syncMs };
}

/** What a side does before a refresh asks, when it has nothing to work out then. */
async function askNothing(): Promise<void> {
  performance.mark('bench-start');
  performance.mark('bench-end');
}

/**
 * The app's parameter store on an in-memory platform store (the refresh
 * reads its period there), and its request path on the bench's http client;
 * the position worker only when the run opens replies there.
 */
function installBenchFacilities(): void {
  const kept = new Map<string, string>();
  const store = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => (kept.set(key, value), true),
    removeItem: (key: string) => void kept.delete(key),
    keys: () => [...kept.keys()],
  };
  const workers = createWebWorkers({
    positionReply: () =>
      new Worker(new URL('../src/common/positions/positionReply.worker.ts', import.meta.url), {
        type: 'module',
      }),
    trackReply: () => {
      throw new Error('no track here');
    },
  });
  installFacilities({
    store,
    crypto: webCrypto,
    timers: webTimers,
    http: benchHttp,
    network: { isConnected: () => true },
    device: { uuid: () => BENCH_DEVICE },
    ...(start === 'worker' && { workers }),
  } as unknown as Facilities);
  setGlobalParam('globalSerUrl', location.origin);
}

/** The reply's columns once the request path has opened the body the run hands it. */
function opened<Read>(ask: (completion: FlagCompletion<Read>) => void): Promise<Read> {
  return new Promise((resolve, reject) =>
    ask((ok, data) => (typeof data === 'string' ? reject(new Error(data)) : resolve(data))),
  );
}

/** Every car arrives with its address: the geocoder is never asked. */
const noGeocoding: GeocodeQueue = { addressOf: () => Promise.resolve(''), close() {} };

/**
 * The monitoring map's own path: the position map module places the decoded
 * reply on our map (markers, lazily rendered windows, the pan to the cars,
 * one clusterer, the refresh started) and moves every car with a refresh
 * reply, as the screen does with the main server's answers.
 */
function app(): Side {
  let view: MapView | undefined;
  let positions: PosMap | undefined;
  /** The refresh the tick asked for, its reply still to arrive. */
  let refreshing: Promise<CarMoves> | undefined;
  return {
    async open(tileUrl) {
      installBenchFacilities();
      view = await benchMap(tileUrl).createMap(element(), { centre: CENTRE, zoom: ZOOM });
      view.addZoomControl();
      positions = new PosMap({
        timers: webTimers,
        dialogs: { toast: () => undefined },
        document,
        log: () => undefined,
        openTrajectoryPage: () => undefined,
      });
    },
    async place() {
      const map = view;
      const module = positions;
      if (!map || !module) throw new Error('no map');
      // from the decoded reply: as the position worker hands it over, its cars in columns
      const decoded = start === 'decoded' ? readPositions(fleet.positions) : undefined;
      const arriving = decoded ? undefined : opened(searchOf(['bench']));
      if (arriving) await wait(REQUEST_MS);
      performance.mark('bench-start');
      const started = performance.now();
      benchHttp.arrive?.(fleet.positionsBody);
      const reply = decoded ?? (await arriving);
      if (!reply) throw new Error('no reply');
      const decodedAt = performance.now();
      let failed: string | undefined;
      module.showPointAtMap(map, noGeocoding, reply, (error) => (failed = error));
      const syncMs = performance.now() - started;
      const painted = await paintedWhen(clusterDrawn);
      performance.mark('bench-end');
      if (failed !== undefined) throw new Error(failed);
      return { latencyMs: painted - started, syncMs, fromDecodedMs: painted - decodedAt };
    },
    async ask() {
      const module = positions;
      if (!module) throw new Error('no map');
      performance.mark('bench-start');
      // from the decoded reply, as it was first measured: the refresh list alone; from
      // the reply's arrival, the tick's whole request: the list, the envelope, the worker
      if (start === 'decoded') module.refreshList();
      else refreshing = opened<CarMoves>((completion) => module.reflushCarTracks(completion));
      performance.mark('bench-end');
    },
    async refresh() {
      const module = positions;
      if (!module) throw new Error('no map');
      const decoded = start === 'decoded' ? readMoves(fleet.moves) : undefined;
      const arriving = decoded
        ? undefined
        : (refreshing ?? opened<CarMoves>((completion) => module.reflushCarTracks(completion)));
      refreshing = undefined;
      if (arriving) await wait(REQUEST_MS);
      performance.mark('bench-start');
      const started = performance.now();
      benchHttp.arrive?.(fleet.movesBody);
      const reply = decoded ?? (await arriving);
      if (!reply) throw new Error('no reply');
      module.reflushPointAtMap(reply);
      return refreshEnded(started);
    },
    shown: shownOnOurMap,
    map: () => gesturesOn(view),
    close() {
      positions?.close();
      view?.destroy();
      view = undefined;
    },
  };
}

/**
 * Our map alone: markers, lazily rendered windows and one clusterer, through
 * the map contract; a refresh moves and turns the fleet in one call, or
 * (`oneByOne`, the way it was first measured) marker by marker.
 */
function ours(oneByOne = false): Side {
  let view: MapView | undefined;
  let placed: Array<{ car: Car; marker: MapMarker; window: InfoWindow }> = [];
  return {
    async open(tileUrl) {
      view = await benchMap(tileUrl).createMap(element(), { centre: CENTRE, zoom: ZOOM });
      view.addZoomControl();
    },
    async place() {
      const map = view;
      if (!map) throw new Error('no map');
      const list = fleet.placed;
      performance.mark('bench-start');
      const started = performance.now();
      placed = list.map((car) => {
        const marker = map.addMarker({
          position: { longitude: car.longitude, latitude: car.latitude },
          kind: 'car',
          icon: carIcon,
          size: { width: 24, height: 25 },
          rotation: car.angle - 90,
          title: car.plate,
        });
        const window = map.createInfoWindow(() => card(car), { autoPan: true });
        marker.onClick(() => window.open(marker));
        return { car, marker, window };
      });
      map.createClusterer(placed.map((entry) => entry.marker));
      return placingEnded(started);
    },
    // its markers are its base data: nothing to work out
    ask: askNothing,
    async refresh() {
      const map = view;
      if (!map) throw new Error('no map');
      const list = fleet.moved;
      performance.mark('bench-start');
      const started = performance.now();
      const points = new Float64Array(placed.length * 2);
      const turns = new Float64Array(placed.length);
      placed.forEach((entry, index) => {
        const car = list[index] ?? entry.car;
        entry.car = car;
        if (oneByOne) {
          entry.marker.setPosition({ longitude: car.longitude, latitude: car.latitude });
          entry.marker.setRotation(car.angle - 90);
        }
        points[index * 2] = car.longitude;
        points[index * 2 + 1] = car.latitude;
        turns[index] = car.angle - 90;
        entry.window.setContent(() => card(car));
      });
      if (!oneByOne)
        map.moveMarkers(
          placed.map((entry) => entry.marker),
          points,
          turns,
        );
      return refreshEnded(started);
    },
    shown: shownOnOurMap,
    map: () => gesturesOn(view),
    close() {
      view?.destroy();
      view = undefined;
      placed = [];
    },
  };
}

/** The deepest level at which the map groups markers: two above its deepest tiles. */
const MAX_CLUSTER_ZOOM = 16;

/** How far beyond each edge of the view the map draws its markers, as a share of the view. */
const DRAWN_MARGIN = 0.1;

/** What the floor draws: one element a cluster or single car, where the map would draw it. */
interface FloorItem {
  latLng: L.LatLng;
  count: number;
  turn: number;
}

/**
 * The cost of what a person sees, and nothing else: the map pans to the
 * middle of the cars and shows the clusters and single cars our clusterer
 * shows there, as plain elements of the same look, worked out before the
 * clock starts (a fresh page's first drawing of them, its first use of their
 * type and picture included); a refresh opens the last car's window with
 * automatic panning, as every refresh does, and nothing more. Our map's
 * placing and refresh cost at least this on the same page.
 */
function floor(): Side {
  let view: MapView | undefined;
  let leaflet: L.Map | undefined;
  let middle: MapPoint | undefined;
  let items: FloorItem[] = [];
  return {
    async open(tileUrl) {
      view = await benchMap(tileUrl).createMap(element(), { centre: CENTRE, zoom: ZOOM });
      view.addZoomControl();
      leaflet = (view as unknown as { map: L.Map }).map;
      ({ middle, items } = floorItems(leaflet, fleet.placed));
    },
    async place() {
      const map = leaflet;
      if (!view || !map || !middle) throw new Error('no map');
      performance.mark('bench-start');
      const started = performance.now();
      view.panTo(middle);
      const pane = map.getPane('markerPane');
      const layer = document.createElement('div');
      layer.className = 'vmap-layer leaflet-zoom-hide';
      for (const item of items) layer.append(floorElement(map, item));
      pane?.append(layer);
      return placingEnded(started);
    },
    ask: askNothing,
    async refresh() {
      const map = view;
      const last = fleet.moved.at(-1);
      if (!map || !last) throw new Error('no map');
      performance.mark('bench-start');
      const started = performance.now();
      const marker = map.addMarker({
        position: { longitude: last.longitude, latitude: last.latitude },
        kind: 'car',
        icon: CAR_PICTURE.icon,
        size: { width: CAR_PICTURE.width, height: CAR_PICTURE.height },
        rotation: turnOf(last.angle),
        title: last.plate,
      });
      const content = carWindowContent(document, {
        carPlateNumber: last.plate,
        speed: String(last.speed),
        address: '浙江省杭州市西湖区文三路1号',
        onTrackHistory: () => undefined,
      });
      map.createInfoWindow(content, { autoPan: true }).open(marker);
      return refreshEnded(started);
    },
    shown: shownOnOurMap,
    map: () => gesturesOn(view),
    close() {
      view?.destroy();
      view = undefined;
      leaflet = undefined;
    },
  };
}

/**
 * The middle of the cars and what our clusterer draws once the map stands
 * there: the same index asked for the same box and zoom, here on the main
 * thread, before anything is measured.
 */
function floorItems(map: L.Map, list: Car[]): { middle: MapPoint; items: FloorItem[] } {
  const points = new Float64Array(list.length * 2);
  let [west, east, south, north] = [Infinity, -Infinity, Infinity, -Infinity];
  list.forEach((car, at) => {
    points[at * 2] = car.longitude;
    points[at * 2 + 1] = car.latitude;
    west = Math.min(west, car.longitude);
    east = Math.max(east, car.longitude);
    south = Math.min(south, car.latitude);
    north = Math.max(north, car.latitude);
  });
  const middle = { longitude: (west + east) / 2, latitude: (south + north) / 2 };
  const centre = map.project(tileLatLng(middle), ZOOM);
  const size = map.getSize();
  const reach = size.multiplyBy(0.5 + DRAWN_MARGIN);
  const corner = (x: number, y: number) =>
    webCoords.wgs84ToBd09(pointOf(map.unproject(centre.add([x, y]), ZOOM)));
  const southWest = corner(-reach.x, reach.y);
  const northEast = corner(reach.x, -reach.y);
  const handle = createClusterHandler();
  handle({ type: 'load', index: 0, generation: 1, points, maxZoom: MAX_CLUSTER_ZOOM });
  const { reply } = handle({
    type: 'query',
    id: 1,
    index: 0,
    generation: 1,
    box: [southWest.longitude, southWest.latitude, northEast.longitude, northEast.latitude],
    zoom: ZOOM,
  });
  const answer = reply?.type === 'clusters' ? reply.items : new Float64Array(0);
  const items: FloorItem[] = [];
  for (let at = 0; at + ITEM_STRIDE <= answer.length; at += ITEM_STRIDE) {
    const count = answer[at + 2] ?? 1;
    const car = count > 1 ? undefined : list[answer[at + 3] ?? 0];
    items.push({
      latLng: tileLatLng({ longitude: answer[at] ?? 0, latitude: answer[at + 1] ?? 0 }),
      count,
      turn: car ? turnOf(car.angle) : 0,
    });
  }
  return { middle, items };
}

function tileLatLng(point: MapPoint): L.LatLng {
  const converted = webCoords.bd09ToWgs84(point);
  return { lat: converted.latitude, lng: converted.longitude } as L.LatLng;
}

function pointOf(latLng: L.LatLng): MapPoint {
  return { longitude: latLng.lng, latitude: latLng.lat };
}

/** A cluster or a single car as the map's own elements look, at its place in the layer. */
function floorElement(map: L.Map, item: FloorItem): HTMLElement {
  const at = map.latLngToLayerPoint(item.latLng);
  const element = document.createElement('div');
  if (item.count > 1) {
    element.dataset['marker'] = 'cluster';
    element.className =
      item.count >= 1000
        ? 'vmap-cluster vmap-cluster-1000'
        : item.count >= 100
          ? 'vmap-cluster vmap-cluster-100'
          : 'vmap-cluster';
    element.textContent = String(item.count);
    element.style.transform = `translate(${at.x}px, ${at.y}px)`;
    return element;
  }
  element.dataset['marker'] = 'car';
  element.className = 'vmap-marker';
  element.style.width = `${CAR_PICTURE.width}px`;
  element.style.height = `${CAR_PICTURE.height}px`;
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = CAR_PICTURE.icon;
  element.append(picture);
  element.style.transform = `translate(${at.x}px, ${at.y}px) rotate(${item.turn}deg)`;
  return element;
}

interface PeerCar {
  marker: L.Marker;
  cId: string;
  carPlateNumber: string;
  vin: string;
}

/**
 * The peer doing the monitoring map's work with the library's markers and
 * popups in one cluster group: the same readers and window contents as the
 * app, the same pan to the middle of the cars; a refresh moves, turns and
 * re-contents every car and opens the last moved car's window (the app opens
 * each in turn, and only the last is drawn).
 */
function peer(): Side {
  let leafletLibrary: typeof L | undefined;
  let leafletMap: L.Map | undefined;
  let group: L.FeatureGroup | undefined;
  let byBusID = new Map<string, PeerCar>();
  let Group: (new (options: object) => L.FeatureGroup) | undefined;

  function icon(library: typeof L, heading: number) {
    return library.divIcon({
      className: 'peer-car',
      iconSize: [CAR_PICTURE.width, CAR_PICTURE.height],
      html: `<img src="${CAR_PICTURE.icon}" width="24" height="25" style="transform:rotate(${turnOf(heading)}deg)" alt="">`,
    });
  }
  function latLng(library: typeof L, point: MapPoint) {
    // the peer takes points in the tiles' datum: each car is converted first
    const converted = webCoords.bd09ToWgs84(point);
    return library.latLng(converted.latitude, converted.longitude);
  }
  function content(car: Omit<PeerCar, 'marker'>, speed: string, address: string) {
    const render = carWindowContent(document, {
      carPlateNumber: car.carPlateNumber,
      speed,
      address,
      onTrackHistory: () => undefined,
    });
    // the library renders a function's content when the popup opens
    return render as unknown as HTMLElement;
  }
  return {
    async open(tileUrl) {
      const leaflet = (await import('leaflet')).default;
      await import('leaflet/dist/leaflet.css');
      await import('leaflet.markercluster/dist/MarkerCluster.Default.css');
      const clustering = (await import('leaflet.markercluster')) as unknown as {
        MarkerClusterGroup: new (options: object) => L.FeatureGroup;
      };
      Group = clustering.MarkerClusterGroup;
      leafletLibrary = leaflet;
      const centre = webCoords.bd09ToWgs84(CENTRE);
      leafletMap = leaflet
        .map(element(), { zoomControl: false })
        .setView([centre.latitude, centre.longitude], ZOOM);
      // the same tiles as ours: the base map's own work is no part of the comparison
      const bigTiles = TILE_SIZE === 512 ? { tileSize: 512, zoomOffset: -1 } : {};
      leaflet.tileLayer(tileUrl, { maxNativeZoom: 18, maxZoom: 19, ...bigTiles }).addTo(leafletMap);
      leaflet.control.zoom({ position: 'bottomright' }).addTo(leafletMap);
    },
    async place() {
      const library = leafletLibrary;
      const map = leafletMap;
      if (!library || !map || !Group) throw new Error('no map');
      const decoded = start === 'decoded' ? fleet.positions : undefined;
      performance.mark('bench-start');
      const started = performance.now();
      const reply = decoded ?? openedInWindow(fleet.positionsBody);
      byBusID = new Map();
      const markers: L.Marker[] = [];
      let west = Infinity;
      let east = -Infinity;
      let south = Infinity;
      let north = -Infinity;
      for (const car of readRecords(reply, readCarPosition)) {
        const point = car.point;
        if (!point) continue;
        west = Math.min(west, point.longitude);
        east = Math.max(east, point.longitude);
        south = Math.min(south, point.latitude);
        north = Math.max(north, point.latitude);
        const marker = library
          .marker(latLng(library, point), {
            icon: icon(library, car.heading),
            title: car.carPlateNumber,
          })
          .bindPopup(content(car, car.speed, car.address), { autoPan: true });
        marker.on('click', () => marker.openPopup());
        markers.push(marker);
        const { cId, carPlateNumber, vin } = car;
        byBusID.set(car.busID, { marker, cId, carPlateNumber, vin });
      }
      map.panTo(latLng(library, { longitude: (west + east) / 2, latitude: (south + north) / 2 }), {
        animate: false,
      });
      const created = new Group({ chunkedLoading: false });
      group = created;
      (created as unknown as { addLayers(layers: unknown[]): void }).addLayers(markers);
      map.addLayer(created);
      const syncMs = performance.now() - started;
      const painted = await paintedWhen(() => element().querySelector('.marker-cluster') !== null);
      performance.mark('bench-end');
      return { latencyMs: painted - started, syncMs };
    },
    // the lookup by positioning id was made while placing
    ask: askNothing,
    async refresh() {
      const library = leafletLibrary;
      const map = leafletMap;
      const target = group as unknown as {
        clearLayers(): void;
        addLayers(layers: unknown[]): void;
      };
      if (!library || !map || !group) throw new Error('no map');
      const decoded = start === 'decoded' ? fleet.moves : undefined;
      performance.mark('bench-start');
      const started = performance.now();
      const reply = decoded ?? openedInWindow(fleet.movesBody);
      // the group cannot move its markers in place: they go out and come back
      target.clearLayers();
      const markers: L.Marker[] = [];
      let last: PeerCar | undefined;
      for (const move of readRecords(reply, readCarMove)) {
        const car = byBusID.get(move.busID);
        if (!car || !move.point) continue;
        car.marker.setLatLng(latLng(library, move.point));
        car.marker.setIcon(icon(library, move.heading));
        car.marker.setPopupContent(content(car, move.speed, move.address));
        markers.push(car.marker);
        last = car;
      }
      target.addLayers(markers);
      const popup = last?.marker.getPopup();
      if (last && popup) popup.setLatLng(last.marker.getLatLng()).openOn(map);
      return refreshEnded(started);
    },
    shown: () => shownIn('.marker-cluster', '.peer-car'),
    map() {
      const map = leafletMap;
      if (!map) throw new Error('no map');
      return {
        panBy: (x, y) => void map.panBy([x, y], { animate: true, duration: 0.5 }),
        zoomIn: () => void map.zoomIn(),
        zoomOut: () => void map.zoomOut(),
      };
    },
    close() {
      leafletMap?.remove();
      leafletMap = undefined;
      group = undefined;
      byBusID = new Map();
    },
  };
}

/** The longest gap between frames while `gesture` runs, and how long it ran. */
async function longestFrame(gesture: () => Promise<void>): Promise<number> {
  const stamps: number[] = [];
  let running = true;
  const tick = (time: number) => {
    stamps.push(time);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await gesture();
  running = false;
  let longest = 0;
  for (let index = 1; index < stamps.length; index += 1) {
    longest = Math.max(longest, (stamps[index] ?? 0) - (stamps[index - 1] ?? 0));
  }
  return longest;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const sides: Record<string, () => Side> = {
  app,
  peer,
  ours: () => ours(),
  oursOneByOne: () => ours(true),
  floor,
};

/**
 * Our map on the stand-in services, for a person to look at: cars (some
 * grouped), a car's open window, a route with its panel, a nearby search
 * with its list.
 */
async function showcase(mapUrl: string, what: 'cars' | 'nearby'): Promise<void> {
  // the map service's client reaches the network through the http facility
  installFacilities({ http: webHttp, coords: webCoords } as unknown as Facilities);
  const panel = document.createElement('div');
  panel.style.cssText =
    'position:absolute;left:0;right:0;bottom:0;height:38%;overflow:auto;background:#fff;border-top:1px solid #ccc;font:13px sans-serif';
  element().style.height = '62%';
  document.body.append(panel);
  const facility = createWebMap({
    tiles: {
      url: `${mapUrl}/tiles/${TILE_SIZE === 512 ? '512/' : ''}{z}/{x}/{y}.png`,
      datum: 'wgs84',
      attribution: '© OpenStreetMap contributors (ODbL) · Natural Earth · 道路为生成的演示数据',
      maxZoom: 18,
      size: TILE_SIZE,
    },
    services: mapServices,
    locate: () => Promise.resolve<LocateOutcome>({ ok: false }),
    coords: webCoords,
    timers: webTimers,
    defaultCentre: CENTRE,
  });
  const view = await facility.createMap(element(), { centre: CENTRE, zoom: 14 });
  view.addZoomControl();
  view.addLocateControl(() => {});
  if (what === 'nearby') {
    const found = await view.searchNearby('汽车维修', CENTRE, 10_000, panel);
    panel.prepend(`总找到”维修点“${found?.total ?? 0}个相关结果`);
    return;
  }
  const shown = cars(300, 3).map((entry, index) => {
    // most cars around the city, a depot of them near the centre
    const point =
      index < 40
        ? { longitude: CENTRE.longitude + 0.004 + index * 2e-5, latitude: CENTRE.latitude - 0.006 }
        : { longitude: entry.longitude, latitude: entry.latitude };
    const marker = view.addMarker({
      position: point,
      kind: 'car',
      icon: carIcon,
      size: { width: 24, height: 25 },
      rotation: entry.angle - 90,
      title: entry.plate,
    });
    return { marker, entry };
  });
  view.createClusterer(shown.slice(0, 280).map((car) => car.marker));
  const lone = view.addMarker({
    position: { longitude: CENTRE.longitude - 0.006, latitude: CENTRE.latitude + 0.004 },
    kind: 'car',
    icon: carIcon,
    size: { width: 24, height: 25 },
    rotation: 30,
    title: '浙A12345',
  });
  lone.setLabel({ text: '车牌:浙A12345\n速度: 36(km/h)', offset: { x: 14, y: -40 } });
  const from = { longitude: CENTRE.longitude - 0.012, latitude: CENTRE.latitude + 0.008 };
  const to = { longitude: CENTRE.longitude + 0.01, latitude: CENTRE.latitude - 0.012 };
  await view.showDrivingRoute(from, to, 'leastTime', panel);
  const window = view.createInfoWindow(() => card({ ...shown[0]!.entry, plate: '浙A12345' }), {
    width: 180,
  });
  window.open(lone);
}
let side: Side | undefined;
let start: Start = 'decoded';
let settle: Settle = 'timer';

const bench = {
  showcase,
  async open(name: string, tileUrl: string, how: { start?: Start; settle?: Settle } = {}) {
    const make = sides[name];
    if (!make) throw new Error(`no side ${name}`);
    start = how.start ?? 'decoded';
    settle = how.settle ?? 'timer';
    side = make();
    await side.open(tileUrl);
  },
  prepare,
  prepareRefresh,
  place: () => side?.place(),
  refresh: () => side?.refresh(),
  ask: () => side?.ask(),
  shown: () => side?.shown(),
  close: () => side?.close(),
  /** Pans back and forth and zooms in and out, as a person looking around would. */
  async panAndZoom(): Promise<number> {
    const current = side;
    if (!current) throw new Error('no side');
    const map = current.map();
    return longestFrame(async () => {
      for (const [x, y] of [
        [160, 0],
        [0, 240],
        [-160, -240],
      ] as const) {
        map.panBy(x, y);
        await wait(900);
      }
      map.zoomIn();
      await wait(900);
      map.zoomOut();
      await wait(900);
      map.zoomOut();
      await wait(900);
      map.zoomIn();
      await wait(900);
    });
  },
};

Object.assign(window, { mapBench: bench });
