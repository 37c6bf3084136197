import type L from 'leaflet';
import { installFacilities, type Facilities } from '../src/common/facilities';
import { mapServices } from '../src/common/mapService/client';
import { webCoords } from '../src/platform/coords/web';
import { webHttp } from '../src/platform/http/web';
import type {
  InfoWindow,
  LocateOutcome,
  MapMarker,
  MapPoint,
  MapServices,
  MapView,
} from '../src/platform/map/definitions';
import { createWebMap } from '../src/platform/map/web';
import { webTimers } from '../src/platform/timers/web';

// The page the marker benchmark drives in Chromium: our map and the peer
// clusterer, each placing and refreshing the same cars on the same tiles.
// Nothing of the map loads before `open` is called.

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

/** Resolves once nothing in the map changed for `quietMs`, with the time of the last change. */
function settledAfter(quietMs: number): Promise<number> {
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
  place(count: number): Promise<{ latencyMs: number; syncMs: number }>;
  refresh(): Promise<{ syncMs: number }>;
  /** What a person sees: the clusters' counts and the single markers, in view. */
  shown(): { clusters: number[]; singles: number };
  map(): { panBy(x: number, y: number): void; zoomIn(): void; zoomOut(): void };
}

/** Our map: markers, lazily rendered windows and one clusterer, through the map contract. */
function ours(): Side {
  let view: MapView | undefined;
  let placed: Array<{ car: Car; marker: MapMarker; window: InfoWindow }> = [];
  let list: Car[] = [];
  return {
    async open(tileUrl) {
      const facility = createWebMap({
        tiles: { url: tileUrl, datum: 'wgs84', attribution: '演示底图', maxZoom: 18 },
        services: nothingFound,
        locate: () => Promise.resolve<LocateOutcome>({ ok: false }),
        coords: webCoords,
        timers: webTimers,
        defaultCentre: CENTRE,
      });
      view = await facility.createMap(element(), { centre: CENTRE, zoom: ZOOM });
      view.addZoomControl();
    },
    async place(count) {
      const map = view;
      if (!map) throw new Error('no map');
      list = cars(count, 7);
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
      const syncMs = performance.now() - started;
      const painted = await paintedWhen(
        () => element().querySelector('[data-marker="cluster"]') !== null,
      );
      performance.mark('bench-end');
      return { latencyMs: painted - started, syncMs };
    },
    async refresh() {
      list = moved(list, 11);
      performance.mark('bench-start');
      const started = performance.now();
      placed.forEach((entry, index) => {
        const car = list[index] ?? entry.car;
        entry.car = car;
        entry.marker.setPosition({ longitude: car.longitude, latitude: car.latitude });
        entry.marker.setRotation(car.angle - 90);
        entry.window.setContent(() => card(car));
      });
      const syncMs = performance.now() - started;
      await settledAfter(300);
      performance.mark('bench-end');
      return { syncMs };
    },
    shown: () => shownIn('[data-marker="cluster"]', '[data-marker="car"]'),
    map() {
      const map = view;
      if (!map) throw new Error('no map');
      // the library's own animated moves, as a finger's drag or a zoom button makes them
      const leaflet = (map as unknown as { map: L.Map }).map;
      return {
        panBy: (x, y) => void leaflet.panBy([x, y], { animate: true, duration: 0.5 }),
        zoomIn: () => void leaflet.zoomIn(),
        zoomOut: () => void leaflet.zoomOut(),
      };
    },
  };
}

/** The peer: the library's markers with popups, all in one cluster group. */
function peer(): Side {
  let leafletLibrary: typeof L | undefined;
  let leafletMap: L.Map | undefined;
  let group: L.FeatureGroup | undefined;
  let markers: Array<L.Marker> = [];
  let list: Car[] = [];
  let Group: (new (options: object) => L.FeatureGroup) | undefined;

  function icon(library: typeof L, car: Car) {
    return library.divIcon({
      className: 'peer-car',
      iconSize: [24, 25],
      html: `<img src="${carIcon}" width="24" height="25" style="transform:rotate(${car.angle - 90}deg)" alt="">`,
    });
  }
  function latLng(library: typeof L, car: Car) {
    // the peer takes points in the tiles' datum: each car is converted first
    const point: MapPoint = webCoords.bd09ToWgs84(car);
    return library.latLng(point.latitude, point.longitude);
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
      leaflet.tileLayer(tileUrl, { maxNativeZoom: 18, maxZoom: 19 }).addTo(leafletMap);
      leaflet.control.zoom({ position: 'bottomright' }).addTo(leafletMap);
    },
    async place(count) {
      const library = leafletLibrary;
      const map = leafletMap;
      if (!library || !map || !Group) throw new Error('no map');
      list = cars(count, 7);
      performance.mark('bench-start');
      const started = performance.now();
      markers = list.map((car) =>
        library
          .marker(latLng(library, car), { icon: icon(library, car), title: car.plate })
          .bindPopup(() => card(car), { autoPan: true }),
      );
      const created = new Group({ chunkedLoading: false });
      group = created;
      (created as unknown as { addLayers(layers: unknown[]): void }).addLayers(markers);
      map.addLayer(created);
      const syncMs = performance.now() - started;
      const painted = await paintedWhen(() => element().querySelector('.marker-cluster') !== null);
      performance.mark('bench-end');
      return { latencyMs: painted - started, syncMs };
    },
    async refresh() {
      const library = leafletLibrary;
      const target = group as unknown as {
        clearLayers(): void;
        addLayers(layers: unknown[]): void;
      };
      if (!library || !group) throw new Error('no map');
      list = moved(list, 11);
      performance.mark('bench-start');
      const started = performance.now();
      // the group cannot move its markers in place: they go out and come back
      target.clearLayers();
      markers.forEach((marker, index) => {
        const car = list[index];
        if (!car) return;
        marker.setLatLng(latLng(library, car));
        marker.setIcon(icon(library, car));
        // the library renders a function's content when the popup opens, as bindPopup does
        marker.setPopupContent((() => card(car)) as unknown as HTMLElement);
      });
      target.addLayers(markers);
      const syncMs = performance.now() - started;
      await settledAfter(300);
      performance.mark('bench-end');
      return { syncMs };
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
  };
}

/**
 * The work both maps' callers do whatever map they feed: the markers'
 * options, the windows' lazy contents and the tap listeners, made and kept,
 * with no map at all. It is the floor under both sides' figures.
 */
function callers(): Side {
  let kept: unknown[] = [];
  let list: Car[] = [];
  return {
    open: () => Promise.resolve(),
    place(count) {
      list = cars(count, 7);
      performance.mark('bench-start');
      const started = performance.now();
      kept = list.map((car) => {
        const options = {
          position: { longitude: car.longitude, latitude: car.latitude },
          kind: 'car',
          icon: carIcon,
          size: { width: 24, height: 25 },
          rotation: car.angle - 90,
          title: car.plate,
        };
        const content = () => card(car);
        return [options, content, () => content, { autoPan: true }];
      });
      const syncMs = performance.now() - started;
      return paintedWhen(() => kept.length === count).then((painted) => {
        performance.mark('bench-end');
        return { latencyMs: painted - started, syncMs };
      });
    },
    async refresh() {
      list = moved(list, 11);
      performance.mark('bench-start');
      const started = performance.now();
      kept = list.map((car) => [
        { longitude: car.longitude, latitude: car.latitude },
        car.angle - 90,
        () => card(car),
      ]);
      const syncMs = performance.now() - started;
      await settledAfter(300);
      performance.mark('bench-end');
      return { syncMs };
    },
    shown: () => ({ clusters: [], singles: 0 }),
    map: () => ({ panBy() {}, zoomIn() {}, zoomOut() {} }),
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

const sides: Record<string, () => Side> = { ours, peer, callers };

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
      url: `${mapUrl}/tiles/{z}/{x}/{y}.png`,
      datum: 'wgs84',
      attribution: '© OpenStreetMap contributors (ODbL) · Natural Earth · 道路为生成的演示数据',
      maxZoom: 18,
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

const bench = {
  showcase,
  async open(name: string, tileUrl: string) {
    const make = sides[name];
    if (!make) throw new Error(`no side ${name}`);
    side = make();
    await side.open(tileUrl);
  },
  place: (count: number) => side?.place(count),
  refresh: () => side?.refresh(),
  shown: () => side?.shown(),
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
