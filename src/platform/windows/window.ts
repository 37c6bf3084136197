import type { Timers, TimerHandle } from '../timers/definitions';
import { play } from './animation';
import type {
  AppWindow,
  Gesture,
  GestureName,
  LifecycleName,
  Placement,
  ShowAnimation,
  Subscription,
  WindowDescription,
} from './definitions';
import { ListenerSet } from './listeners';

/** What a window needs of the manager that made it. */
export interface WindowHost {
  timers: Timers;
  /** Puts a top-level window in front of the others (the bottom window stays under all). */
  raise(window: DomWindow): void;
  forget(window: DomWindow): void;
}

/** One window: a section of the document holding its screen's content and its child windows. */
export class DomWindow implements AppWindow {
  readonly id: string;
  readonly screenPath: string;
  readonly extras: Readonly<Record<string, unknown>>;
  readonly element: HTMLElement;
  readonly content: HTMLElement;
  readonly bottom: boolean;
  backSwipe = true;
  backHandler: (() => void) | undefined;
  menuHandler: (() => void) | undefined;
  readonly beforeBack = new Set<() => boolean>();

  private visible = false;
  private closed = false;
  private parentWindow: DomWindow | undefined;
  private readonly childWindows: DomWindow[] = [];
  /** The stacking order its placement gives it among its siblings, if any. */
  private placementZ: string | undefined;
  /** Raises children without a placed stacking order above their siblings as they show. */
  private childStackTop = 0;
  private pendingHide: TimerHandle | undefined;
  private readonly events = new ListenerSet<string, unknown>();
  private readonly gestures = new ListenerSet<GestureName, Gesture>();
  private readonly lifecycle = new ListenerSet<LifecycleName, undefined>();

  constructor(
    description: WindowDescription,
    private readonly openerWindow: DomWindow | undefined,
    private readonly host: WindowHost,
    document: Document,
  ) {
    this.id = description.id;
    this.screenPath = description.screenPath;
    this.extras = description.extras ?? {};
    this.bottom = description.bottom ?? false;
    this.element = document.createElement('section');
    this.element.className = 'window';
    this.element.dataset['window'] = description.id;
    this.element.hidden = true;
    this.content = document.createElement('div');
    this.content.className = 'window-content';
    this.element.appendChild(this.content);
    if (description.placement) this.setPlacement(description.placement);
  }

  /**
   * Names the window's section by its own title (the first heading of its content, not of a
   * child window's), which makes it a landmark: many windows stand in one document, so a
   * page-wide banner per window would be wrong, and a named region per window lets a screen
   * reader tell them apart and go from one to the next. A window without a title stays unnamed.
   */
  nameByHeading(): void {
    const heading = this.content.querySelector('h1');
    if (!heading) return;
    if (!heading.id) heading.id = `window-title-${this.id}`;
    this.element.setAttribute('aria-labelledby', heading.id);
  }

  opener(): AppWindow | undefined {
    return this.openerWindow;
  }

  parent(): AppWindow | undefined {
    return this.parentWindow;
  }

  children(): AppWindow[] {
    return [...this.childWindows];
  }

  isVisible(): boolean {
    return this.visible;
  }

  isClosed(): boolean {
    return this.closed;
  }

  show(animation: ShowAnimation = 'none', durationMs = 0): void {
    if (this.closed) return;
    this.cancelPendingHide();
    const wasVisible = this.visible;
    this.visible = true;
    this.element.hidden = false;
    this.nameByHeading();
    this.raise();
    play(this.element, animation, 'in', durationMs);
    if (!wasVisible) this.lifecycle.emit('show', undefined);
  }

  hide(animation: ShowAnimation = 'none', durationMs = 0): void {
    if (this.closed || !this.visible) return;
    this.visible = false;
    play(this.element, animation, 'out', durationMs);
    this.afterMove(durationMs, () => {
      if (!this.visible) this.element.hidden = true;
    });
    this.lifecycle.emit('hide', undefined);
  }

  close(animation: ShowAnimation = 'none', durationMs = 0): void {
    if (this.closed) return;
    for (const child of [...this.childWindows]) child.close();
    if (this.visible) play(this.element, animation, 'out', durationMs);
    this.visible = false;
    this.closed = true;
    this.lifecycle.emit('close', undefined);
    this.events.clear();
    this.gestures.clear();
    this.lifecycle.clear();
    this.parentWindow?.childWindows.splice(this.parentWindow.childWindows.indexOf(this), 1);
    this.host.forget(this);
    this.afterMove(durationMs, () => this.element.remove());
  }

  append(child: AppWindow): void {
    const window = child;
    if (!(window instanceof DomWindow) || window === this || window.closed || this.closed) return;
    window.parentWindow?.childWindows.splice(window.parentWindow.childWindows.indexOf(window), 1);
    window.parentWindow = this;
    this.childWindows.push(window);
    window.element.classList.add('window-child');
    // a z-order it got as a window of its own means nothing among siblings
    window.element.style.zIndex = window.placementZ ?? '';
    if (window.visible) window.raise();
    this.element.appendChild(window.element);
  }

  setPlacement(placement: Placement): void {
    const style = this.element.style;
    for (const side of ['top', 'bottom', 'left', 'width', 'height'] as const) {
      const value = placement[side];
      if (value !== undefined) style[side] = value;
    }
    if (placement.zIndex !== undefined) {
      this.placementZ = String(placement.zIndex);
      style.zIndex = this.placementZ;
    }
  }

  moveLeft(left: string, durationMs: number): void {
    const style = this.element.style;
    style.transition = durationMs > 0 ? `left ${durationMs}ms ease-out` : '';
    style.left = left;
    if (durationMs > 0) this.host.timers.setTimeout(() => (style.transition = ''), durationMs);
  }

  setBackSwipe(on: boolean): void {
    this.backSwipe = on;
  }

  on(event: string, listener: (data: unknown) => void): Subscription {
    return this.events.add(event, listener);
  }

  onGesture(name: GestureName, listener: (gesture: Gesture) => void): Subscription {
    return this.gestures.add(name, listener);
  }

  onLifecycle(name: LifecycleName, listener: () => void): Subscription {
    return this.lifecycle.add(name, listener);
  }

  setBackHandler(handler: (() => void) | undefined): void {
    this.backHandler = handler;
  }

  addBeforeBack(check: () => boolean): Subscription {
    this.beforeBack.add(check);
    return { remove: () => this.beforeBack.delete(check) };
  }

  setMenuHandler(handler: (() => void) | undefined): void {
    this.menuHandler = handler;
  }

  /** Hands a named event to this window's listeners. */
  deliver(event: string, data: unknown): void {
    if (!this.closed) this.events.emit(event, data);
  }

  emitGesture(name: GestureName, gesture: Gesture): void {
    if (!this.closed) this.gestures.emit(name, gesture);
  }

  /** In front of the other windows, or a child in front of its siblings unless placed. */
  private raise(): void {
    const parent = this.parentWindow;
    if (!parent) this.host.raise(this);
    else if (this.placementZ === undefined) {
      this.element.style.zIndex = String((parent.childStackTop += 1));
    }
  }

  private afterMove(durationMs: number, then: () => void): void {
    this.cancelPendingHide();
    if (durationMs <= 0) {
      then();
      return;
    }
    this.pendingHide = this.host.timers.setTimeout(() => {
      this.pendingHide = undefined;
      then();
    }, durationMs);
  }

  private cancelPendingHide(): void {
    if (this.pendingHide === undefined) return;
    this.host.timers.clear(this.pendingHide);
    this.pendingHide = undefined;
  }
}
