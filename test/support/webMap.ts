/*
 * Runs the real Leaflet map view in a simulated document and gives tests a probe that reads what
 * is drawn and acts on it. The default environment and its probe share one frame queue, one fake
 * clock and one locate outcome, so what the probe changes is what the view meets next. Queued
 * frames run only when a test drains them, so a map is opened, settled, acted on and settled again
 * before its drawing is read.
 */
import { webCoords } from '../../src/platform/coords/web';
import { Datum } from '../../src/platform/map/datum';
import type {
  LocateOutcome,
  MapFacility,
  MapPoint,
  MapView,
  MapViewOptions,
} from '../../src/platform/map/definitions';
import { LeafletMapView } from '../../src/platform/map/leafletView';
import type { MapEnvironment, TileSource } from '../../src/platform/map/options';
import type { DrawnMarker, MapProbe, MapSetup } from './conformance/map';
import { FakeMapServices } from './fakeMap';
import { FakeTimers } from './fakeTimers';

/**
 * The browser map in happy-dom: the library runs there once its element is
 * given a size; frames run when the test settles them, time moves on the
 * fake clock, and the clusterer's index answers on the main thread (happy-dom
 * starts no workers).
 */

export const testTiles: TileSource = {
  url: 'http://tiles.test/{z}/{x}/{y}.png',
  datum: 'wgs84',
  attribution: '© 地图数据 <演示>',
  maxZoom: 18,
};

const WIDTH = 390;
const HEIGHT = 800;

/** An element of the phone's map size in the document. */
export function sizedElement(document: Document = globalThis.document): HTMLElement {
  const element = document.createElement('div');
  // Own properties hide the inherited getters, which have no layout to measure here.
  // `configurable` lets a test define another size later.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: WIDTH });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: HEIGHT });
  document.body.append(element);
  return element;
}

export interface WebMapSetup extends MapSetup {
  timers: FakeTimers;
  environment: MapEnvironment;
  /** Runs the frames asked for so far, and any they ask for in turn. */
  runFrames(): void;
  probe(view: MapView): WebMapProbe;
}

/**
 * Waits on the real clock, not the fake one, so promise callbacks already queued run before it
 * resolves.
 */
function finished(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function webMapSetup(overrides: Partial<MapEnvironment> = {}): WebMapSetup {
  const services = new FakeMapServices();
  const timers = new FakeTimers();
  const frames: Array<() => void> = [];
  // Shared by `locate` and the probe's `setOutcome`. A request takes the value held when it is
  // made, so the outcome must be set before the locate control is clicked, and it stays in force
  // until the next one is set.
  let outcome: LocateOutcome = { ok: false };
  const environment: MapEnvironment = {
    tiles: testTiles,
    services,
    locate: () => Promise.resolve(outcome),
    coords: webCoords,
    timers,
    defaultCentre: { longitude: 120.173413, latitude: 30.278145 },
    requestFrame: (callback) => frames.push(callback),
    startClusterWorker: () => undefined,
    ...overrides,
  };
  const runFrames = () => {
    // `splice(0)` empties the queue first, so a frame asked for while these run waits for the next
    // round. The limit of ten rounds stops an animation that asks for a new frame in every frame
    // from looping for ever; what remains stays queued for the next call.
    for (let round = 0; round < 10 && frames.length > 0; round += 1) {
      for (const frame of frames.splice(0)) frame();
    }
  };
  const map: MapFacility = {
    services,
    createMap: (element: HTMLElement, options: MapViewOptions = {}) =>
      Promise.resolve(new LeafletMapView(element, options, environment)),
  };
  return {
    map,
    services,
    timers,
    environment,
    element: sizedElement(),
    newElement: () => sizedElement(),
    runFrames,
    // The cast holds for views made by this setup's `createMap`, which makes no other kind.
    probe: (view) =>
      new WebMapProbe(view as LeafletMapView, {
        runFrames,
        timers,
        setOutcome: (next) => (outcome = next),
      }),
  };
}

/** Hangzhou's centre, where the map tests open their maps. */
export const hangzhouCentre: MapPoint = { longitude: 120.173413, latitude: 30.278145 };

/** A browser map opened at Hangzhou's centre and settled. */
export async function openWebMap(setup: WebMapSetup = webMapSetup(), zoom = 14) {
  const view = (await setup.map.createMap(setup.element, {
    centre: hangzhouCentre,
    zoom,
  })) as LeafletMapView;
  const probe = setup.probe(view);
  await probe.settle();
  return { setup, view, probe };
}

interface ProbeHooks {
  runFrames(): void;
  timers: FakeTimers;
  setOutcome(outcome: LocateOutcome): void;
}

/** Reads the map's DOM as a person sees it, and acts on it with DOM events. */
export class WebMapProbe implements MapProbe {
  /**
   * Points are converted by the datum of `testTiles`; a setup that overrides `tiles` must keep
   * that datum for positions to agree.
   */
  private readonly datum = new Datum(webCoords, testTiles.datum);

  constructor(
    readonly view: LeafletMapView,
    private readonly hooks: ProbeHooks,
  ) {}

  private get container(): HTMLElement {
    return this.view.map.getContainer();
  }

  async settle(): Promise<void> {
    // Frames may start promises, and their callbacks may ask for more frames, so each round runs
    // both in turn. The drain after the loop takes the frames asked for during the eighth wait.
    for (let round = 0; round < 8; round += 1) {
      this.hooks.runFrames();
      await finished();
    }
    this.hooks.runFrames();
  }

  /** The marker elements drawn, in the order they are in the document. */
  markerElements(): HTMLElement[] {
    return [...this.container.querySelectorAll<HTMLElement>('.vmap-marker')];
  }

  markers(): DrawnMarker[] {
    // The document gives the order, title and transform of each marker; the view's handle, found
    // by element, adds the offset the transform already contains.
    const handles = new Map(this.view.drawn().markers.map((marker) => [marker.element, marker]));
    return this.markerElements().map((element) => {
      const marker = handles.get(element);
      // Reads the position back from the style and takes the offset off again: `translate(110px,
      // 80px)` with offsets -10 and -20 gives the layer point (120, 100). A transform without a
      // translation gives NaN, not a false position at (0, 0).
      const [x = 0, y = 0] = /translate\(([-\d.e]+)px, ([-\d.e]+)px/
        .exec(element.style.transform)
        ?.slice(1)
        .map(Number) ?? [NaN, NaN];
      const turn = /rotate\(([-\d.e]+)deg\)/.exec(element.style.transform)?.[1];
      const at = this.view.map.layerPointToLatLng([
        x - (marker?.offsetX ?? 0),
        y - (marker?.offsetY ?? 0),
      ]);
      return {
        kind: (element.dataset['marker'] ?? '') as DrawnMarker['kind'],
        title: element.title,
        rotation: turn === undefined ? 0 : Number(turn),
        point: this.datum.toPoint(at),
      };
    });
  }

  /**
   * Sorted by number, so the result does not depend on drawing order; the default sort compares
   * text and would put 10 before 9.
   */
  clusters(): number[] {
    return [...this.container.querySelectorAll('[data-marker="cluster"]')]
      .map((element) => Number(element.textContent))
      .sort((a, b) => a - b);
  }

  /**
   * The first marker with the title wins, so titles must be unique among the markers a test acts
   * on.
   */
  private elementOf(title: string): HTMLElement {
    const element = this.markerElements().find((candidate) => candidate.title === title);
    if (!element) throw new Error(`no marker "${title}" is drawn`);
    return element;
  }

  labelOf(title: string): string | undefined {
    const element = this.elementOf(title);
    const marker = this.view.drawn().markers.find((candidate) => candidate.element === element);
    // A label counts only while its element is in the document, so one that was taken off gives
    // `undefined` even if the handle still holds it.
    return marker?.labelElement?.isConnected ? (marker.labelElement.textContent ?? '') : undefined;
  }

  windowText(): string | undefined {
    const content = this.container.querySelector('.leaflet-popup-content');
    return content ? (content.textContent ?? '').replace(/\s+/g, ' ').trim() : undefined;
  }

  lines(): number {
    return this.view.drawn().lines;
  }

  trailSegments(): number {
    return this.view.drawn().trailSegments;
  }

  tapMarker(title: string): void {
    this.elementOf(title).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  async tapCluster(): Promise<void> {
    const cluster = this.container.querySelector('[data-marker="cluster"]');
    if (!cluster) throw new Error('no cluster is drawn');
    cluster.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await this.settle();
  }

  /**
   * The click lands at (195, 400), half of the size `sizedElement` gives.
   */
  tapMap(): void {
    this.container.dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: WIDTH / 2, clientY: HEIGHT / 2 }),
    );
  }

  /** The library reports a drag as its start, the moves, and the end of the move. */
  dragMap(centre: MapPoint): void {
    const map = this.view.map;
    map.fire('dragstart');
    // Without animation the move ends inside this call, so its end is reported before `dragMap`
    // returns.
    map.setView(this.datum.toLatLng(centre), map.getZoom(), { animate: false });
  }

  dragMarker(title: string, to: MapPoint): void {
    const element = this.elementOf(title);
    const marker = this.view.drawn().markers.find((candidate) => candidate.element === element);
    if (!marker) throw new Error(`no marker "${title}"`);
    const map = this.view.map;
    // The distance in pixels from the marker's present place to the target at the current zoom.
    // Only this difference matters, so the stroke may start at any point: a shift of (40, -20)
    // goes from (100, 100) through (120, 90) to (140, 80).
    const shift = map
      .latLngToLayerPoint(this.datum.toLatLng(to))
      .subtract(map.latLngToLayerPoint(marker.latLng()));
    const pointer = (type: string, x: number, y: number) =>
      new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientX: x, clientY: y });
    element.dispatchEvent(pointer('pointerdown', 100, 100));
    element.dispatchEvent(pointer('pointermove', 100 + shift.x / 2, 100 + shift.y / 2));
    element.dispatchEvent(pointer('pointermove', 100 + shift.x, 100 + shift.y));
    element.dispatchEvent(pointer('pointerup', 100 + shift.x, 100 + shift.y));
  }

  async tapLocate(outcome: LocateOutcome): Promise<void> {
    this.hooks.setOutcome(outcome);
    const button = this.container.querySelector<HTMLButtonElement>('.vmap-locate');
    if (!button) throw new Error('no locate control');
    button.click();
    await this.settle();
  }

  async chooseSuggestion(field: HTMLInputElement, text: string, index: number): Promise<void> {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Settling does not move the fake clock, so a search put off by a timer needs this step; 300
    // ms must cover the delay before the rows are looked up.
    this.hooks.timers.advance(300);
    await this.settle();
    const row = field.parentElement?.querySelector<HTMLElement>(
      `.vmap-suggestions li[data-index="${index}"]`,
    );
    if (!row) throw new Error(`no suggestion ${index} is listed`);
    row.click();
    await this.settle();
  }
}
