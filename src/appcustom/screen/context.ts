import { facilities, type Facilities } from '../../common/facilities';
import { log } from '../../common/log';
import type { Timers } from '../../platform/timers/definitions';
import type {
  AppWindow,
  Placement,
  ShowAnimation,
  Subscription,
  WindowManager,
} from '../../platform/windows/definitions';
import type { WindowEventName, WindowEvents } from './events';
import { OwnedTimers } from './ownedTimers';

export interface CreateOptions {
  /** The window's id; the screen name unless given. */
  id?: string;
  placement?: Placement;
  extras?: Readonly<Record<string, unknown>>;
  /** Show at once with this animation; hidden (preloaded) otherwise. */
  show?: { animation: ShowAnimation; durationMs: number };
}

type EventArguments<E extends WindowEventName> = WindowEvents[E] extends undefined
  ? [data?: undefined]
  : [data: WindowEvents[E]];

/** What a screen gets to build its window with. */
export interface ScreenContext {
  readonly window: AppWindow;
  /** The screen's name, the last part of its path; its log lines carry it. */
  readonly name: string;
  /** The element to render into. */
  readonly root: HTMLElement;
  /** The platform facilities. */
  readonly platform: Facilities;
  /** Timers owned by this window: they stop when it closes. */
  readonly timers: Timers;
  find(id: string): AppWindow | undefined;
  /** Creates a window whose opener is this one. */
  create(screenPath: string, options?: CreateOptions): AppWindow;
  /** Sends a named event to a window (by window or id); a missing window gets nothing. */
  fire<E extends WindowEventName>(
    target: AppWindow | string | undefined,
    event: E,
    ...data: EventArguments<E>
  ): void;
  /** Listens for a named event sent to this window, for as long as it lives. */
  on<E extends WindowEventName>(event: E, handler: (data: WindowEvents[E]) => void): Subscription;
  /** Runs `step` once the platform is ready, after the screen's load steps. */
  whenReady(step: () => void): void;
  /** The back key's action, as the user pressing it. */
  back(): void;
  log(message: string): void;
}

/** The screen name of a path: its last part. */
export function screenNameOf(screenPath: string): string {
  return screenPath.slice(screenPath.lastIndexOf('/') + 1);
}

export function createScreenContext(
  window: AppWindow,
  windows: WindowManager,
  platformReady: Promise<void>,
): ScreenContext {
  const name = screenNameOf(window.screenPath);
  const timers = new OwnedTimers(facilities().timers);
  window.onLifecycle('close', () => timers.stopAll());
  return {
    window,
    name,
    root: window.content,
    platform: facilities(),
    timers,
    find: (id) => windows.find(id),
    create: (screenPath, options = {}) =>
      windows.create(
        {
          id: options.id ?? screenNameOf(screenPath),
          screenPath,
          placement: options.placement,
          extras: options.extras,
        },
        window,
        options.show,
      ),
    fire: (target, event, ...data) => {
      const targetWindow = typeof target === 'string' ? windows.find(target) : target;
      if (targetWindow) windows.fire(targetWindow, event, data[0]);
    },
    on: (event, handler) => window.on(event, (data) => handler(data as WindowEvents[typeof event])),
    whenReady: (step) => {
      void platformReady.then(() => {
        if (!window.isClosed()) step();
      });
    },
    back: () => windows.back(),
    log: (message) => log(name, message),
  };
}
