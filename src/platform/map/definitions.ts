/**
 * The map service as the screens see it: a map view with its overlays and
 * controls, and the map service's web services. Every coordinate in and out
 * of this contract is BD-09, the map service's own datum; an implementation
 * whose tiles use another datum converts inside.
 */

/** A BD-09 point in degrees. */
export interface MapPoint {
  longitude: number;
  latitude: number;
}

/** A BD-09 box: its south-west and north-east corners. */
export interface MapBounds {
  southWest: MapPoint;
  northEast: MapPoint;
}

/** Pixels on screen: right and down are positive. */
export interface PixelOffset {
  x: number;
  y: number;
}

/** Undoes a subscription. */
export interface MapSubscription {
  remove(): void;
}

/**
 * What a person taps; the overlay's DOM element carries it as
 * `data-marker`, so that tests and people can find it.
 */
export type MarkerKind = 'car' | 'cluster' | 'start' | 'end' | 'site' | 'poi' | 'pick';

export interface MarkerOptions {
  position: MapPoint;
  kind: MarkerKind;
  /** The picture's address (a bundled asset or a data: URL). */
  icon: string;
  /** Width and height in CSS pixels. */
  size: { width: number; height: number };
  /**
   * Where the picture sits: the offset of its top-left corner from the
   * point of the marker; (0, 0) unless given, as the map service places it.
   */
  imageOffset?: PixelOffset;
  /** Clockwise turn of the picture in degrees; 0 unless given. */
  rotation?: number;
  /** Whether a person can drag the marker; false unless given. */
  draggable?: boolean;
  /** Whether the marker bounces (a marker being placed); false unless given. */
  bouncing?: boolean;
  /** A short text naming the marker for screen readers (a plate, a site's name). */
  title?: string;
}

/**
 * Markers that look alike (the cars of a fleet), placed in one go: the
 * same as placing each with `addMarker`, in order, with one tap listener
 * for all of them instead of one per marker.
 */
export interface MarkerGroup {
  kind: MarkerKind;
  icon: string;
  size: { width: number; height: number };
  imageOffset?: PixelOffset;
  /** BD-09 longitude and latitude of each marker, side by side: two numbers a marker. */
  points: ArrayLike<number>;
  /** Each marker's clockwise turn in degrees; 0 where not given. */
  rotations?: ArrayLike<number>;
  /** Each marker's title; none where not given. */
  titles?: readonly string[];
  /** A tap on one of them, with its place in the group. */
  onClick?: (index: number) => void;
}

/** A label attached to a marker; its text is shown as text, one line per "\n". */
export interface MarkerLabel {
  text: string;
  /** From the marker's point to the label's top-left corner. */
  offset: PixelOffset;
}

/** Something drawn on a map; removing it twice does nothing. */
export interface MapOverlay {
  remove(): void;
}

/**
 * A marker is a cheap handle: an implementation draws only the markers in
 * view and not taken into a cluster, so a screen may hold tens of thousands.
 */
export interface MapMarker extends MapOverlay {
  readonly kind: MarkerKind;
  getPosition(): MapPoint;
  setPosition(point: MapPoint): void;
  setRotation(degrees: number): void;
  /** Changes the picture (a standing and a moving car). */
  setIcon(icon: string): void;
  /** Attaches or replaces the label; `undefined` removes it. */
  setLabel(label: MarkerLabel | undefined): void;
  /** A tap on the marker. */
  onClick(listener: () => void): MapSubscription;
  /** The end of a drag, with the marker's new position. */
  onDragEnd(listener: (point: MapPoint) => void): MapSubscription;
}

export interface InfoWindowOptions {
  /** CSS pixels; the content's own size unless given. */
  width?: number;
  height?: number;
  /** Whether opening it pans the map until the window is in view; true unless given. */
  autoPan?: boolean;
  /**
   * Lay its text out once, unseen, soon after it is made (the first such
   * window of a map only), so that the first window a tap or a refresh
   * opens finds the fonts of its text looked up. Off unless given: a screen
   * that is busy then (a replay) leaves it off.
   */
  prepare?: boolean;
}

/**
 * Content kept as data until its window is drawn: a screen with thousands
 * of cars hands each car over as it is, with no function made for it.
 */
export interface InfoWindowRenderer {
  /** The element the window shows, rendered from the data as it is when the window is drawn. */
  renderWindowContent(): HTMLElement;
}

/**
 * What an information window shows: a detached element the screen has
 * rendered, or a function or a renderer that renders it when the window
 * opens (so that a screen with thousands of cars renders only the window a
 * person opens).
 */
export type InfoWindowContent = HTMLElement | (() => HTMLElement) | InfoWindowRenderer;

/**
 * An information window: one window open on a map at a time, as on the map
 * service (opening one closes the one open before). Opening takes effect at
 * the end of the current task, so of several windows opened in one go only
 * the last is drawn.
 */
export interface InfoWindow extends MapOverlay {
  /** Replaces the content; an open window shows the new content. */
  setContent(content: InfoWindowContent): void;
  /** Opens the window over a marker (above its picture). */
  open(marker: MapMarker): void;
  openAt(point: MapPoint): void;
  close(): void;
  isOpen(): boolean;
}

export interface LineStyle {
  /** A CSS colour. */
  color: string;
  /** Width in CSS pixels. */
  weight: number;
  /** 0 to 1. */
  opacity: number;
}

/**
 * The points of one track a trail draws between, given as columns: BD-09,
 * and where the app has them already, the same points in WGS-84 (so the
 * map need not convert them again).
 */
export interface TrailTrack {
  readonly count: number;
  readonly longitude: Float64Array;
  readonly latitude: Float64Array;
  readonly wgs84?: { readonly longitude: Float64Array; readonly latitude: Float64Array };
}

/**
 * How each step of a track is drawn: a kind per point (the step from the
 * point before to it), and the style of each kind. A trail keeps both as
 * they are given, so a seek does not walk the track to ask each step.
 */
export interface TrailSteps {
  readonly kinds: Uint8Array;
  readonly styles: readonly (LineStyle | undefined)[];
}

/**
 * The line a replay leaves behind: two-point segments in the order they are
 * appended. An implementation keeps them as data (no object per segment),
 * so a trail of a hundred thousand segments stays cheap to grow, to draw
 * again when the map moves, and to take away in one go.
 */
export interface SegmentTrail {
  /** Adds a segment at the end; one with a point that is not finite is left out. */
  append(from: MapPoint, to: MapPoint, style: LineStyle): void;
  /** How many segments the trail holds. */
  readonly length: number;
  /** Takes every segment of this trail off the map; the trail can be appended to again. */
  clear(): void;
  /**
   * Keeps the first `length` segments (a seek back); a length beyond the
   * trail's, or one that is no finite number, changes nothing.
   */
  truncate(length: number): void;
  /**
   * Appends, for every point index i with from < i ≤ to, the segment from
   * track point i − 1 to point i in the style of its step's kind
   * (`steps.styles[steps.kinds[i]]`), none where that is `undefined`: the
   * same trail as appending each in turn. A seek over a long track appends
   * in one call; the trail may keep the track's points converted between
   * calls, so each is converted once, and may build the run where it draws.
   */
  appendTrack(track: TrailTrack, from: number, to: number, steps: TrailSteps): void;
  /**
   * Takes a track and its steps ahead of the runs to come from it (a
   * replay's seeks), so that the first run costs what the later ones do.
   * It changes nothing the trail shows; a trail may do nothing here.
   */
  prepare(track: TrailTrack, steps: TrailSteps): void;
}

/**
 * Groups markers that lie close together on screen into one cluster marker
 * (`data-marker="cluster"`, showing their count); a tap on a cluster zooms
 * in on it. A marker given to a clusterer is drawn by it.
 */
export interface MarkerClusterer extends MapOverlay {
  addMarkers(markers: readonly MapMarker[]): void;
  removeMarkers(markers: readonly MapMarker[]): void;
  clearMarkers(): void;
}

/** Where the locate control found the phone: the address parts and a BD-09 point. */
export interface LocatedPlace {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  point: MapPoint;
}

export type LocateOutcome = { ok: true; place: LocatedPlace } | { ok: false };

/** A place the reverse geocoder found. */
export interface GeocodedAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
  /** The whole address text, province to street number; never empty. */
  address: string;
}

/** The city of the phone's network address. */
export interface NetworkCity {
  province: string;
  city: string;
  /** The city's centre. */
  centre: MapPoint;
}

/** One address suggestion for a typed text, as the confirm notice gives it. */
export interface AddressSuggestion {
  /** The suggested place's own name. */
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  /** The business area, empty where there is none. */
  business: string;
  point: MapPoint | undefined;
}

/** A point of interest found by a search. */
export interface PlaceOfInterest {
  id: string;
  name: string;
  address: string;
  telephone: string;
  point: MapPoint;
  /** Metres from the centre of a nearby search; `undefined` for other searches. */
  distanceM: number | undefined;
}

/** The driving route policies: least time, shortest distance, avoid highways. */
export type RoutePolicy = 'leastTime' | 'leastDistance' | 'avoidHighways';

export interface RouteStep {
  /** What to do, as the service words it ("沿文三路向东行驶800米"). */
  instruction: string;
  roadName: string;
  distanceM: number;
  durationS: number;
}

export interface DrivingRoute {
  distanceM: number;
  durationS: number;
  steps: RouteStep[];
  /** The route's line, from start to end. */
  path: MapPoint[];
}

/** The map service's web services, without a map. */
export interface MapServices {
  /** The address at a point; `undefined` when the service names none or cannot be reached. */
  reverseGeocode(point: MapPoint): Promise<GeocodedAddress | undefined>;
  cityOfNetworkAddress(): Promise<NetworkCity | undefined>;
  /** The centre of a city by its name; `undefined` when the service does not know it. */
  cityCentre(name: string): Promise<MapPoint | undefined>;
  /** Suggestions for a typed text within a box; an empty list when there are none. */
  suggestions(text: string, within: MapBounds): Promise<AddressSuggestion[]>;
  /** Places matching a text within a box, best first. */
  localSearch(text: string, within: MapBounds): Promise<PlaceOfInterest[]>;
  /** Places matching a keyword within `radiusM` of a point, nearest first, and their total. */
  nearbySearch(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
  ): Promise<{ total: number; places: PlaceOfInterest[] } | undefined>;
  drivingRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
  ): Promise<DrivingRoute | undefined>;
}

export interface MapViewOptions {
  centre?: MapPoint;
  /** Zoom level as the map service counts it (3 to 19); 14 unless given. */
  zoom?: number;
}

/**
 * One map in one element. Taps on the map, the end of a drag of the map,
 * and the services that draw (nearby search, driving route, suggestions)
 * belong to a view; the plain services are on the facility.
 */
export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  /** Centres on a city by name; false when the service does not know it (the view stays). */
  centerOnCity(name: string): Promise<boolean>;
  getCenter(): MapPoint;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Moves the centre to the point; the zoom level stays. */
  panTo(point: MapPoint): void;
  /** Shows every point, as closely as the map can. */
  fitPoints(points: readonly MapPoint[]): void;
  getBounds(): MapBounds;
  /** Whether a point lies in the visible area. */
  isInView(point: MapPoint): boolean;

  /** The zoom buttons (no slider) at the bottom right. */
  addZoomControl(): void;
  /** The locate control; each tap ends in one outcome. */
  addLocateControl(onOutcome: (outcome: LocateOutcome) => void): void;

  /** A tap on the map itself (not on an overlay). */
  onClick(listener: (point: MapPoint) => void): MapSubscription;
  /** The end of a drag of the map, with the new centre. */
  onDragEnd(listener: (centre: MapPoint) => void): MapSubscription;

  addMarker(options: MarkerOptions): MapMarker;
  /** The group's markers, in the order of its points. */
  addMarkers(group: MarkerGroup): MapMarker[];
  /**
   * Moves and turns many markers in one go (a refresh of a fleet): the same
   * as `setPosition` and then `setRotation` on each, in order, from numbers.
   * `points` holds two numbers a marker, BD-09 longitude and latitude side
   * by side; `turns` a clockwise turn a marker, the turn left as it is where
   * `turns` is not given or ends early. A marker moved twice ends at its
   * later point.
   */
  moveMarkers(
    markers: readonly MapMarker[],
    points: ArrayLike<number>,
    turns?: ArrayLike<number>,
  ): void;
  createInfoWindow(content: InfoWindowContent, options?: InfoWindowOptions): InfoWindow;
  /**
   * A line through the points. A replay draws many two-point lines: an
   * implementation keeps adding and removing them cheap.
   */
  addPolyline(points: readonly MapPoint[], style: LineStyle): MapOverlay;
  /** An empty replay trail on this map; it lives as long as the view. */
  createSegmentTrail(): SegmentTrail;
  createClusterer(markers?: readonly MapMarker[]): MarkerClusterer;
  /**
   * Removes every overlay: markers, labels, windows, lines, clusterers,
   * search results, routes; trails are emptied (and stay usable).
   */
  clearOverlays(): void;

  /**
   * A nearby search drawn on the map (a `poi` marker per place, the view
   * moved to show them) and listed in `list` (which the view fills and owns).
   * `undefined` when the service could not be asked.
   */
  searchNearby(
    keyword: string,
    centre: MapPoint,
    radiusM: number,
    list: HTMLElement,
  ): Promise<{ total: number } | undefined>;
  /**
   * A driving route drawn on the map with a draggable start and end (a drag
   * searches again), the view fitted to it, and its summary and steps
   * written into `panel`. `undefined` when no route was found; the panel
   * then says so.
   */
  showDrivingRoute(
    from: MapPoint,
    to: MapPoint,
    policy: RoutePolicy,
    panel: HTMLElement,
  ): Promise<DrivingRoute | undefined>;
  /**
   * Suggestions for what is typed into `field`, within the map's visible
   * area, listed under it; choosing one calls `onConfirm`.
   */
  bindSuggestions(
    field: HTMLInputElement,
    onConfirm: (suggestion: AddressSuggestion) => void,
  ): MapSubscription;

  /** Ends the view: its overlays, listeners and any worker go. */
  destroy(): void;
}

export interface MapFacility {
  /** Creates a map filling `element`; the map's code loads with the first map. */
  createMap(element: HTMLElement, options?: MapViewOptions): Promise<MapView>;
  readonly services: MapServices;
}
