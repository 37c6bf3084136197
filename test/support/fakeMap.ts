import type {
  AddressSuggestion,
  DrivingRoute,
  GeocodedAddress,
  InfoWindow,
  InfoWindowContent,
  InfoWindowOptions,
  LineStyle,
  LocateOutcome,
  MapBounds,
  MapFacility,
  MapMarker,
  MapOverlay,
  MapPoint,
  MapServices,
  MapSubscription,
  MapView,
  MapViewOptions,
  MarkerClusterer,
  MarkerKind,
  MarkerLabel,
  MarkerGroup,
  MarkerOptions,
  NetworkCity,
  PlaceOfInterest,
  RoutePolicy,
  SegmentTrail,
  TrailSteps,
  TrailTrack,
} from '../../src/platform/map/definitions';
import { NO_ROUTE_TEXT, routeSummary } from '../../src/platform/map/routeDrawing';

/**
 * The map in tests: it draws nothing but records what a screen placed,
 * moved, opened and asked, and answers the services as the test scripts
 * them. The open information window's content is put into the map's element,
 * so a screen test can tap the buttons in it. Clusterers group their markers
 * as the browser map does, so what a person could tap is what a test can.
 */

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private readonly list = new Set<Listener<T>>();
  add(listener: Listener<T>): MapSubscription {
    this.list.add(listener);
    return { remove: () => this.list.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.list]) listener(value);
  }
  clear(): void {
    this.list.clear();
  }
  get size(): number {
    return this.list.size;
  }
}

/** A scripted service answer: a value, or a function of the call's arguments. */
type Script<A extends unknown[], R> = R | ((...args: A) => R | Promise<R>);

function answer<A extends unknown[], R>(script: Script<A, R>, args: A): Promise<R> {
  return Promise.resolve(
    typeof script === 'function' ? (script as (...a: A) => R | Promise<R>)(...args) : script,
  );
}

/** The services, answered as scripted (nothing found unless a test says otherwise). */
export class FakeMapServices implements MapServices {
  readonly calls: Array<{ name: keyof MapServices; args: unknown[] }> = [];
  reverseGeocodeAnswer: Script<[MapPoint], GeocodedAddress | undefined> = undefined;
  networkCityAnswer: Script<[], NetworkCity | undefined> = undefined;
  cityCentreAnswer: Script<[string], MapPoint | undefined> = undefined;
  suggestionsAnswer: Script<[string, MapBounds], AddressSuggestion[]> = [];
  localSearchAnswer: Script<[string, MapBounds], PlaceOfInterest[]> = [];
  nearbyAnswer: Script<
    [string, MapPoint, number],
    { total: number; places: PlaceOfInterest[] } | undefined
  > = { total: 0, places: [] };
  routeAnswer: Script<[MapPoint, MapPoint, RoutePolicy], DrivingRoute | undefined> = undefined;

  /** The calls made to one service, oldest first, by their arguments. */
  callsTo(name: keyof MapServices): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private record(name: keyof MapServices, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  reverseGeocode(point: MapPoint): Promise<GeocodedAddress | undefined> {
    this.record('reverseGeocode', [point]);
    return answer(this.reverseGeocodeAnswer, [point]);
  }
  cityOfNetworkAddress(): Promise<NetworkCity | undefined> {
    this.record('cityOfNetworkAddress', []);
    return answer(this.networkCityAnswer, []);
  }
  cityCentre(name: string): Promise<MapPoint | undefined> {
    this.record('cityCentre', [name]);
    return answer(this.cityCentreAnswer, [name]);
  }
  suggestions(text: string, within: MapBounds): Promise<AddressSuggestion[]> {
    this.record('suggestions', [text, within]);
    return answer(this.suggestionsAnswer, [text, within]);
  }
  localSearch(text: string, within: MapBounds): Promise<PlaceOfInterest[]> {
    this.record('localSearch', [text, within]);
    return answer(this.localSearchAnswer, [text, within]);
  }
  nearbySearch(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
  ): Promise<{ total: number; places: PlaceOfInterest[] } | undefined> {
    this.record('nearbySearch', [keyword, centre, radiusM]);
    return answer(this.nearbyAnswer, [keyword, centre, radiusM]);
  }
  drivingRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
  ): Promise<DrivingRoute | undefined> {
    this.record('drivingRoute', [from, to, policy]);
    return answer(this.routeAnswer, [from, to, policy]);
  }
}

export class FakeMarker implements MapMarker {
  readonly kind: MarkerKind;
  position: MapPoint;
  rotation: number;
  icon: string;
  label: MarkerLabel | undefined;
  removed = false;
  /** The clusterer that holds the marker, if any. */
  clusteredBy: FakeClusterer | undefined;
  readonly clicks = new Listeners<void>();
  readonly dragEnds = new Listeners<MapPoint>();

  constructor(
    readonly options: MarkerOptions,
    private readonly view: FakeMapView,
  ) {
    this.kind = options.kind;
    this.position = { ...options.position };
    this.rotation = options.rotation ?? 0;
    this.icon = options.icon;
  }

  getPosition(): MapPoint {
    return { ...this.position };
  }
  setPosition(point: MapPoint): void {
    this.position = { ...point };
  }
  setRotation(degrees: number): void {
    this.rotation = degrees;
  }
  setIcon(icon: string): void {
    this.icon = icon;
  }
  setLabel(label: MarkerLabel | undefined): void {
    this.label = label && { text: label.text, offset: { ...label.offset } };
  }
  onClick(listener: () => void): MapSubscription {
    return this.clicks.add(listener);
  }
  onDragEnd(listener: (point: MapPoint) => void): MapSubscription {
    return this.dragEnds.add(listener);
  }
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.view.forget(this);
  }

  /** Whether a clusterer shows the marker inside one of its clusters at the view's zoom. */
  inCluster(): boolean {
    return this.clusteredBy?.clusterOf(this) !== undefined;
  }

  /** A person taps the marker. */
  tap(): void {
    this.mustBeShown('tap');
    this.clicks.emit();
  }
  /** A person drags the marker to a point and lets go. */
  dragTo(point: MapPoint): void {
    this.mustBeShown('drag');
    if (this.options.draggable !== true) {
      throw new Error(`marker "${this.options.title ?? this.kind}" cannot be dragged`);
    }
    this.position = { ...point };
    this.dragEnds.emit({ ...point });
  }
  /** A person reaches only a marker on the map, and not one hidden in a cluster. */
  private mustBeShown(action: string): void {
    const name = this.options.title ?? this.kind;
    if (this.removed) throw new Error(`cannot ${action} marker "${name}": it was removed`);
    if (this.inCluster()) throw new Error(`cannot ${action} marker "${name}": it is in a cluster`);
  }
}

export class FakeInfoWindow implements InfoWindow {
  private givenContent: InfoWindowContent;
  /** The content as last drawn (a function's is drawn when the window opens). */
  private drawn: HTMLElement | undefined;
  /** The marker or point it is open on; `undefined` while closed. */
  anchor: FakeMarker | MapPoint | undefined;
  removed = false;
  opens = 0;
  /** How often content given as a function or a renderer was drawn (a lazy window draws only when opened). */
  draws = 0;

  constructor(
    content: InfoWindowContent,
    readonly options: InfoWindowOptions,
    private readonly view: FakeMapView,
  ) {
    this.givenContent = content;
  }

  /** The content element, drawn from the content given last. */
  get content(): HTMLElement {
    const given = this.givenContent;
    if (this.drawn) return this.drawn;
    if (typeof given === 'function') {
      this.draws += 1;
      this.drawn = given();
    } else if ('renderWindowContent' in given) {
      this.draws += 1;
      this.drawn = given.renderWindowContent();
    } else this.drawn = given;
    return this.drawn;
  }
  /** The content's text, white space collapsed. */
  text(): string {
    return (this.content.textContent ?? '').replace(/\s+/g, ' ').trim();
  }
  setContent(content: InfoWindowContent): void {
    this.givenContent = content;
    this.drawn = undefined;
    if (this.isOpen()) this.view.showWindow(this);
  }
  open(marker: MapMarker): void {
    this.openOn(marker as FakeMarker);
  }
  openAt(point: MapPoint): void {
    this.openOn({ ...point });
  }
  private openOn(anchor: FakeMarker | MapPoint): void {
    if (this.removed) return;
    this.anchor = anchor;
    this.opens += 1;
    this.view.showWindow(this);
    if (this.options.autoPan !== false) this.view.moves.push({ kind: 'autoPan', point: this.at() });
  }
  /** Where the window stands. */
  at(): MapPoint | undefined {
    const anchor = this.anchor;
    if (!anchor) return undefined;
    return anchor instanceof FakeMarker ? anchor.getPosition() : { ...anchor };
  }
  close(): void {
    if (!this.anchor) return;
    this.anchor = undefined;
    this.view.hideWindow(this);
  }
  isOpen(): boolean {
    return this.anchor !== undefined;
  }
  remove(): void {
    this.close();
    if (this.removed) return;
    this.removed = true;
    this.view.forget(this);
  }
}

export class FakePolyline implements MapOverlay {
  removed = false;
  constructor(
    readonly points: MapPoint[],
    readonly style: LineStyle,
    private readonly view: FakeMapView,
  ) {}
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.view.forget(this);
  }
}

/** One segment of a trail as it was appended. */
export interface TrailSegment {
  from: MapPoint;
  to: MapPoint;
  style: LineStyle;
}

/**
 * A replay trail that records its segments in order, and how often it was
 * cleared and truncated; like the browser's, it leaves out a segment with a
 * point that is not finite and takes nothing once its view is destroyed.
 */
export class FakeSegmentTrail implements SegmentTrail {
  readonly segments: TrailSegment[] = [];
  clears = 0;
  readonly truncations: number[] = [];

  constructor(private readonly view: FakeMapView) {}

  get length(): number {
    return this.segments.length;
  }
  append(from: MapPoint, to: MapPoint, style: LineStyle): void {
    if (this.view.destroyed || !finitePoint(from) || !finitePoint(to)) return;
    this.segments.push({ from: { ...from }, to: { ...to }, style: { ...style } });
  }
  clear(): void {
    this.clears += 1;
    this.segments.length = 0;
  }
  /** How many runs of a track were appended in one call. */
  trackAppends = 0;
  appendTrack(track: TrailTrack, from: number, to: number, steps: TrailSteps): void {
    this.trackAppends += 1;
    const last = Math.min(to, track.count - 1);
    for (let index = Math.max(1, from + 1); index <= last; index++) {
      const style = steps.styles[steps.kinds[index] ?? -1];
      if (style) this.append(trackPoint(track, index - 1), trackPoint(track, index), style);
    }
  }
  /** How often a track was handed over ahead of its runs. */
  preparations = 0;
  prepare(): void {
    if (!this.view.destroyed) this.preparations += 1;
  }
  truncate(length: number): void {
    this.truncations.push(length);
    if (!Number.isFinite(length)) return;
    const keep = Math.max(0, Math.floor(length));
    if (keep < this.segments.length) this.segments.length = keep;
  }
  /** The colours of the segments, in order. */
  colours(): string[] {
    return this.segments.map((segment) => segment.style.color);
  }
}

function trackPoint(track: TrailTrack, index: number): MapPoint {
  return {
    longitude: track.longitude[index] ?? Number.NaN,
    latitude: track.latitude[index] ?? Number.NaN,
  };
}

function finitePoint(point: MapPoint): boolean {
  return Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
}

/** Screen pixels within which markers join one cluster, as on the browser map. */
const CLUSTER_RADIUS_PX = 60;
/** The deepest level at which markers are grouped; further in, every marker stands alone. */
const DEEPEST_CLUSTER_ZOOM = 16;

/** A cluster as a person sees it: its count on one marker, standing at its members' middle. */
export interface FakeCluster {
  readonly clusterer: FakeClusterer;
  readonly markers: readonly FakeMarker[];
  readonly count: number;
  readonly point: MapPoint;
}

/**
 * Groups markers greedily in the order given: each marker not yet taken
 * takes every later one within the radius of it. Not the browser map's
 * index, but the same radius, so close markers group and distant ones stay
 * apart on both.
 */
function groupMarkers(markers: readonly FakeMarker[], zoom: number): FakeMarker[][] {
  if (zoom > DEEPEST_CLUSTER_ZOOM) return markers.map((marker) => [marker]);
  const pixels = markers.map((marker) => toPixels(marker.position, zoom));
  const taken = markers.map(() => false);
  const groups: FakeMarker[][] = [];
  markers.forEach((seed, at) => {
    if (taken[at]) return;
    const from = pixels[at] as { x: number; y: number };
    const group = [seed];
    for (let other = at + 1; other < markers.length; other += 1) {
      const to = pixels[other] as { x: number; y: number };
      if (taken[other] || Math.hypot(to.x - from.x, to.y - from.y) > CLUSTER_RADIUS_PX) continue;
      taken[other] = true;
      group.push(markers[other] as FakeMarker);
    }
    groups.push(group);
  });
  return groups;
}

function middleOf(markers: readonly FakeMarker[]): MapPoint {
  const sum = markers.reduce(
    (total, marker) => ({
      longitude: total.longitude + marker.position.longitude,
      latitude: total.latitude + marker.position.latitude,
    }),
    { longitude: 0, latitude: 0 },
  );
  return { longitude: sum.longitude / markers.length, latitude: sum.latitude / markers.length };
}

export class FakeClusterer implements MarkerClusterer {
  readonly markers = new Set<FakeMarker>();
  removed = false;
  constructor(private readonly view: FakeMapView) {}
  addMarkers(markers: readonly MapMarker[]): void {
    if (this.removed) return;
    for (const marker of markers as readonly FakeMarker[]) {
      if (marker.removed || marker.clusteredBy === this) continue;
      // a marker has one clusterer: a second one takes it from the first
      marker.clusteredBy?.removeMarkers([marker]);
      this.markers.add(marker);
      marker.clusteredBy = this;
    }
  }
  removeMarkers(markers: readonly MapMarker[]): void {
    for (const marker of markers as readonly FakeMarker[]) {
      this.markers.delete(marker);
      if (marker.clusteredBy === this) marker.clusteredBy = undefined;
    }
  }
  clearMarkers(): void {
    this.removeMarkers([...this.markers]);
  }
  remove(): void {
    if (this.removed) return;
    this.clearMarkers();
    this.removed = true;
    this.view.forget(this);
  }

  /** The clusters shown at the view's zoom, worked out from where the markers are now. */
  clusters(): FakeCluster[] {
    return groupMarkers([...this.markers], this.view.zoom)
      .filter((group) => group.length > 1)
      .map((group) => ({
        clusterer: this,
        markers: group,
        count: group.length,
        point: middleOf(group),
      }));
  }
  /** The cluster a marker is shown in, if any. */
  clusterOf(marker: FakeMarker): FakeCluster | undefined {
    return this.clusters().find((cluster) => cluster.markers.includes(marker));
  }
  /** The shallowest level past `zoom` at which a cluster's markers no longer form one group. */
  expansionZoom(cluster: FakeCluster, zoom: number): number {
    let level = Math.floor(zoom) + 1;
    while (level <= DEEPEST_CLUSTER_ZOOM && groupMarkers(cluster.markers, level).length === 1) {
      level += 1;
    }
    return level;
  }
}

/**
 * The suggestions under one field: asked for as soon as the text changes
 * (the browser map waits for a pause in typing), within the view's area;
 * answers to an older text are dropped. A choice fills the field and is
 * confirmed.
 */
export class FakeSuggestionBinding implements MapSubscription {
  /** What the service answered for the text typed last: the rows listed under the field. */
  listed: AddressSuggestion[] = [];
  removed = false;
  private question = 0;
  private readonly typed = (): void => void this.ask();

  constructor(
    readonly field: HTMLInputElement,
    private readonly onConfirm: (suggestion: AddressSuggestion) => void,
    private readonly view: FakeMapView,
  ) {
    field.addEventListener('input', this.typed);
  }

  /** A person taps the `index`th row listed. */
  choose(index: number): void {
    const suggestion = this.listed[index];
    if (this.removed || !suggestion) throw new Error(`no suggestion ${index} is listed`);
    this.question += 1;
    this.listed = [];
    this.field.value = suggestion.name;
    this.onConfirm({ ...suggestion, point: suggestion.point && { ...suggestion.point } });
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.listed = [];
    this.field.removeEventListener('input', this.typed);
    this.view.unbind(this);
  }

  private async ask(): Promise<void> {
    const question = ++this.question;
    const text = this.field.value.trim();
    if (text === '') {
      this.listed = [];
      return;
    }
    const found = await this.view.suggestionsFor(text);
    if (question === this.question && !this.removed) this.listed = found;
  }
}

/** One recorded change of the view. */
export type ViewMove =
  | { kind: 'centerAndZoom'; point: MapPoint; zoom: number }
  | { kind: 'centerOnCity'; city: string }
  | { kind: 'panTo'; point: MapPoint }
  | { kind: 'setZoom'; zoom: number }
  | { kind: 'fitPoints'; points: MapPoint[] }
  | { kind: 'autoPan'; point: MapPoint | undefined }
  | { kind: 'clusterTap'; point: MapPoint; zoom: number };

type Overlay = FakeMarker | FakeInfoWindow | FakePolyline | FakeClusterer;

const TILE_SIZE = 256;
/** The zoom levels of the map service. */
const SHALLOWEST_ZOOM = 3;
const DEEPEST_ZOOM = 19;
const ROUTE_STYLE: LineStyle = { color: 'blue', weight: 5, opacity: 0.8 };

/** Web Mercator pixels of a point at a zoom level; close enough for "in view". */
function toPixels(point: MapPoint, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function fromPixels(pixels: { x: number; y: number }, zoom: number): MapPoint {
  const scale = TILE_SIZE * 2 ** zoom;
  const longitude = (pixels.x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pixels.y) / scale;
  return { longitude, latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}

export class FakeMapView implements MapView {
  centre: MapPoint;
  zoom: number;
  /** The view's size in CSS pixels, a phone's map below a header unless a test changes it. */
  size = { width: 390, height: 800 };
  readonly moves: ViewMove[] = [];
  readonly overlays = new Set<Overlay>();
  readonly controls: string[] = [];
  clearCount = 0;
  /** How often markers were moved with one `moveMarkers` call. */
  bulkMoves = 0;
  destroyed = false;
  readonly nearbySearches: Array<{ keyword: string; centre: MapPoint; radiusM: number }> = [];
  readonly routes: Array<{ from: MapPoint; to: MapPoint; policy: RoutePolicy }> = [];
  readonly suggestionBindings: FakeSuggestionBinding[] = [];
  /** The replay trails made on this view, oldest first. */
  readonly trails: FakeSegmentTrail[] = [];
  /** What the last nearby search and the last route drew, taken away by the next. */
  private nearbyDrawn: FakeMarker[] = [];
  private routeEnds: FakeMarker[] = [];
  private routeLine: MapOverlay | undefined;
  /** Counts searches and routes asked, so that an answer overtaken by a later one is not drawn. */
  private nearbyRequest = 0;
  private routeRequest = 0;
  private readonly clicks = new Listeners<MapPoint>();
  private readonly dragEnds = new Listeners<MapPoint>();
  private locateListener: ((outcome: LocateOutcome) => void) | undefined;
  private readonly windowArea: HTMLElement;
  private openWindow: FakeInfoWindow | undefined;

  constructor(
    readonly element: HTMLElement,
    options: MapViewOptions,
    private readonly services: FakeMapServices,
  ) {
    this.centre = options.centre
      ? { ...options.centre }
      : { longitude: 120.173413, latitude: 30.278145 };
    this.zoom = options.zoom ?? 14;
    this.windowArea = element.ownerDocument.createElement('div');
    this.windowArea.className = 'fake-info-window';
    element.append(this.windowArea);
  }

  // --- what the screens call

  centerAndZoom(point: MapPoint, zoom: number): void {
    this.centre = { ...point };
    this.zoom = zoom;
    this.moves.push({ kind: 'centerAndZoom', point: { ...point }, zoom });
  }
  async centerOnCity(name: string): Promise<boolean> {
    const centre = await this.services.cityCentre(name);
    if (!centre) return false;
    this.centre = { ...centre };
    this.moves.push({ kind: 'centerOnCity', city: name });
    return true;
  }
  getCenter(): MapPoint {
    return { ...this.centre };
  }
  getZoom(): number {
    return this.zoom;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.moves.push({ kind: 'setZoom', zoom });
  }
  panTo(point: MapPoint): void {
    this.centre = { ...point };
    this.moves.push({ kind: 'panTo', point: { ...point } });
  }
  /** Centres on the points' box on screen and takes the deepest level that shows them all. */
  fitPoints(points: readonly MapPoint[]): void {
    this.moves.push({ kind: 'fitPoints', points: points.map((point) => ({ ...point })) });
    const usable = points.filter(
      (point) => Number.isFinite(point.longitude) && Number.isFinite(point.latitude),
    );
    if (usable.length === 0) return;
    const pixels = usable.map((point) => toPixels(point, 0));
    const xs = pixels.map((pixel) => pixel.x);
    const ys = pixels.map((pixel) => pixel.y);
    this.centre = fromPixels(
      {
        x: (Math.min(...xs) + Math.max(...xs)) / 2,
        y: (Math.min(...ys) + Math.max(...ys)) / 2,
      },
      0,
    );
    this.zoom = DEEPEST_ZOOM;
    while (this.zoom > SHALLOWEST_ZOOM && !usable.every((point) => this.isInView(point))) {
      this.zoom -= 1;
    }
  }
  getBounds(): MapBounds {
    const middle = toPixels(this.centre, this.zoom);
    const { width, height } = this.size;
    const southWest = fromPixels({ x: middle.x - width / 2, y: middle.y + height / 2 }, this.zoom);
    const northEast = fromPixels({ x: middle.x + width / 2, y: middle.y - height / 2 }, this.zoom);
    return { southWest, northEast };
  }
  isInView(point: MapPoint): boolean {
    const { southWest, northEast } = this.getBounds();
    return (
      point.longitude >= southWest.longitude &&
      point.longitude <= northEast.longitude &&
      point.latitude >= southWest.latitude &&
      point.latitude <= northEast.latitude
    );
  }
  addZoomControl(): void {
    this.controls.push('zoom');
  }
  addLocateControl(onOutcome: (outcome: LocateOutcome) => void): void {
    this.controls.push('locate');
    this.locateListener = onOutcome;
  }
  onClick(listener: (point: MapPoint) => void): MapSubscription {
    return this.clicks.add(listener);
  }
  onDragEnd(listener: (centre: MapPoint) => void): MapSubscription {
    return this.dragEnds.add(listener);
  }
  addMarker(options: MarkerOptions): MapMarker {
    return this.placeMarker(options);
  }
  /** Each of the group's markers as `addMarker` places it, its taps told to the group's listener. */
  addMarkers(group: MarkerGroup): MapMarker[] {
    const { points, rotations, titles, onClick } = group;
    const markers: MapMarker[] = [];
    for (let index = 0; index * 2 + 1 < points.length; index += 1) {
      const title = titles?.[index];
      const marker = this.placeMarker({
        position: { longitude: Number(points[index * 2]), latitude: Number(points[index * 2 + 1]) },
        kind: group.kind,
        icon: group.icon,
        size: { ...group.size },
        ...(group.imageOffset ? { imageOffset: { ...group.imageOffset } } : {}),
        rotation: rotations?.[index] ?? 0,
        ...(title === undefined ? {} : { title }),
      });
      if (onClick) marker.onClick(() => onClick(index));
      markers.push(marker);
    }
    return markers;
  }
  /** Each marker moved and turned by its own calls, in order, as the contract describes. */
  moveMarkers(
    markers: readonly MapMarker[],
    points: ArrayLike<number>,
    turns?: ArrayLike<number>,
  ): void {
    this.bulkMoves += 1;
    const turned = turns ? Math.min(markers.length, turns.length) : 0;
    markers.forEach((marker, index) => {
      marker.setPosition({
        longitude: Number(points[index * 2]),
        latitude: Number(points[index * 2 + 1]),
      });
      if (index < turned) marker.setRotation(Number(turns?.[index]));
    });
  }
  createInfoWindow(content: InfoWindowContent, options: InfoWindowOptions = {}): InfoWindow {
    const window = new FakeInfoWindow(content, options, this);
    this.overlays.add(window);
    return window;
  }
  addPolyline(points: readonly MapPoint[], style: LineStyle): MapOverlay {
    const line = new FakePolyline(
      points.map((point) => ({ ...point })),
      { ...style },
      this,
    );
    this.overlays.add(line);
    return line;
  }
  createSegmentTrail(): SegmentTrail {
    const trail = new FakeSegmentTrail(this);
    this.trails.push(trail);
    return trail;
  }
  createClusterer(markers: readonly MapMarker[] = []): MarkerClusterer {
    const clusterer = new FakeClusterer(this);
    clusterer.addMarkers(markers);
    this.overlays.add(clusterer);
    return clusterer;
  }
  clearOverlays(): void {
    this.clearCount += 1;
    // a search or route still on its way is cleared too: its answer draws nothing
    this.nearbyRequest += 1;
    this.routeRequest += 1;
    for (const overlay of [...this.overlays]) overlay.remove();
    for (const trail of this.trails) trail.segments.length = 0;
  }
  async searchNearby(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
    list: HTMLElement,
  ): Promise<{ total: number } | undefined> {
    this.nearbySearches.push({ keyword, centre: { ...centre }, radiusM });
    const request = ++this.nearbyRequest;
    for (const marker of this.nearbyDrawn.splice(0)) marker.remove();
    const found = await this.services.nearbySearch(keyword, centre, radiusM);
    if (request !== this.nearbyRequest || this.destroyed) return found && { total: found.total };
    if (!found) {
      list.replaceChildren();
      return undefined;
    }
    list.replaceChildren(
      ...found.places.map((place) => {
        const row = list.ownerDocument.createElement('li');
        row.textContent = place.name;
        return row;
      }),
    );
    this.nearbyDrawn = found.places.map((place) =>
      this.placeMarker({
        position: place.point,
        kind: 'poi',
        icon: 'poi',
        size: { width: 24, height: 25 },
        title: place.name,
      }),
    );
    if (found.places.length > 0) this.fitPoints(found.places.map((place) => place.point));
    return { total: found.total };
  }
  /** Draws the route between two draggable ends; the end of a drag asks for it again. */
  showDrivingRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined> {
    this.routes.push({ from: { ...from }, to: { ...to }, policy });
    for (const marker of this.routeEnds.splice(0)) marker.remove();
    const start = this.routeEnd('start', from);
    const end = this.routeEnd('end', to);
    const again = () => void this.findRoute(start.getPosition(), end.getPosition(), policy, panel);
    start.onDragEnd(again);
    end.onDragEnd(again);
    return this.findRoute(from, to, policy, panel);
  }
  bindSuggestions(
    field: HTMLInputElement,
    onConfirm: (suggestion: AddressSuggestion) => void,
  ): MapSubscription {
    const binding = new FakeSuggestionBinding(field, onConfirm, this);
    this.suggestionBindings.push(binding);
    return binding;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.clearOverlays();
    this.destroyed = true;
    for (const binding of [...this.suggestionBindings]) binding.remove();
    this.clicks.clear();
    this.dragEnds.clear();
    this.locateListener = undefined;
  }

  private placeMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options, this);
    this.overlays.add(marker);
    return marker;
  }
  private routeEnd(kind: 'start' | 'end', point: MapPoint): FakeMarker {
    const marker = this.placeMarker({
      position: point,
      kind,
      icon: kind,
      size: { width: 24, height: 32 },
      draggable: true,
      title: kind === 'start' ? '起点' : '终点',
    });
    this.routeEnds.push(marker);
    return marker;
  }
  private async findRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined> {
    const request = ++this.routeRequest;
    this.routeLine?.remove();
    this.routeLine = undefined;
    const route = await this.services.drivingRoute(from, to, policy);
    if (request !== this.routeRequest || this.destroyed) return route;
    if (!route) {
      panel.textContent = NO_ROUTE_TEXT;
      return undefined;
    }
    this.routeLine = this.addPolyline(route.path, ROUTE_STYLE);
    this.fitPoints([from, to, ...route.path]);
    const steps = route.steps.map((step) => step.instruction);
    panel.textContent = [routeSummary(route), ...steps].join('\n');
    return route;
  }

  // --- what the test does as the person in front of the map

  /** A tap on the map itself. */
  tap(point: MapPoint = this.centre): void {
    this.clicks.emit({ ...point });
  }
  /** A drag of the map that ends with the centre at `centre`. */
  dragTo(centre: MapPoint): void {
    this.centre = { ...centre };
    this.dragEnds.emit({ ...centre });
  }
  /** A tap on the locate control, ending in `outcome`. */
  locate(outcome: LocateOutcome): void {
    if (!this.locateListener) throw new Error('no locate control on this map');
    this.locateListener(outcome);
  }
  /** Taps a cluster (the first shown unless given): the view zooms in on it until it parts. */
  tapCluster(cluster: FakeCluster | undefined = this.clusters()[0]): void {
    if (!cluster) throw new Error('no cluster is shown');
    const zoom = Math.min(cluster.clusterer.expansionZoom(cluster, this.zoom), DEEPEST_ZOOM);
    this.centre = { ...cluster.point };
    this.zoom = zoom;
    this.moves.push({ kind: 'clusterTap', point: { ...cluster.point }, zoom });
  }
  /**
   * Chooses the `index`th suggestion listed under a field (the last bound
   * unless given), as the service answered the text typed into it.
   */
  chooseSuggestion(index: number, field?: HTMLInputElement): void {
    const binding = this.suggestionBindings.findLast(
      (candidate) => field === undefined || candidate.field === field,
    );
    if (!binding) throw new Error('no field is bound to suggestions');
    binding.choose(index);
  }

  // --- what the test reads

  /** The markers on the map (in placing order), optionally of one kind. */
  markers(kind?: MarkerKind): FakeMarker[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakeMarker =>
        overlay instanceof FakeMarker && (kind === undefined || overlay.kind === kind),
    );
  }
  /** Every segment of the view's trails, trail by trail. */
  trailSegments(): TrailSegment[] {
    return this.trails.flatMap((trail) => trail.segments);
  }
  polylines(): FakePolyline[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakePolyline => overlay instanceof FakePolyline,
    );
  }
  /** The markers a person sees on their own: all but those shown inside a cluster. */
  shownMarkers(kind?: MarkerKind): FakeMarker[] {
    const hidden = new Set(this.clusters().flatMap((cluster) => cluster.markers));
    return this.markers(kind).filter((marker) => !hidden.has(marker));
  }
  clusterers(): FakeClusterer[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakeClusterer => overlay instanceof FakeClusterer,
    );
  }
  /** The clusters shown at the current zoom, by clusterer. */
  clusters(): FakeCluster[] {
    return this.clusterers().flatMap((clusterer) => clusterer.clusters());
  }
  infoWindows(): FakeInfoWindow[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakeInfoWindow => overlay instanceof FakeInfoWindow,
    );
  }
  /** The information window open now, if any. */
  openInfoWindow(): FakeInfoWindow | undefined {
    return this.openWindow;
  }
  listenerCounts(): { click: number; dragEnd: number } {
    return { click: this.clicks.size, dragEnd: this.dragEnds.size };
  }

  // --- kept by the overlays and bindings

  suggestionsFor(text: string): Promise<AddressSuggestion[]> {
    return this.services.suggestions(text, this.getBounds()).catch(() => []);
  }
  unbind(binding: FakeSuggestionBinding): void {
    const index = this.suggestionBindings.indexOf(binding);
    if (index >= 0) this.suggestionBindings.splice(index, 1);
  }

  forget(overlay: Overlay): void {
    this.overlays.delete(overlay);
    if (overlay instanceof FakeMarker) overlay.clusteredBy?.removeMarkers([overlay]);
  }
  showWindow(window: FakeInfoWindow): void {
    // one window open at a time, as on the map service
    if (this.openWindow && this.openWindow !== window) this.openWindow.close();
    this.openWindow = window;
    // as the contract says: drawn at the end of the task, so of several opened only the last
    queueMicrotask(() => {
      if (this.openWindow === window) this.windowArea.replaceChildren(window.content);
    });
  }
  hideWindow(window: FakeInfoWindow): void {
    if (this.openWindow !== window) return;
    this.openWindow = undefined;
    this.windowArea.replaceChildren();
  }
}

export class FakeMap implements MapFacility {
  readonly services = new FakeMapServices();
  readonly views: FakeMapView[] = [];

  createMap(element: HTMLElement, options: MapViewOptions = {}): Promise<MapView> {
    const view = new FakeMapView(element, options, this.services);
    this.views.push(view);
    return Promise.resolve(view);
  }

  /** The map made in a window's element (by its data-window id), the last one made if none. */
  view(windowId?: string): FakeMapView {
    const view =
      windowId === undefined
        ? this.views.at(-1)
        : this.views
            .filter((candidate) => candidate.element.closest(`[data-window="${windowId}"]`))
            .at(-1);
    if (!view) throw new Error(`no map${windowId ? ` in ${windowId}` : ''}`);
    return view;
  }
}
