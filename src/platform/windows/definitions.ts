/**
 * The screen framework: every screen of the app is a window, a layer of the
 * one document that is created (shown or hidden), shown and hidden with an
 * animation, and closed. Windows talk through named events.
 */

/**
 * How a window comes into view, or leaves it when given to `hide`: the
 * platform's pop-in, or a plain slide for systems too old to animate the
 * pop-in smoothly, from (or to) one side; or at once.
 */
export type ShowAnimation =
  'pop-in-right' | 'pop-in-left' | 'slide-in-right' | 'slide-in-left' | 'none';

/** Where a child window sits inside its parent; CSS lengths such as "0px" or "8%". */
export interface Placement {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
  /** Stacking order among the parent's children (0 unless given). */
  zIndex?: number;
}

export interface WindowDescription {
  /** Unique among the living windows; the screen name unless the creator gives another. */
  id: string;
  /** The registered screen path, for example "appcustom/account/login". */
  screenPath: string;
  placement?: Placement;
  /** Data the creator hands to the new window's screen. */
  extras?: Readonly<Record<string, unknown>>;
  /** Stays under every other window whatever is shown (the start screen). */
  bottom?: boolean;
}

/** The gestures a window reports to its screen. */
export type GestureName = 'swipeleft' | 'swiperight' | 'dragstart' | 'drag' | 'dragend';
/** A gesture's horizontal travel in CSS pixels since it began (negative to the left). */
export interface Gesture {
  deltaX: number;
}

/** Moments in a window's life its screen can follow. */
export type LifecycleName = 'show' | 'hide' | 'close';

/** Undoes a subscription. */
export interface Subscription {
  remove(): void;
}

export interface AppWindow {
  readonly id: string;
  readonly screenPath: string;
  readonly extras: Readonly<Record<string, unknown>>;
  /** The element the window's screen renders into; its window's root carries data-window. */
  readonly content: HTMLElement;
  /** The window whose screen created this one; none for the first window. */
  opener(): AppWindow | undefined;
  /** The window this one is placed in as a child; none for a top-level window. */
  parent(): AppWindow | undefined;
  children(): AppWindow[];
  /** Whether the window is shown (or on its way in); false from the moment a hide starts. */
  isVisible(): boolean;
  isClosed(): boolean;
  /** Shows the window over the others (a child: within its parent); 'none' or 0 ms at once. */
  show(animation?: ShowAnimation, durationMs?: number): void;
  /** Hides the window, moving it out to the side the animation names. */
  hide(animation?: ShowAnimation, durationMs?: number): void;
  /** Closes the window and its children for good; its screen's timers and listeners go. */
  close(animation?: ShowAnimation, durationMs?: number): void;
  /** Places `child` inside this window, as `child`'s placement says. */
  append(child: AppWindow): void;
  setPlacement(placement: Placement): void;
  /** Moves the window's left edge to `left` over `durationMs` (0: at once). */
  moveLeft(left: string, durationMs: number): void;
  /** Whether a swipe from the left edge goes back; on unless switched off. */
  setBackSwipe(on: boolean): void;
  /** Listens for a named event sent to this window. */
  on(event: string, listener: (data: unknown) => void): Subscription;
  onGesture(name: GestureName, listener: (gesture: Gesture) => void): Subscription;
  onLifecycle(name: LifecycleName, listener: () => void): Subscription;
  /**
   * Replaces what the back key does while this window is in front (undefined
   * gives back the default: hide this window and return to the one beneath).
   */
  setBackHandler(handler: (() => void) | undefined): void;
  /** A check run before any back: one that answers false stops it. */
  addBeforeBack(check: () => boolean): Subscription;
  setMenuHandler(handler: (() => void) | undefined): void;
}

export interface WindowManager {
  /**
   * Creates a window (hidden unless `show` is given) and loads its screen. A
   * living window with the same id is returned as it is.
   */
  create(
    description: WindowDescription,
    opener: AppWindow | undefined,
    show?: { animation: ShowAnimation; durationMs: number },
  ): AppWindow;
  find(id: string): AppWindow | undefined;
  /** Every living window, top-level and children, in creation order. */
  all(): AppWindow[];
  /** The top-level windows shown, bottom first. */
  visibleStack(): AppWindow[];
  /**
   * Sends a named event to one window; it reaches that window's listeners
   * only, after the current task, and once the window's screen has loaded.
   */
  fire(target: AppWindow, event: string, data?: unknown): void;
  /** What the back key does: the front window's checks, then its handler or the default. */
  back(): void;
  /** What the menu key does: the front window's menu handler, if any. */
  menu(): void;
  /** Resolves once every screen that has been asked to load has loaded. */
  whenSettled(): Promise<void>;
}
