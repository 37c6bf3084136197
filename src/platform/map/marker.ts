import type L from 'leaflet';
import type {
  MapMarker,
  MapPoint,
  MapSubscription,
  MarkerKind,
  MarkerLabel,
  MarkerOptions,
} from './definitions';
import { Listeners } from './listeners';

/** What a marker tells the layer that draws it. */
export interface MarkerHost {
  /** The marker changed; `moved` when its point did. */
  changed(marker: WebMarker, moved: boolean): void;
  removed(marker: WebMarker): void;
  toLatLng(point: MapPoint): L.LatLng;
}

/** Anything that takes markers over from the layer and draws them itself. */
export interface MarkerOwner {
  memberMoved(marker: WebMarker): void;
  memberRemoved(marker: WebMarker): void;
}

/**
 * A marker as a cheap handle: a screen may hold ten thousand, so it keeps
 * plain fields and makes its listener lists only when asked for one. The
 * layer draws an element for it only while it is in view and not taken
 * into a cluster; every change is O(1), and drawing follows in the next frame.
 */
export class WebMarker implements MapMarker {
  readonly kind: MarkerKind;
  readonly width: number;
  readonly height: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly draggable: boolean;
  readonly bouncing: boolean;
  readonly title: string;
  longitude: number;
  latitude: number;
  rotation: number;
  icon: string;
  label: MarkerLabel | undefined = undefined;
  removed = false;
  owner: MarkerOwner | undefined = undefined;
  /** Its place in its owner's list. */
  slot = -1;
  /** The drawn element and its label, while the marker is drawn. */
  element: HTMLElement | undefined = undefined;
  labelElement: HTMLElement | undefined = undefined;
  /** The drawn element no longer shows the marker's state. */
  stale = true;
  /** A person is dragging it: the drag, not the layer, places the element. */
  dragging = false;
  private clickListeners: Listeners<void> | undefined = undefined;
  private dragEndListeners: Listeners<MapPoint> | undefined = undefined;
  /** Its place in the layer's list of markers. */
  layerSlot = -1;
  private latLngCache: L.LatLng | undefined = undefined;

  constructor(
    options: MarkerOptions,
    private readonly host: MarkerHost,
  ) {
    this.kind = options.kind;
    this.longitude = options.position.longitude;
    this.latitude = options.position.latitude;
    this.icon = options.icon;
    this.width = options.size.width;
    this.height = options.size.height;
    this.offsetX = options.imageOffset?.x ?? 0;
    this.offsetY = options.imageOffset?.y ?? 0;
    this.rotation = finiteOr(options.rotation, 0);
    this.draggable = options.draggable === true;
    this.bouncing = options.bouncing === true;
    this.title = options.title ?? '';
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
    const { longitude, latitude } = point;
    if (this.removed || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
    this.longitude = longitude;
    this.latitude = latitude;
    this.latLngCache = undefined;
    this.stale = true;
    this.owner?.memberMoved(this);
    this.host.changed(this, true);
  }

  setRotation(degrees: number): void {
    if (this.removed) return;
    this.rotation = finiteOr(degrees, 0);
    this.stale = true;
    this.host.changed(this, false);
  }

  setIcon(icon: string): void {
    if (this.removed) return;
    this.icon = icon;
    this.stale = true;
    this.host.changed(this, false);
  }

  setLabel(label: MarkerLabel | undefined): void {
    if (this.removed) return;
    this.label = label && { text: label.text, offset: { x: label.offset.x, y: label.offset.y } };
    this.stale = true;
    this.host.changed(this, false);
  }

  onClick(listener: () => void): MapSubscription {
    this.clickListeners ??= new Listeners();
    return this.clickListeners.add(listener);
  }

  onDragEnd(listener: (point: MapPoint) => void): MapSubscription {
    this.dragEndListeners ??= new Listeners();
    return this.dragEndListeners.add(listener);
  }

  /** A person tapped it. */
  clicked(): void {
    this.clickListeners?.emit();
  }

  /** A person dragged it here and let go. */
  dropped(point: MapPoint): void {
    this.setPosition(point);
    this.dragEndListeners?.emit({ longitude: point.longitude, latitude: point.latitude });
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.owner?.memberRemoved(this);
    this.owner = undefined;
    this.host.removed(this);
  }
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
