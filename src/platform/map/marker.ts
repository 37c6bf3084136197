import type L from 'leaflet';
import type {
  MapMarker,
  MapPoint,
  MapSubscription,
  MarkerKind,
  MarkerLabel,
  MarkerOptions,
  PixelOffset,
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
 * A marker as a cheap handle: its state lives here, and the layer draws an
 * element for it only while it is in view and not taken into a cluster.
 * Every change is O(1); drawing follows in the next frame.
 */
export class WebMarker implements MapMarker {
  readonly kind: MarkerKind;
  readonly size: { width: number; height: number };
  readonly offset: PixelOffset;
  readonly draggable: boolean;
  readonly bouncing: boolean;
  readonly title: string;
  position: MapPoint;
  rotation: number;
  icon: string;
  label: MarkerLabel | undefined;
  removed = false;
  owner: MarkerOwner | undefined;
  /** The drawn element and its label, while the marker is drawn. */
  element: HTMLElement | undefined;
  labelElement: HTMLElement | undefined;
  /** The drawn element no longer shows the marker's state. */
  stale = true;
  /** A person is dragging it: the drag, not the layer, places the element. */
  dragging = false;
  readonly clicks = new Listeners<void>();
  readonly dragEnds = new Listeners<MapPoint>();
  private latLngCache: L.LatLng | undefined;

  constructor(
    options: MarkerOptions,
    private readonly host: MarkerHost,
  ) {
    this.kind = options.kind;
    this.position = { longitude: options.position.longitude, latitude: options.position.latitude };
    this.icon = options.icon;
    this.size = { width: options.size.width, height: options.size.height };
    this.offset = { x: options.imageOffset?.x ?? 0, y: options.imageOffset?.y ?? 0 };
    this.rotation = finiteOr(options.rotation, 0);
    this.draggable = options.draggable === true;
    this.bouncing = options.bouncing === true;
    this.title = options.title ?? '';
  }

  /** Where the tiles draw the marker's point; converted once per position. */
  latLng(): L.LatLng {
    this.latLngCache ??= this.host.toLatLng(this.position);
    return this.latLngCache;
  }

  getPosition(): MapPoint {
    return { ...this.position };
  }

  setPosition(point: MapPoint): void {
    if (this.removed || !Number.isFinite(point.longitude) || !Number.isFinite(point.latitude)) {
      return;
    }
    this.position = { longitude: point.longitude, latitude: point.latitude };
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
    return this.clicks.add(listener);
  }

  onDragEnd(listener: (point: MapPoint) => void): MapSubscription {
    return this.dragEnds.add(listener);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.owner?.memberRemoved(this);
    this.owner = undefined;
    this.host.removed(this);
    this.clicks.clear();
    this.dragEnds.clear();
  }
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
