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
  MarkerOptions,
  NetworkCity,
  PlaceOfInterest,
  RoutePolicy,
} from '../../src/platform/map/definitions';

/**
 * The map in tests: it draws nothing but records what a screen placed,
 * moved, opened and asked, and answers the services as the test scripts
 * them. The open information window's content is put into the map's element,
 * so a screen test can tap the buttons in it.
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

  /** A person taps the marker. */
  tap(): void {
    this.clicks.emit();
  }
  /** A person drags the marker to a point and lets go. */
  dragTo(point: MapPoint): void {
    this.position = { ...point };
    this.dragEnds.emit({ ...point });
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
  /** How often content given as a function was drawn (a lazy window draws only when opened). */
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
    if (typeof given === 'function') this.draws += 1;
    this.drawn = typeof given === 'function' ? given() : given;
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

export class FakeClusterer implements MarkerClusterer {
  readonly markers = new Set<FakeMarker>();
  removed = false;
  constructor(private readonly view: FakeMapView) {}
  addMarkers(markers: readonly MapMarker[]): void {
    for (const marker of markers as readonly FakeMarker[]) {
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
}

/** One recorded change of the view. */
export type ViewMove =
  | { kind: 'centerAndZoom'; point: MapPoint; zoom: number }
  | { kind: 'centerOnCity'; city: string }
  | { kind: 'panTo'; point: MapPoint }
  | { kind: 'setZoom'; zoom: number }
  | { kind: 'fitPoints'; points: MapPoint[] }
  | { kind: 'autoPan'; point: MapPoint | undefined };

type Overlay = FakeMarker | FakeInfoWindow | FakePolyline | FakeClusterer;

const TILE_SIZE = 256;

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
  destroyed = false;
  readonly nearbySearches: Array<{ keyword: string; centre: MapPoint; radiusM: number }> = [];
  readonly routes: Array<{ from: MapPoint; to: MapPoint; policy: RoutePolicy }> = [];
  readonly suggestionFields: Array<{
    field: HTMLInputElement;
    onConfirm: (suggestion: AddressSuggestion) => void;
  }> = [];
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
  fitPoints(points: readonly MapPoint[]): void {
    this.moves.push({ kind: 'fitPoints', points: points.map((point) => ({ ...point })) });
    if (points.length === 0) return;
    const longitudes = points.map((point) => point.longitude);
    const latitudes = points.map((point) => point.latitude);
    this.centre = {
      longitude: (Math.max(...longitudes) + Math.min(...longitudes)) / 2,
      latitude: (Math.max(...latitudes) + Math.min(...latitudes)) / 2,
    };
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
    const marker = new FakeMarker(options, this);
    this.overlays.add(marker);
    return marker;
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
  createClusterer(markers: readonly MapMarker[] = []): MarkerClusterer {
    const clusterer = new FakeClusterer(this);
    clusterer.addMarkers(markers);
    this.overlays.add(clusterer);
    return clusterer;
  }
  clearOverlays(): void {
    this.clearCount += 1;
    for (const overlay of [...this.overlays]) overlay.remove();
  }
  async searchNearby(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
    list: HTMLElement,
  ): Promise<{ total: number } | undefined> {
    this.nearbySearches.push({ keyword, centre: { ...centre }, radiusM });
    const found = await this.services.nearbySearch(keyword, centre, radiusM);
    if (!found) return undefined;
    list.replaceChildren(
      ...found.places.map((place) => {
        const row = list.ownerDocument.createElement('li');
        row.textContent = place.name;
        return row;
      }),
    );
    for (const place of found.places) {
      this.addMarker({
        position: place.point,
        kind: 'poi',
        icon: 'poi',
        size: { width: 24, height: 25 },
        title: place.name,
      });
    }
    return { total: found.total };
  }
  async showDrivingRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined> {
    this.routes.push({ from: { ...from }, to: { ...to }, policy });
    const route = await this.services.drivingRoute(from, to, policy);
    panel.textContent = route ? route.steps.map((step) => step.instruction).join('\n') : '';
    if (route) {
      this.addPolyline(route.path, { color: 'blue', weight: 5, opacity: 0.8 });
      this.fitPoints(route.path);
    }
    return route;
  }
  bindSuggestions(
    field: HTMLInputElement,
    onConfirm: (suggestion: AddressSuggestion) => void,
  ): MapSubscription {
    const binding = { field, onConfirm };
    this.suggestionFields.push(binding);
    return {
      remove: () => {
        const index = this.suggestionFields.indexOf(binding);
        if (index >= 0) this.suggestionFields.splice(index, 1);
      },
    };
  }
  destroy(): void {
    this.clearOverlays();
    this.destroyed = true;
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
  /** Chooses a suggestion under the last bound field. */
  confirmSuggestion(suggestion: AddressSuggestion): void {
    const binding = this.suggestionFields.at(-1);
    if (!binding) throw new Error('no field is bound to suggestions');
    binding.onConfirm(suggestion);
  }

  // --- what the test reads

  /** The markers on the map (in placing order), optionally of one kind. */
  markers(kind?: MarkerKind): FakeMarker[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakeMarker =>
        overlay instanceof FakeMarker && (kind === undefined || overlay.kind === kind),
    );
  }
  polylines(): FakePolyline[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakePolyline => overlay instanceof FakePolyline,
    );
  }
  clusterers(): FakeClusterer[] {
    return [...this.overlays].filter(
      (overlay): overlay is FakeClusterer => overlay instanceof FakeClusterer,
    );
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

  // --- kept by the overlays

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
