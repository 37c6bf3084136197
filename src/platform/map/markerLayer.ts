import L from 'leaflet';
import type { Datum } from './datum';
import type { MapMarker, MapPoint, MarkerOptions } from './definitions';
import { MarkerLook, WebMarker, type MarkerHost } from './marker';
import { MarkerStore } from './markerStore';

/** A BD-09 box: west, south, east, north. */
export type Box = [number, number, number, number];

/** What a clusterer draws besides its single markers. */
export interface ClusterDrawer {
  /** Its markers drawn one by one in the last answer. */
  singles(): Iterable<WebMarker>;
  /** Draws its cluster elements into the layer. */
  drawClusters(layer: MarkerLayer, reposition: boolean): void;
  /** Asks its index again for the area now in view. */
  viewChanged(): void;
  /** A person tapped one of its cluster elements. */
  tapped(element: HTMLElement): void;
}

/**
 * Markers are drawn a little beyond each edge of the view, so a short pan
 * shows no gap; a phone pays for every element drawn, so not much further.
 */
const MARGIN = 0.1;
/** A pointer that moves this far is dragging, not tapping. */
const DRAG_THRESHOLD_PX = 4;

function inBox(point: WebMarker, box: Box): boolean {
  return (
    point.longitude >= box[0] &&
    point.longitude <= box[2] &&
    point.latitude >= box[1] &&
    point.latitude <= box[3]
  );
}

/** The markers no clusterer owns: none, as a rule, once a fleet is clustered. */
function freeOf(markers: readonly WebMarker[]): WebMarker[] {
  const free: WebMarker[] = [];
  for (let at = 0; at < markers.length; at += 1) {
    const marker = markers[at] as WebMarker;
    if (!marker.owner) free.push(marker);
  }
  return free;
}

/**
 * What a drawn marker's element shows now, so that an update writes only
 * what changed: a replay updates its car every frame, and every write to an
 * element costs a call into the page, and may cost a style update too.
 */
export interface DrawnMarker {
  icon: string;
  transform: string;
  labelText: string | undefined;
  /** The label's lines as its text nodes hold them. */
  labelLines: string[];
  labelTransform: string;
}

/**
 * A label's lines as text nodes of their own, kept from one text to the
 * next: a replay's label changes a line or two a step, and only those are
 * set (and laid out) again.
 */
function setLabelText(element: HTMLElement, drawn: DrawnMarker, text: string): void {
  if (drawn.labelText === text) return;
  drawn.labelText = text;
  const lines = text.split('\n');
  const shown = drawn.labelLines;
  drawn.labelLines = lines;
  const nodes = element.childNodes;
  // a node a line, and one for each line break between them
  if (shown.length !== lines.length || nodes.length !== lines.length * 2 - 1) {
    const document = element.ownerDocument;
    element.replaceChildren(
      ...lines.flatMap((line, at) =>
        at === 0
          ? [document.createTextNode(line)]
          : [document.createTextNode('\n'), document.createTextNode(line)],
      ),
    );
    return;
  }
  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at] as string;
    const node = nodes[at * 2];
    if (node && shown[at] !== line) node.nodeValue = line;
  }
}

/** A plain 2D move to a layer point plus an offset, turned about its centre. */
function transformAt(at: L.Point, offsetX: number, offsetY: number, turn: number): string {
  const rotate = turn === 0 ? '' : ` rotate(${turn}deg)`;
  return `translate(${at.x + offsetX}px, ${at.y + offsetY}px)${rotate}`;
}

/**
 * The markers of one map, drawn as DOM only while they are in view (with a
 * margin) and not taken into a cluster. Changes are batched: a marker that
 * changes asks for one render in the next frame, however many change.
 */
export class MarkerLayer implements MarkerHost {
  readonly container: HTMLElement;
  /** Every marker of the map; those without an owner are drawn by the layer itself. */
  store = new MarkerStore();
  /** The look of the markers placed last: a fleet's markers all look alike. */
  private lastLook: MarkerLook | undefined;
  /** The markers no clusterer owns, worked out again only after an owner changed. */
  private free: WebMarker[] | undefined;
  private readonly drawers = new Set<ClusterDrawer>();
  private shown = new Set<WebMarker>();
  private readonly byElement = new WeakMap<Element, WebMarker>();
  private renderRequested = false;
  private template: HTMLElement | undefined;
  /** The zoom and pixel origin the elements were placed for. */
  private placedZoom = Number.NaN;
  private placedOriginX = Number.NaN;
  private placedOriginY = Number.NaN;
  /** The box drawn, until the map moves. */
  private box: Box | undefined;
  private ended = false;

  constructor(
    private readonly map: L.Map,
    private readonly datum: Datum,
    private readonly requestFrame: (callback: () => void) => void,
    private readonly onMarkerMoved: (marker: WebMarker) => void,
    /** The one marker whose moves matter beyond the layer (an open window's), if any. */
    private readonly watchedMarker: () => WebMarker | undefined = () => undefined,
  ) {
    const pane = map.getPane('markerPane') ?? map.getPanes().markerPane;
    this.container = L.DomUtil.create('div', 'vmap-layer leaflet-zoom-hide', pane);
    // a tap on a marker is the marker's, not the map's; drags still pan the map
    (this.container as HTMLElement & { _leaflet_disable_click?: boolean })._leaflet_disable_click =
      true;
    this.container.addEventListener('click', (event) => this.clicked(event));
    this.container.addEventListener('pointerdown', (event) => this.pointerDown(event));
    map.on('moveend zoomend viewreset resize', this.viewChanged, this);
    map.on('move zoom viewreset resize', this.forgetBox, this);
  }

  // --- the markers

  lookOf(options: MarkerOptions): MarkerLook {
    const last = this.lastLook;
    if (last?.matches(options)) return last;
    this.lastLook = MarkerLook.of(options);
    return this.lastLook;
  }

  /** A marker joined the store: it is drawn from the next frame on. */
  added(): void {
    this.free = undefined;
    this.requestRender();
  }

  /**
   * Owners changed (a clusterer took markers over, or let them go back to
   * being drawn on their own); the owner marked the markers stale itself.
   */
  ownersChanged(everyMarker = false): void {
    // owned, every one: no need to look through them all for the free ones
    this.free = everyMarker ? [] : undefined;
    this.requestRender();
  }

  /**
   * Removes every marker at once: the store is left to them as it is (each
   * keeps its point there) and the layer starts a new one.
   */
  removeAll(): void {
    const gone = this.store;
    this.store = new MarkerStore();
    this.free = undefined;
    for (const marker of gone.markers) {
      marker.owner?.memberRemoved(marker);
      if (marker.element) this.detach(marker);
      marker.leftBehind();
    }
    this.shown.clear();
    this.requestRender();
  }

  addDrawer(drawer: ClusterDrawer): void {
    this.drawers.add(drawer);
  }

  removeDrawer(drawer: ClusterDrawer): void {
    this.drawers.delete(drawer);
    this.requestRender();
  }

  changed(marker: WebMarker, moved: boolean): void {
    if (moved) this.onMarkerMoved(marker);
    // a marker off screen changes nothing drawn, unless the change brings it into view
    if (marker.element || moved) this.requestRender();
  }

  /**
   * Many markers moved and turned at once, each written in place as its own
   * `setPosition` and `setRotation` would write it, with one render asked
   * for however many moved. A marker this layer does not hold now (one
   * removed, one of another map) is moved by those calls themselves.
   */
  moveMany(
    markers: readonly MapMarker[],
    points: ArrayLike<number>,
    turns: ArrayLike<number> | undefined,
  ): void {
    const store = this.store;
    const count = markers.length;
    const turned = turns ? Math.min(count, turns.length) : 0;
    // told once, after the fleet has moved, rather than asked about every marker
    const watched = this.watchedMarker();
    let watchedMoved = false;
    let changed = false;
    for (let at = 0; at < count; at += 1) {
      const marker = markers[at];
      // a number missing from either list reads as none, as NaN
      const longitude = points[at * 2] ?? Number.NaN;
      const latitude = points[at * 2 + 1] ?? Number.NaN;
      const turn = at < turned ? (turns?.[at] ?? Number.NaN) : 0;
      if (!(marker instanceof WebMarker) || marker.store !== store) {
        marker?.setPosition({ longitude, latitude });
        if (at < turned) marker?.setRotation(turn);
        continue;
      }
      const moved = marker.placeAt(longitude, latitude);
      const turnedNow = at < turned && marker.turnTo(turn);
      if (moved) {
        if (marker === watched) watchedMoved = true;
        changed = true;
      } else if (turnedNow && marker.element) changed = true;
    }
    if (watched && watchedMoved) this.onMarkerMoved(watched);
    if (changed) this.requestRender();
  }

  removed(marker: WebMarker): void {
    this.free = undefined;
    if (marker.element) this.detach(marker);
    this.shown.delete(marker);
  }

  toLatLng(point: MapPoint): L.LatLng {
    return this.datum.toLatLng(point);
  }

  /** Every marker drawn now. */
  drawnMarkers(): WebMarker[] {
    return [...this.shown];
  }

  // --- drawing

  requestRender(): void {
    if (this.renderRequested || this.ended) return;
    this.renderRequested = true;
    this.requestFrame(() => this.render());
  }

  /** The BD-09 box drawn: the view and its margin. */
  drawnBox(): Box {
    const pixels = this.map.getPixelBounds();
    const size = this.map.getSize();
    const margin = L.point(size.x * MARGIN, size.y * MARGIN);
    const min = pixels.min ?? L.point(0, 0);
    const max = pixels.max ?? L.point(0, 0);
    const zoom = this.map.getZoom();
    const southWest = this.map.unproject(L.point(min.x - margin.x, max.y + margin.y), zoom);
    const northEast = this.map.unproject(L.point(max.x + margin.x, min.y - margin.y), zoom);
    const { southWest: sw, northEast: ne } = this.datum.toBounds(
      L.latLngBounds(southWest, northEast),
    );
    return [sw.longitude, sw.latitude, ne.longitude, ne.latitude];
  }

  render(): void {
    this.renderRequested = false;
    if (this.ended) return;
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const reposition =
      zoom !== this.placedZoom ||
      origin.x !== this.placedOriginX ||
      origin.y !== this.placedOriginY;
    this.placedZoom = zoom;
    this.placedOriginX = origin.x;
    this.placedOriginY = origin.y;
    const box = (this.box ??= this.drawnBox());
    const wanted = new Set<WebMarker>();
    const free = (this.free ??= freeOf(this.store.markers));
    for (const marker of free) if (inBox(marker, box)) wanted.add(marker);
    for (const drawer of this.drawers) {
      for (const marker of drawer.singles()) if (!marker.removed) wanted.add(marker);
    }
    for (const marker of this.shown) if (!wanted.has(marker)) this.detach(marker);
    for (const marker of wanted) {
      if (!marker.element) this.attach(marker);
      else if (marker.stale || reposition) this.update(marker);
    }
    this.shown = wanted;
    for (const drawer of this.drawers) drawer.drawClusters(this, reposition);
  }

  /** Places an element with its top-left corner at a point plus an offset, turned about its centre. */
  place(element: HTMLElement, latLng: L.LatLng, offsetX: number, offsetY: number, turn = 0) {
    // a plain 2D move: a 3D one would give every marker a compositor layer of its own
    element.style.transform = transformAt(
      this.map.latLngToLayerPoint(latLng),
      offsetX,
      offsetY,
      turn,
    );
  }

  private attach(marker: WebMarker): void {
    const element = this.newElement();
    // a drag that starts on a marker a person can move is the marker's, not the map's
    if (marker.draggable) L.DomEvent.disableClickPropagation(element);
    this.byElement.set(element, marker);
    marker.element = element;
    // what a marker is and how it looks stay as they were made; only the picture and the place change
    element.dataset['marker'] = marker.kind;
    if (marker.title !== '') element.title = marker.title;
    if (marker.draggable) element.classList.add('vmap-draggable');
    if (marker.bouncing) element.classList.add('vmap-bouncing');
    element.style.width = `${marker.width}px`;
    element.style.height = `${marker.height}px`;
    marker.drawn = {
      icon: '',
      transform: '',
      labelText: undefined,
      labelLines: [],
      labelTransform: '',
    };
    this.update(marker);
    this.container.append(element);
  }

  /** A marker's element: a copy of one made once, its picture inside. */
  private newElement(): HTMLElement {
    if (!this.template) {
      const document = this.container.ownerDocument;
      const template = document.createElement('div');
      template.className = 'vmap-marker';
      const picture = document.createElement('img');
      picture.alt = '';
      // as an attribute, so that every copy has it
      picture.setAttribute('draggable', 'false');
      template.append(picture);
      this.template = template;
    }
    return this.template.cloneNode(true) as HTMLElement;
  }

  private update(marker: WebMarker): void {
    const { element, drawn } = marker;
    if (!element || !drawn) return;
    marker.stale = false;
    if (drawn.icon !== marker.icon) {
      drawn.icon = marker.icon;
      (element.firstElementChild as HTMLImageElement).src = marker.icon;
    }
    const at = this.map.latLngToLayerPoint(marker.latLng());
    if (!marker.dragging) {
      const transform = transformAt(at, marker.offsetX, marker.offsetY, marker.rotation);
      if (drawn.transform !== transform) element.style.transform = transform;
      drawn.transform = transform;
    }
    this.updateLabel(marker, drawn, at);
  }

  private updateLabel(marker: WebMarker, drawn: DrawnMarker, at: L.Point): void {
    const label = marker.label;
    if (!label) {
      marker.labelElement?.remove();
      marker.labelElement = undefined;
      return;
    }
    let element = marker.labelElement;
    if (!element) {
      element = this.container.ownerDocument.createElement('div');
      element.className = 'vmap-label';
      marker.labelElement = element;
      drawn.labelText = undefined;
      drawn.labelLines = [];
      drawn.labelTransform = '';
      this.container.append(element);
    }
    setLabelText(element, drawn, label.text);
    const transform = transformAt(at, label.offset.x, label.offset.y, 0);
    if (drawn.labelTransform !== transform) element.style.transform = transform;
    drawn.labelTransform = transform;
  }

  private detach(marker: WebMarker): void {
    marker.element?.remove();
    marker.labelElement?.remove();
    marker.element = undefined;
    marker.labelElement = undefined;
    marker.drawn = undefined;
    marker.stale = true;
  }

  private forgetBox(): void {
    this.box = undefined;
  }

  private viewChanged(): void {
    for (const drawer of this.drawers) drawer.viewChanged();
    this.requestRender();
  }

  // --- taps and drags

  private markerOf(target: EventTarget | null): WebMarker | undefined {
    const element = target instanceof Element ? target.closest('.vmap-marker') : null;
    return element ? this.byElement.get(element) : undefined;
  }

  private clicked(event: MouseEvent): void {
    // the end of a drag of the map is no tap on what lies under the finger
    if ((this.map.dragging as L.Handler & { moved?: () => boolean }).moved?.()) return;
    const target = event.target instanceof Element ? event.target : null;
    const cluster = target?.closest<HTMLElement>('.vmap-cluster');
    if (cluster) {
      for (const drawer of this.drawers) drawer.tapped(cluster);
      return;
    }
    const marker = this.markerOf(target);
    if (!marker || marker.removed) return;
    if (marker.element?.dataset['dragged'] === 'true') {
      delete marker.element.dataset['dragged'];
      return;
    }
    marker.clicked();
  }

  private pointerDown(event: PointerEvent): void {
    const marker = this.markerOf(event.target);
    // a tap after a drag is a tap again
    if (marker?.element) delete marker.element.dataset['dragged'];
    if (!marker?.draggable || !marker.element || event.button !== 0) return;
    // the map must not pan while a marker is dragged
    event.stopPropagation();
    const element = marker.element;
    const start = this.map.latLngToLayerPoint(marker.latLng());
    const from = L.point(event.clientX, event.clientY);
    let moved = false;
    element.setPointerCapture?.(event.pointerId);
    const move = (next: PointerEvent) => {
      const shift = L.point(next.clientX, next.clientY).subtract(from);
      if (!moved && shift.distanceTo(L.point(0, 0)) < DRAG_THRESHOLD_PX) return;
      moved = true;
      marker.dragging = true;
      // the drag places the element now; the layer writes its place again after
      if (marker.drawn) marker.drawn.transform = '';
      const at = start.add(shift);
      element.style.transform = `translate(${at.x + marker.offsetX}px, ${at.y + marker.offsetY}px)`;
    };
    const end = (last: PointerEvent) => {
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
      marker.dragging = false;
      if (!moved || marker.removed) return;
      element.dataset['dragged'] = 'true';
      const shift = L.point(last.clientX, last.clientY).subtract(from);
      marker.dropped(this.datum.toPoint(this.map.layerPointToLatLng(start.add(shift))));
    };
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
  }

  end(): void {
    this.ended = true;
    this.map.off('moveend zoomend viewreset resize', this.viewChanged, this);
    this.map.off('move zoom viewreset resize', this.forgetBox, this);
    this.container.remove();
    for (const marker of this.store.markers) marker.leftBehind();
    // markers made after the end are kept nowhere the layer looks
    this.store = new MarkerStore(1);
    this.free = undefined;
    this.drawers.clear();
    this.shown.clear();
  }
}
