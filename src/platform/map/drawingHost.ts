import type { Timers } from '../timers/definitions';
import type {
  InfoWindow,
  InfoWindowContent,
  InfoWindowOptions,
  LineStyle,
  MapBounds,
  MapMarker,
  MapOverlay,
  MapPoint,
  MapServices,
  MarkerOptions,
} from './definitions';

/** What the services that draw (nearby search, routes, suggestions) need of their view. */
export interface DrawingHost {
  readonly services: MapServices;
  readonly timers: Timers;
  addMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(content: InfoWindowContent, options?: InfoWindowOptions): InfoWindow;
  addPolyline(points: readonly MapPoint[], style: LineStyle): MapOverlay;
  fitPoints(points: readonly MapPoint[]): void;
  panTo(point: MapPoint): void;
  getBounds(): MapBounds;
  /** Whether the view has been destroyed. */
  isEnded(): boolean;
}

/** Overlays drawn together and taken away together. */
export class OverlayGroup {
  private overlays: MapOverlay[] = [];

  add<T extends MapOverlay>(overlay: T): T {
    this.overlays.push(overlay);
    return overlay;
  }

  clear(): void {
    const overlays = this.overlays;
    this.overlays = [];
    for (const overlay of overlays) overlay.remove();
  }
}

/** An element of `document` with a class and, optionally, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className !== '') created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}
