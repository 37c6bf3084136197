import L from 'leaflet';
import type { Timers } from '../timers/definitions';
import type { Datum } from './datum';
import type { InfoWindow, InfoWindowContent, InfoWindowOptions, MapPoint } from './definitions';
import { WebMarker } from './marker';

/** The element of a window's content, rendered now where it is a function or a renderer. */
export function contentElement(content: InfoWindowContent): HTMLElement {
  if (typeof content === 'function') return content();
  if ('renderWindowContent' in content) return content.renderWindowContent();
  return content;
}

/** Leaflet lifts a popup by this much so that its tip, not its body, ends on the anchor. */
const TIP_LIFT_PX = 7;

/** How long a window takes to fade in as it opens. */
export const FADE_IN_MS = 200;

/**
 * A window fades in as it opens. The map's own fading is off (it would fade
 * every tile in, frame by frame on the page), so the window fades by an
 * animation of its own, which the browser runs off the page's thread.
 */
function fadeIn(element: HTMLElement | undefined): void {
  element?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_IN_MS, easing: 'linear' });
}

/**
 * How long after a map's first window to be prepared is made its text is
 * laid out once, unseen: the first layout of a window's Chinese text looks
 * its fonts up (some 50 ms on a slow phone), and that is better paid while
 * a person looks at the map than when a tap or a refresh opens the window.
 * By then the cars the windows came with have been drawn.
 */
export const WARM_UP_DELAY_MS = 500;

/**
 * The one window a map shows. Windows open and close at once as far as the
 * screens can tell, but the map draws only at the end of the task, so of
 * several opened in one go (a refresh opening every car's) only the last
 * is drawn.
 */
export class WindowCoordinator {
  private open: WebInfoWindow | undefined;
  private drawn: WebInfoWindow | undefined;
  private drawQueued = false;
  private ended = false;
  /** Bumped when every window is removed at once; a window of an older epoch is gone. */
  epoch = 0;
  /** A window is being taken off the map by the map itself, not by a person. */
  undrawing = false;
  /** A window was drawn, or laid out unseen: the fonts of its text are known. */
  private warm = false;
  private warmUpQueued = false;

  constructor(
    readonly map: L.Map,
    readonly datum: Datum,
    private readonly timers?: Pick<Timers, 'setTimeout'>,
  ) {}

  /**
   * A window was made: the first one made to be prepared is laid out unseen
   * a while later, unless a window is drawn first.
   */
  created(window: WebInfoWindow, prepare: boolean): void {
    if (!prepare || this.warm || this.warmUpQueued || this.ended || !this.timers) return;
    this.warmUpQueued = true;
    this.timers.setTimeout(() => {
      this.warmUpQueued = false;
      if (this.warm || this.ended) return;
      // a window that cannot be laid out unseen leaves it to the next one made
      this.warm = window.layOutUnseen(this.map);
    }, WARM_UP_DELAY_MS);
  }

  opened(window: WebInfoWindow): void {
    if (this.open && this.open !== window) this.open.lostToAnother();
    this.open = window;
    this.queueDraw();
  }

  closed(window: WebInfoWindow): void {
    if (this.open !== window) return;
    this.open = undefined;
    this.queueDraw();
  }

  changed(window: WebInfoWindow): void {
    if (this.open === window) this.queueDraw();
  }

  markerMoved(marker: WebMarker): void {
    if (this.open?.isOn(marker)) this.queueDraw();
  }

  /** The library closed the window (its close button, a tap on the map). */
  closedByMap(window: WebInfoWindow): void {
    if (this.drawn === window) this.drawn = undefined;
    if (this.open === window) this.open = undefined;
  }

  openWindow(): WebInfoWindow | undefined {
    return this.open;
  }

  /** The marker the open window stands on, if it stands on one. */
  openMarker(): WebMarker | undefined {
    return this.open?.marker();
  }

  /** Removes every window at once, however many there are. */
  removeAll(): void {
    this.epoch += 1;
    this.open?.lostToAnother();
    this.open = undefined;
    this.queueDraw();
  }

  private queueDraw(): void {
    if (this.drawQueued || this.ended) return;
    this.drawQueued = true;
    queueMicrotask(() => this.draw());
  }

  private draw(): void {
    this.drawQueued = false;
    if (this.ended) return;
    const next = this.open;
    if (this.drawn && this.drawn !== next) this.drawn.undraw();
    this.drawn = next;
    if (next) this.warm = true;
    next?.draw(this);
  }

  end(): void {
    this.ended = true;
    this.drawn?.undraw();
    this.open = undefined;
    this.drawn = undefined;
  }
}

/** What a window has while it is drawn, or was drawn before. */
interface Drawing {
  popup: L.Popup;
  /** The rendered content; `undefined` once the content changed since. */
  body: HTMLElement | undefined;
}

/**
 * A window drawn as a library popup while it is the open one. A map may
 * hold a window for each of thousands of cars: until it is first drawn it
 * is its content and where it is open, no more.
 */
export class WebInfoWindow implements InfoWindow {
  // set in the constructor rather than by initializers: a fleet's windows
  // are made by the thousand, and the initializers would be one more call each
  declare private content: InfoWindowContent;
  declare private anchor: WebMarker | MapPoint | undefined;
  declare private drawing: Drawing | undefined;
  declare private removedItself: boolean;
  declare private readonly epoch: number;
  declare private readonly options: InfoWindowOptions;
  declare private readonly coordinator: WindowCoordinator;

  constructor(
    content: InfoWindowContent,
    options: InfoWindowOptions,
    coordinator: WindowCoordinator,
  ) {
    this.content = content;
    this.anchor = undefined;
    this.drawing = undefined;
    this.removedItself = false;
    this.options = options;
    this.coordinator = coordinator;
    this.epoch = coordinator.epoch;
    coordinator.created(this, options.prepare === true);
  }

  private get removed(): boolean {
    return this.removedItself || this.epoch !== this.coordinator.epoch;
  }

  setContent(content: InfoWindowContent): void {
    // the same renderer for a window never drawn: it renders from what it holds once drawn
    // (a refresh sets every car's window anew, and few of them are ever drawn)
    if (content === this.content && !this.drawing) return;
    if (this.removed) return;
    this.content = content;
    if (this.drawing) this.drawing.body = undefined;
    this.coordinator.changed(this);
  }

  open(marker: WebMarker): void {
    if (this.removed || !(marker instanceof WebMarker)) return;
    this.anchor = marker;
    this.coordinator.opened(this);
  }

  openAt(point: MapPoint): void {
    if (this.removed || !Number.isFinite(point.longitude) || !Number.isFinite(point.latitude)) {
      return;
    }
    this.anchor = { longitude: point.longitude, latitude: point.latitude };
    this.coordinator.opened(this);
  }

  close(): void {
    if (!this.anchor) return;
    this.anchor = undefined;
    this.coordinator.closed(this);
  }

  isOpen(): boolean {
    return this.anchor !== undefined;
  }

  remove(): void {
    this.close();
    this.removedItself = true;
  }

  isOn(marker: WebMarker): boolean {
    return this.anchor === marker;
  }

  /** The marker it is open on, if any. */
  marker(): WebMarker | undefined {
    const anchor = this.anchor;
    return anchor instanceof WebMarker ? anchor : undefined;
  }

  /** Another window opened: this one is closed, and the coordinator takes it off the map. */
  lostToAnother(): void {
    this.anchor = undefined;
  }

  /** The element the window shows, rendered when first drawn after a change. */
  private body(drawing: Drawing): HTMLElement {
    drawing.body ??= this.renderBody();
    return drawing.body;
  }

  private renderBody(): HTMLElement {
    const body = L.DomUtil.create('div', 'vmap-window');
    const { width, height } = this.options;
    if (width !== undefined && width > 0) body.style.width = `${width}px`;
    if (height !== undefined && height > 0) body.style.height = `${height}px`;
    try {
      body.append(contentElement(this.content));
    } catch (error) {
      // a screen's renderer that fails leaves the window empty, not the map broken
      console.error(error);
    }
    return body;
  }

  /**
   * Lays the window's content out once where no one sees it, in the frame a
   * drawn window stands in (so the same styles apply), and takes it away
   * again in the same task; answers whether it could. Content given as an
   * element is left where it is: it may be shown elsewhere.
   */
  layOutUnseen(map: L.Map): boolean {
    if (
      this.removed ||
      !(typeof this.content === 'function' || 'renderWindowContent' in this.content)
    )
      return false;
    const pane = map.getPane('popupPane');
    if (!pane) return false;
    const frame = L.DomUtil.create('div', 'leaflet-popup vmap-popup');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none';
    const wrapper = L.DomUtil.create('div', 'leaflet-popup-content-wrapper', frame);
    const inner = L.DomUtil.create('div', 'leaflet-popup-content', wrapper);
    try {
      inner.append(this.renderBody());
      pane.append(frame);
      // reading its size makes the browser lay it out now
      void frame.offsetWidth;
    } finally {
      frame.remove();
    }
    return true;
  }

  draw(coordinator: WindowCoordinator): void {
    const anchor = this.anchor;
    if (!anchor) return;
    const { map, datum } = coordinator;
    const onMarker = anchor instanceof WebMarker;
    const latLng = onMarker ? anchor.latLng() : datum.toLatLng(anchor);
    const offset = onMarker
      ? L.point(anchor.offsetX + anchor.width / 2, anchor.offsetY + TIP_LIFT_PX)
      : L.point(0, TIP_LIFT_PX);
    const drawing = this.drawingAt(offset);
    const { popup } = drawing;
    const body = this.body(drawing);
    if (map.hasLayer(popup)) {
      this.redraw(popup, body, latLng);
      return;
    }
    if (popup.getContent() !== body) popup.setContent(body);
    popup.setLatLng(latLng);
    popup.openOn(map);
    fadeIn(popup.getElement());
  }

  /**
   * The window is open already (a refresh moving its car and renewing its
   * text): updated in place, its new place set first without a pan, so that
   * the content's update lays it out once and pans once, to where it stands
   * now, as an opening would.
   */
  private redraw(popup: L.Popup, body: HTMLElement, latLng: L.LatLng): void {
    if (popup.getContent() === body) {
      popup.setLatLng(latLng);
      return;
    }
    const autoPan = popup.options.autoPan;
    popup.options.autoPan = false;
    try {
      popup.setLatLng(latLng);
    } finally {
      popup.options.autoPan = autoPan;
    }
    popup.setContent(body);
  }

  undraw(): void {
    const popup = this.drawing?.popup;
    if (!popup) return;
    this.coordinator.undrawing = true;
    popup.remove();
    this.coordinator.undrawing = false;
  }

  /** Its popup, made again when the window is to stand at another offset from its anchor. */
  private drawingAt(offset: L.Point): Drawing {
    const width = this.options.width;
    const sized = width !== undefined && width > 0;
    const drawing = this.drawing;
    const previous = drawing?.popup.options.offset;
    if (drawing && previous instanceof L.Point && previous.equals(offset)) return drawing;
    drawing?.popup.off();
    this.undraw();
    const popup = L.popup({
      offset,
      autoPan: this.options.autoPan !== false,
      closeButton: true,
      className: 'vmap-popup',
      // the content's own width unless a width is given
      ...(sized ? { minWidth: width, maxWidth: width } : { maxWidth: 320 }),
    });
    popup.on('remove', () => {
      if (this.coordinator.undrawing) return;
      this.anchor = undefined;
      this.coordinator.closedByMap(this);
    });
    this.drawing = { popup, body: drawing?.body };
    return this.drawing;
  }
}
