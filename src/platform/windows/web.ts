import type { Timers } from '../timers/definitions';
import type { AppWindow, ShowAnimation, WindowManager, WindowDescription } from './definitions';
import { watchGestures } from './gestures';
import { DomWindow, type WindowHost } from './window';

export interface WindowManagerOptions {
  /** The element the windows live in. */
  container: HTMLElement;
  timers: Timers;
  /** Loads and starts the screen of a new window; resolves when it has set itself up. */
  mount(window: AppWindow): Promise<void>;
  /** What the back key does on the last window: end the app. */
  exit(): void;
  /** Listen to the browser's back, Escape and the menu key (off in tests, which press keys themselves). */
  listenToKeys?: boolean;
  /** Whether something above the windows (an open dialog) takes this press of the back key. */
  takesBackKey?: (key: 'back' | 'escape') => boolean;
}

// The default back: the front window slides out to the right.
const defaultBackMs = 200;

/** The screen framework on the DOM: windows are sections of one document. */
export class DomWindowManager implements WindowManager {
  private readonly windows = new Map<string, DomWindow>();
  private readonly mounted = new Map<DomWindow, Promise<void>>();
  private stackTop = 10;
  private readonly host: WindowHost;

  constructor(private readonly options: WindowManagerOptions) {
    this.host = {
      timers: options.timers,
      raise: (window) => {
        window.element.style.zIndex = window.bottom ? '0' : String((this.stackTop += 1));
      },
      forget: (window) => {
        if (this.windows.get(window.id) === window) this.windows.delete(window.id);
        this.mounted.delete(window);
      },
    };
    if (options.listenToKeys) listenToKeys(this, options.takesBackKey ?? (() => false));
  }

  create(
    description: WindowDescription,
    opener: AppWindow | undefined,
    show?: { animation: ShowAnimation; durationMs: number },
  ): AppWindow {
    const existing = this.windows.get(description.id);
    if (existing) return existing;
    const openerWindow = opener instanceof DomWindow ? opener : undefined;
    const window = new DomWindow(
      description,
      openerWindow,
      this.host,
      this.options.container.ownerDocument,
    );
    this.windows.set(description.id, window);
    this.options.container.appendChild(window.element);
    watchGestures(
      window,
      () => this.options.timers.now(),
      () => this.back(),
    );
    // a screen that fails to load leaves an empty window rather than a broken app
    this.mounted.set(
      window,
      this.options
        .mount(window)
        .then(() => window.nameByHeading())
        .catch(() => undefined),
    );
    if (show) window.show(show.animation, show.durationMs);
    return window;
  }

  find(id: string): AppWindow | undefined {
    return this.windows.get(id);
  }

  all(): AppWindow[] {
    return [...this.windows.values()];
  }

  visibleStack(): AppWindow[] {
    return [...this.windows.values()]
      .filter((window) => !window.parent() && window.isVisible())
      .sort((a, b) => zOf(a) - zOf(b));
  }

  fire(target: AppWindow, event: string, data?: unknown): void {
    if (!(target instanceof DomWindow) || target.isClosed()) return;
    const ready = this.mounted.get(target) ?? Promise.resolve();
    void ready.then(() => target.deliver(event, data));
  }

  back(): void {
    const front = this.front();
    if (!front) return;
    for (const check of front.beforeBack) if (!check()) return;
    if (front.backHandler) {
      front.backHandler();
      return;
    }
    if (front.bottom || this.visibleStack().length <= 1) this.options.exit();
    else front.hide('slide-in-right', defaultBackMs);
  }

  menu(): void {
    this.front()?.menuHandler?.();
  }

  async whenSettled(): Promise<void> {
    for (;;) {
      const pending = [...this.mounted.values()];
      await Promise.all(pending);
      if (pending.length === this.mounted.size) return;
    }
  }

  private front(): DomWindow | undefined {
    const stack = this.visibleStack();
    const top = stack[stack.length - 1];
    return top instanceof DomWindow ? top : undefined;
  }
}

function zOf(window: AppWindow): number {
  return window instanceof DomWindow ? Number(window.element.style.zIndex || 0) : 0;
}

/**
 * The browser's back button goes back inside the app: one history entry is
 * kept in hand and put back after every press. Escape is back too, the
 * context-menu key is the menu key.
 */
function listenToKeys(
  manager: DomWindowManager,
  takesBackKey: (key: 'back' | 'escape') => boolean,
): void {
  const trap = () => globalThis.history.pushState({ velnaraBackTrap: true }, '');
  trap();
  globalThis.addEventListener('popstate', () => {
    trap();
    if (!takesBackKey('back')) manager.back();
  });
  globalThis.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      if (!takesBackKey('escape')) manager.back();
    } else if (event.key === 'ContextMenu') {
      event.preventDefault();
      manager.menu();
    }
  });
}

export function createWebWindows(options: WindowManagerOptions): WindowManager {
  return new DomWindowManager(options);
}
