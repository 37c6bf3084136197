import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { ClusterEngine } from './clusterEngine';
import { WebClusterer } from './clusterer';
import { Datum, isMapPoint } from './datum';
import { FrameBatch } from './frameBatch';
import type {
  AddressSuggestion,
  DrivingRoute,
  InfoWindow,
  InfoWindowContent,
  InfoWindowOptions,
  LineStyle,
  LocateOutcome,
  MapBounds,
  MapMarker,
  MapOverlay,
  MapPoint,
  MapSubscription,
  MapView,
  MapViewOptions,
  MarkerClusterer,
  MarkerGroup,
  MarkerOptions,
  RoutePolicy,
  SegmentTrail,
} from './definitions';
import type { DrawingHost } from './drawingHost';
import { controlsFor } from './controls';
import { blankTile } from './icons';
import { WebInfoWindow, WindowCoordinator } from './infoWindow';
import { Listeners } from './listeners';
import { addMapStyles } from './mapStyles';
import { WebMarker } from './marker';
import { MarkerLayer } from './markerLayer';
import { NearbyDrawing } from './nearby';
import type { MapEnvironment } from './options';
import { RouteDrawing } from './routeDrawing';
import { SegmentLayer } from './segmentLayer';
import { WebSegmentTrail } from './segmentTrail';
import { SuggestionList } from './suggestions';

/** Zoom levels as the map service counts them. */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;
const DEFAULT_ZOOM = 14;
/**
 * Moves the screens ask for are immediate and exact: a move within the
 * screen would otherwise go by whole pixels, and the centre read back would
 * be off by up to half of one.
 */
const EXACT = { animate: false, reset: true } as L.ZoomPanOptions;

/** Space kept free around what a fitted view shows. */
const FIT_PADDING_PX = 32;

function zoomLevel(zoom: number): number {
  return Number.isFinite(zoom)
    ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)))
    : DEFAULT_ZOOM;
}

/** An attribution shown as text: the library writes it as markup. */
function asText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Whether this document can draw on a canvas (a test document may not). */
function canvasWorks(document: Document): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** An overlay the view keeps until it is removed or the view is cleared. */
type Tracked = MapOverlay;

let nextClusterIndex = 1;

/** The view living in each element: a new map in the same element ends the one before. */
const viewsByElement = new WeakMap<HTMLElement, LeafletMapView>();

/** One map in one element, on the library, in BD-09 at its edges. */
export class LeafletMapView implements MapView, DrawingHost {
  readonly map: L.Map;
  readonly services;
  readonly timers;
  private readonly datum: Datum;
  /** The markers, lines, clusters and trails of this map share one frame callback. */
  private readonly frames: FrameBatch;
  private readonly markers: MarkerLayer;
  private readonly segments: SegmentLayer;
  private readonly trails = new Set<WebSegmentTrail>();
  private readonly windows: WindowCoordinator;
  private readonly engine: ClusterEngine;
  private readonly renderer: L.Renderer;
  private readonly overlays = new Set<Tracked>();
  private readonly clusterers = new Set<WebClusterer>();
  private readonly nearby: NearbyDrawing;
  private readonly route: RouteDrawing;
  private readonly suggestionLists = new Set<SuggestionList>();
  private readonly clicks = new Listeners<MapPoint>();
  private readonly dragEnds = new Listeners<MapPoint>();
  private readonly controls;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly element: HTMLElement;
  private draggingMap = false;
  /** The centre of the last pan within the screen, and where the map stood after it. */
  private askedCentre: { point: MapPoint; pixels: L.Bounds } | undefined;
  /** Lines of more than two points on the map. */
  private lines = 0;
  private ended = false;

  constructor(
    element: HTMLElement,
    options: MapViewOptions,
    private readonly environment: MapEnvironment,
  ) {
    const { tiles, coords } = environment;
    this.services = environment.services;
    this.timers = environment.timers;
    this.datum = new Datum(coords, tiles.datum);
    viewsByElement.get(element)?.destroy();
    viewsByElement.set(element, this);
    this.element = element;
    addMapStyles(element.ownerDocument);
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      // tiles show at once instead of fading in: a fade sets every tile's
      // opacity again in every frame for as long as any of them fades
      fadeAnimation: false,
    });
    L.control.attribution({ prefix: false }).addTo(this.map);
    L.tileLayer(tiles.url, {
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      maxNativeZoom: Math.min(tiles.maxZoom, MAX_ZOOM),
      // a 512 tile covers four 256 tiles of the map's zoom: a quarter of
      // the images to load, make and place, the map's levels unchanged
      ...(tiles.size === 512 ? { tileSize: 512, zoomOffset: -1 } : {}),
      attribution: asText(tiles.attribution),
      // a tile that cannot be fetched stays a plain tile; the map goes on working
      errorTileUrl: blankTile,
      // tiles are fetched where a move ends, not for every place it passes
      // on the way (the library's own choice on phones)
      updateWhenIdle: true,
    }).addTo(this.map);
    const centre = isMapPoint(options.centre) ? options.centre : environment.defaultCentre;
    this.map.setView(this.datum.toLatLng(centre), zoomLevel(options.zoom ?? DEFAULT_ZOOM), {
      animate: false,
    });
    this.renderer = canvasWorks(element.ownerDocument) ? L.canvas({ padding: 0.25 }) : L.svg();
    this.windows = new WindowCoordinator(this.map, this.datum, environment.timers);
    this.frames = new FrameBatch(environment.requestFrame);
    this.markers = new MarkerLayer(
      this.map,
      this.datum,
      this.frames.request,
      (marker) => this.windows.markerMoved(marker),
      () => this.windows.openMarker(),
    );
    this.segments = new SegmentLayer(this.map, this.frames.request);
    this.engine = new ClusterEngine(() => environment.startClusterWorker());
    // the worker starts with the view: a screen makes its map before its markers arrive
    this.engine.warmUp();
    this.engine.onReset = () => {
      for (const clusterer of this.clusterers) clusterer.viewChanged();
    };
    this.nearby = new NearbyDrawing(this);
    this.route = new RouteDrawing(this);
    this.controls = controlsFor(this.map, {
      locate: environment.locate,
      toLatLng: (point) => this.datum.toLatLng(point),
      isEnded: () => this.ended,
    });
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      this.clicks.emit(this.datum.toPoint(event.latlng));
    });
    this.map.on('dragstart', () => (this.draggingMap = true));
    // the drag's inertia moves the map on after the finger lifts; the move's end is the drag's
    this.map.on('moveend', () => {
      if (!this.draggingMap) return;
      this.draggingMap = false;
      this.dragEnds.emit(this.getCenter());
    });
    this.resizeObserver = this.watchSize(element);
  }

  /** A map made while its window was hidden has no size; it takes one when the window shows. */
  private watchSize(element: HTMLElement): ResizeObserver | undefined {
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return undefined;
    const observer = new Observer(() => {
      if (!this.ended) this.map.invalidateSize({ animate: false, pan: true });
    });
    observer.observe(element);
    return observer;
  }

  // --- the view

  centerAndZoom(point: MapPoint, zoom: number): void {
    if (this.ended || !isMapPoint(point)) return;
    this.askedCentre = undefined;
    this.map.setView(this.datum.toLatLng(point), zoomLevel(zoom), EXACT);
  }

  async centerOnCity(name: string): Promise<boolean> {
    const centre = await this.services.cityCentre(name).catch(() => undefined);
    if (!centre || this.ended) return false;
    this.askedCentre = undefined;
    this.map.setView(this.datum.toLatLng(centre), this.map.getZoom(), EXACT);
    return true;
  }

  getCenter(): MapPoint {
    const asked = this.standingAskedCentre();
    return asked ? { ...asked } : this.datum.toPoint(this.map.getCenter());
  }

  /** The centre of the last pan within the screen, while the map stands where it went. */
  private standingAskedCentre(): MapPoint | undefined {
    const asked = this.askedCentre;
    if (asked && this.map.getPixelBounds().equals(asked.pixels)) return asked.point;
    this.askedCentre = undefined;
    return undefined;
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    if (this.ended) return;
    const asked = this.standingAskedCentre();
    const centre = asked ? this.datum.toLatLng(asked) : this.map.getCenter();
    this.askedCentre = undefined;
    this.map.setView(centre, zoomLevel(zoom), EXACT);
  }

  panTo(point: MapPoint): void {
    if (this.ended || !isMapPoint(point)) return;
    const latLng = this.datum.toLatLng(point);
    const size = this.map.getSize();
    const offset = this.map.latLngToContainerPoint(latLng).subtract(size.divideBy(2)).round();
    this.askedCentre = undefined;
    if (!size.contains(offset)) {
      this.map.setView(latLng, this.map.getZoom(), EXACT);
      return;
    }
    // a move within the screen keeps the tiles in view (starting the view
    // anew would make them all again); it goes by whole pixels, so the
    // centre asked for is kept for as long as the map stands where it went
    this.map.panBy(offset, { animate: false });
    this.askedCentre = { point: { ...point }, pixels: this.map.getPixelBounds() };
  }

  fitPoints(points: readonly MapPoint[]): void {
    const usable = points.filter(isMapPoint);
    if (this.ended || usable.length === 0) return;
    const bounds = L.latLngBounds(usable.map((point) => this.datum.toLatLng(point)));
    this.askedCentre = undefined;
    this.map.fitBounds(bounds, {
      padding: [FIT_PADDING_PX, FIT_PADDING_PX],
      maxZoom: Math.min(this.environment.tiles.maxZoom, MAX_ZOOM),
      ...EXACT,
    });
  }

  getBounds(): MapBounds {
    return this.datum.toBounds(this.map.getBounds());
  }

  isInView(point: MapPoint): boolean {
    return isMapPoint(point) && this.map.getBounds().contains(this.datum.toLatLng(point));
  }

  // --- controls and notices

  addZoomControl(): void {
    if (!this.ended) this.controls.addZoom();
  }

  addLocateControl(onOutcome: (outcome: LocateOutcome) => void): void {
    if (!this.ended) this.controls.addLocate(onOutcome);
  }

  onClick(listener: (point: MapPoint) => void): MapSubscription {
    return this.clicks.add(listener);
  }

  onDragEnd(listener: (centre: MapPoint) => void): MapSubscription {
    return this.dragEnds.add(listener);
  }

  // --- overlays

  private track<T extends Tracked>(overlay: T): T {
    this.overlays.add(overlay);
    return overlay;
  }

  private forget(overlay: Tracked): void {
    this.overlays.delete(overlay);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = WebMarker.of(options, this.markers);
    if (this.ended) marker.leftBehind();
    else this.markers.added();
    return marker;
  }

  addMarkers(group: MarkerGroup): MapMarker[] {
    const markers = WebMarker.group(group, this.markers);
    if (this.ended) for (const marker of markers) marker.leftBehind();
    else this.markers.added();
    return markers;
  }

  moveMarkers(
    markers: readonly MapMarker[],
    points: ArrayLike<number>,
    turns?: ArrayLike<number>,
  ): void {
    this.markers.moveMany(markers, points, turns);
  }

  createInfoWindow(content: InfoWindowContent, options: InfoWindowOptions = {}): InfoWindow {
    const window = new WebInfoWindow(content, options, this.windows);
    if (this.ended) window.remove();
    return window;
  }

  addPolyline(points: readonly MapPoint[], style: LineStyle): MapOverlay {
    const usable = points.filter(isMapPoint);
    if (this.ended || usable.length < 2) return { remove() {} };
    const [from, to] = usable;
    if (usable.length === 2 && from && to) {
      return this.segments.add(this.datum.toLatLng(from), this.datum.toLatLng(to), style);
    }
    const line = L.polyline(
      usable.map((point) => this.datum.toLatLng(point)),
      {
        renderer: this.renderer,
        color: style.color,
        weight: style.weight,
        opacity: style.opacity,
        interactive: false,
      },
    ).addTo(this.map);
    this.lines += 1;
    let removed = false;
    const overlay = this.track({
      remove: () => {
        if (removed) return;
        removed = true;
        this.lines -= 1;
        line.remove();
        this.forget(overlay);
      },
    });
    return overlay;
  }

  createSegmentTrail(): SegmentTrail {
    const trail = new WebSegmentTrail({
      map: this.map,
      toLatLng: (point) => this.datum.toLatLng(point),
      datum: this.datum,
      requestFrame: this.frames.request,
      startWorker: () => this.environment.startTrailWorker?.(),
    });
    if (this.ended) trail.end();
    else this.trails.add(trail);
    return trail;
  }

  createClusterer(markers: readonly MapMarker[] = []): MarkerClusterer {
    const clusterer = new WebClusterer(
      {
        layer: this.markers,
        engine: this.engine,
        // the two deepest levels show every marker on its own
        maxClusterZoom: Math.min(this.environment.tiles.maxZoom, MAX_ZOOM) - 2,
        requestFrame: this.frames.request,
        zoom: () => this.map.getZoom(),
        toLatLng: (point) => this.datum.toLatLng(point),
        zoomTo: (latLng, zoom) => this.map.setView(latLng, zoomLevel(zoom)),
        forget: (gone) => {
          this.clusterers.delete(gone);
          this.forget(gone);
        },
      },
      nextClusterIndex++,
    );
    if (this.ended) {
      clusterer.remove();
      return clusterer;
    }
    this.clusterers.add(clusterer);
    this.track(clusterer);
    clusterer.addMarkers(markers);
    return clusterer;
  }

  clearOverlays(): void {
    this.nearby.clear();
    this.route.clear();
    this.segments.clear();
    for (const trail of this.trails) trail.clear();
    this.windows.removeAll();
    for (const overlay of [...this.overlays]) overlay.remove();
    this.overlays.clear();
    this.markers.removeAll();
  }

  // --- services that draw

  searchNearby(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
    list: HTMLElement,
  ): Promise<{ total: number } | undefined> {
    if (this.ended) return Promise.resolve(undefined);
    return this.nearby.show(keyword, centre, radiusM, list);
  }

  showDrivingRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined> {
    if (this.ended) return Promise.resolve(undefined);
    return this.route.show(from, to, policy, panel);
  }

  bindSuggestions(
    field: HTMLInputElement,
    onConfirm: (suggestion: AddressSuggestion) => void,
  ): MapSubscription {
    const list = new SuggestionList(this, field, onConfirm);
    this.suggestionLists.add(list);
    return {
      remove: () => {
        list.remove();
        this.suggestionLists.delete(list);
      },
    };
  }

  isEnded(): boolean {
    return this.ended;
  }

  destroy(): void {
    if (this.ended) return;
    this.clearOverlays();
    this.ended = true;
    for (const list of this.suggestionLists) list.remove();
    this.suggestionLists.clear();
    this.clicks.clear();
    this.dragEnds.clear();
    this.resizeObserver?.disconnect();
    this.windows.end();
    this.markers.end();
    this.segments.end();
    for (const trail of this.trails) trail.end();
    this.trails.clear();
    this.engine.end();
    this.map.remove();
    if (viewsByElement.get(this.element) === this) viewsByElement.delete(this.element);
  }

  // --- for tests and the benchmark: what is drawn, read without the DOM

  /** The markers drawn one by one, the clusters' counts, the lines and trail segments on the map. */
  drawn(): {
    markers: WebMarker[];
    clusters: number[];
    lines: number;
    trailSegments: number;
    openWindow: WebInfoWindow | undefined;
  } {
    return {
      markers: this.markers.drawnMarkers(),
      clusters: [...this.clusterers].flatMap((clusterer) => clusterer.drawnCounts()),
      lines:
        this.segments.size +
        [...this.overlays].filter(
          (overlay) =>
            !(overlay instanceof WebMarker) &&
            !(overlay instanceof WebInfoWindow) &&
            !(overlay instanceof WebClusterer),
        ).length,
      trailSegments: [...this.trails].reduce((sum, trail) => sum + trail.drawn, 0),
      openWindow: this.windows.openWindow(),
    };
  }
}
