import type L from 'leaflet';
import type {
  MapMarker,
  MapPoint,
  MapSubscription,
  MarkerGroup,
  MarkerKind,
  MarkerLabel,
  MarkerOptions,
} from './definitions';
import { Listeners } from './listeners';
import type { DrawnMarker } from './markerLayer';
import { MarkerStore } from './markerStore';

/** What a marker tells the layer that draws it. */
export interface MarkerHost {
  /** Where the map's markers keep their points and turns. */
  readonly store: MarkerStore;
  /** The look of markers placed with these options, shared by all that look alike. */
  lookOf(
    options: Pick<MarkerOptions, 'size' | 'imageOffset' | 'draggable' | 'bouncing'>,
  ): MarkerLook;
  /** The marker changed; `moved` when its point did. */
  changed(marker: WebMarker, moved: boolean): void;
  removed(marker: WebMarker): void;
  toLatLng(point: MapPoint): L.LatLng;
}

/** Anything that takes markers over from the layer and draws them itself. */
export interface MarkerOwner {
  /** A member moved to this point (given, so that a fleet's move reads no marker back). */
  memberMoved(marker: WebMarker, longitude: number, latitude: number): void;
  memberRemoved(marker: WebMarker): void;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** How markers placed alike look: the picture's size and anchor, and how it may move. */
export class MarkerLook {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly offsetX: number,
    readonly offsetY: number,
    readonly draggable: boolean,
    readonly bouncing: boolean,
  ) {}

  static of(options: Pick<MarkerOptions, 'size' | 'imageOffset' | 'draggable' | 'bouncing'>) {
    const { size, imageOffset } = options;
    return new MarkerLook(
      size.width,
      size.height,
      imageOffset ? imageOffset.x : 0,
      imageOffset ? imageOffset.y : 0,
      options.draggable === true,
      options.bouncing === true,
    );
  }

  matches(options: Pick<MarkerOptions, 'size' | 'imageOffset' | 'draggable' | 'bouncing'>) {
    const { size, imageOffset } = options;
    return (
      size.width === this.width &&
      size.height === this.height &&
      (imageOffset ? imageOffset.x : 0) === this.offsetX &&
      (imageOffset ? imageOffset.y : 0) === this.offsetY &&
      (options.draggable === true) === this.draggable &&
      (options.bouncing === true) === this.bouncing
    );
  }
}

/** What only some markers have: a label, a drag under way, listeners for drag ends. */
interface MarkerExtras {
  label: MarkerLabel | undefined;
  labelElement: HTMLElement | undefined;
  dragging: boolean;
  dragEnds: Listeners<MapPoint> | undefined;
}

/**
 * A marker as a cheap handle: a screen may hold ten thousand, so its point
 * and turn live in the layer's store, its look is shared with the markers
 * that look alike, and what only some markers need is made when first
 * needed. The layer draws an element for it only while it is in view and
 * not taken into a cluster; every change is O(1), and drawing follows in
 * the next frame.
 */
export class WebMarker implements MapMarker {
  // The fields are set in the constructor, not by initializers: a fleet's
  // markers are made before the engine has compiled any of this, and the
  // initializers would be one more call for every marker.
  declare readonly kind: MarkerKind;
  declare readonly look: MarkerLook;
  declare readonly title: string;
  declare icon: string;
  declare removed: boolean;
  declare owner: MarkerOwner | undefined;
  /** Its place in its owner's list. */
  declare slot: number;
  /** The drawn element no longer shows the marker's state. */
  declare stale: boolean;
  /** Where its point and turn are kept, and its place there. */
  declare store: MarkerStore;
  declare index: number;
  /** The drawn element, while the marker is drawn, and what it shows. */
  declare element: HTMLElement | undefined;
  declare drawn: DrawnMarker | undefined;
  declare private extras: MarkerExtras | undefined;
  declare private clicks: Listeners<void> | undefined;
  declare private latLngCache: L.LatLng | undefined;
  /** The tap listener of the group it was placed with, and its place there. */
  declare private groupTap: ((index: number) => void) | undefined;
  declare private groupIndex: number;
  declare private readonly host: MarkerHost;

  private constructor(
    host: MarkerHost,
    kind: MarkerKind,
    look: MarkerLook,
    icon: string,
    title: string,
    index: number,
    groupTap: ((index: number) => void) | undefined,
    groupIndex: number,
  ) {
    this.host = host;
    this.kind = kind;
    this.look = look;
    this.title = title;
    this.icon = icon;
    this.removed = false;
    this.owner = undefined;
    this.slot = -1;
    this.stale = true;
    this.store = host.store;
    this.index = index;
    this.element = undefined;
    this.drawn = undefined;
    this.extras = undefined;
    this.clicks = undefined;
    this.latLngCache = undefined;
    this.groupTap = groupTap;
    this.groupIndex = groupIndex;
  }

  static of(options: MarkerOptions, host: MarkerHost): WebMarker {
    const { position } = options;
    const marker = new WebMarker(
      host,
      options.kind,
      host.lookOf(options),
      options.icon,
      options.title ?? '',
      -1,
      undefined,
      -1,
    );
    const turn = finiteOr(options.rotation, 0);
    marker.index = host.store.add(marker, position.longitude, position.latitude, turn);
    return marker;
  }

  /**
   * A group's markers: one look, the store grown once, and one tap listener
   * that is told the place of the marker tapped, so that a fleet of ten
   * thousand costs a small object a car.
   */
  static group(group: MarkerGroup, host: MarkerHost): WebMarker[] {
    const { points, rotations, titles, onClick, kind, icon } = group;
    const count = Math.floor(points.length / 2);
    const look = host.lookOf(group);
    const store = host.store;
    const first = store.size;
    const markers = new Array<WebMarker>(count);
    for (let at = 0; at < count; at += 1) {
      markers[at] = new WebMarker(
        host,
        kind,
        look,
        icon,
        titles?.[at] ?? '',
        first + at,
        onClick,
        at,
      );
    }
    store.append(markers, points, rotations);
    return markers;
  }

  get longitude(): number {
    return this.store.points[this.index * 2] ?? 0;
  }

  get latitude(): number {
    return this.store.points[this.index * 2 + 1] ?? 0;
  }

  get rotation(): number {
    return this.store.turns[this.index] ?? 0;
  }

  get width(): number {
    return this.look.width;
  }

  get height(): number {
    return this.look.height;
  }

  get offsetX(): number {
    return this.look.offsetX;
  }

  get offsetY(): number {
    return this.look.offsetY;
  }

  get draggable(): boolean {
    return this.look.draggable;
  }

  get bouncing(): boolean {
    return this.look.bouncing;
  }

  get label(): MarkerLabel | undefined {
    return this.extras?.label;
  }

  /** The drawn label, while the marker is drawn with one. */
  get labelElement(): HTMLElement | undefined {
    return this.extras?.labelElement;
  }

  set labelElement(element: HTMLElement | undefined) {
    if (element || this.extras) this.extrasOf().labelElement = element;
  }

  /** A person is dragging it: the drag, not the layer, places the element. */
  get dragging(): boolean {
    return this.extras?.dragging === true;
  }

  set dragging(dragging: boolean) {
    if (dragging || this.extras) this.extrasOf().dragging = dragging;
  }

  private extrasOf(): MarkerExtras {
    this.extras ??= {
      label: undefined,
      labelElement: undefined,
      dragging: false,
      dragEnds: undefined,
    };
    return this.extras;
  }

  /** Where the tiles draw the marker's point; converted once per position. */
  latLng(): L.LatLng {
    this.latLngCache ??= this.host.toLatLng(this);
    return this.latLngCache;
  }

  getPosition(): MapPoint {
    return { longitude: this.longitude, latitude: this.latitude };
  }

  setPosition(point: MapPoint): void {
    if (this.placeAt(point.longitude, point.latitude)) this.host.changed(this, true);
  }

  setRotation(degrees: number): void {
    if (this.turnTo(degrees)) this.host.changed(this, false);
  }

  /**
   * Writes a new point in place and tells its owner, but not the layer (a
   * fleet moved at once asks the layer once); a removed marker, or a point
   * that is not finite, moves nothing. Answers whether it moved.
   */
  placeAt(longitude: number, latitude: number): boolean {
    if (this.removed || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return false;
    const at = this.index * 2;
    const points = this.store.points;
    points[at] = longitude;
    points[at + 1] = latitude;
    this.latLngCache = undefined;
    this.stale = true;
    this.owner?.memberMoved(this, longitude, latitude);
    return true;
  }

  /** Writes a new turn in place (none where it is not finite); answers whether the marker took it. */
  turnTo(degrees: number): boolean {
    if (this.removed) return false;
    this.store.turns[this.index] = finiteOr(degrees, 0);
    this.stale = true;
    return true;
  }

  setIcon(icon: string): void {
    if (this.removed) return;
    this.icon = icon;
    this.stale = true;
    this.host.changed(this, false);
  }

  setLabel(label: MarkerLabel | undefined): void {
    if (this.removed) return;
    const copy = label && { text: label.text, offset: { x: label.offset.x, y: label.offset.y } };
    if (copy || this.extras) this.extrasOf().label = copy;
    this.stale = true;
    this.host.changed(this, false);
  }

  onClick(listener: () => void): MapSubscription {
    this.clicks ??= new Listeners();
    return this.clicks.add(listener);
  }

  onDragEnd(listener: (point: MapPoint) => void): MapSubscription {
    const extras = this.extrasOf();
    extras.dragEnds ??= new Listeners();
    return extras.dragEnds.add(listener);
  }

  /** A person tapped it: its group is told first, as the listener it was placed with. */
  clicked(): void {
    const groupTap = this.groupTap;
    if (groupTap) {
      try {
        groupTap(this.groupIndex);
      } catch (error) {
        // a screen's fault must not break the map; the console still shows it
        console.error(error);
      }
    }
    this.clicks?.emit();
  }

  /** A person dragged it here and let go. */
  dropped(point: MapPoint): void {
    this.setPosition(point);
    this.extras?.dragEnds?.emit({ longitude: point.longitude, latitude: point.latitude });
  }

  /**
   * Removed with every other marker at once: it keeps its point and turn in
   * the store the map no longer uses, where nothing changes them any more.
   */
  leftBehind(): void {
    this.removed = true;
    this.owner = undefined;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    // its point and turn go into a store of its own; its place, to another marker
    const at = this.index;
    const kept = new MarkerStore(1);
    kept.add(this, this.longitude, this.latitude, this.rotation);
    this.store = kept;
    this.index = 0;
    this.owner?.memberRemoved(this);
    this.owner = undefined;
    this.host.removed(this);
    this.host.store.release(at);
  }
}
