import { mountScreen } from '../../src/appcustom/screens';
import { createScreenContext, type ScreenContext } from '../../src/appcustom/screen/context';
import type { WindowEventName, WindowEvents } from '../../src/appcustom/screen/events';
import type { AppWindow, Placement, WindowManager } from '../../src/platform/windows/definitions';
import { createWebWindows } from '../../src/platform/windows/web';
import { advance, installFakes, settle, type TestPlatform } from './platform';

/**
 * Screens in happy-dom on the fakes: the real window manager and screens,
 * the fake store, network, main server, dialogs, geolocation and clock.
 */
export interface ScreenHarness {
  platform: TestPlatform;
  windows: WindowManager;
  /** Opens the start screen as the bootstrap does. */
  startApp(): Promise<void>;
  /** Creates one window; shown unless `hidden`. */
  open(
    screenPath: string,
    options?: { id?: string; opener?: AppWindow; hidden?: boolean; placement?: Placement },
  ): Promise<AppWindow>;
  /** A blank window to stand as the opener of the one under test. */
  blankWindow(id?: string): Promise<AppWindow>;
  /** A screen context on a window, for calling window-bound module operations directly. */
  contextOf(window: AppWindow): ScreenContext;
  /** Lets loading screens, events and promise callbacks finish. */
  settle(): Promise<void>;
  /** Moves the fake clock by `ms`, timer by timer. */
  advance(ms: number): Promise<void>;
  /** Taps the control with this data-id, or else the button or link showing exactly this text. */
  tap(target: string, windowId?: string): Promise<void>;
  /** Types into the field with this data-id, as a user would (replacing what is there). */
  type(dataId: string, text: string, windowId?: string): Promise<void>;
  pressEnter(dataId: string, windowId?: string): Promise<void>;
  fire<E extends WindowEventName>(
    windowId: string,
    event: E,
    data?: WindowEvents[E],
  ): Promise<void>;
  back(): Promise<void>;
  /** The ids of the top-level windows shown, bottom first. */
  visibleWindows(): string[];
  isVisible(id: string): boolean;
  /** The visible text of a window, white space collapsed. */
  text(windowId: string): string;
  element(dataId: string, windowId?: string): HTMLElement | undefined;
  toasts(): string[];
}

function visibleText(node: Node): string {
  if (node instanceof HTMLElement && (node.hidden || node.closest('[hidden]'))) return '';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return [...node.childNodes].map(visibleText).join(' ');
}

const collapse = (text: string) => text.replace(/[ \t\n\r\f]+/g, ' ').trim();

export function createScreenHarness(): ScreenHarness {
  const platform = installFakes();
  document.body.innerHTML = '<div id="app"></div><div id="splash"></div>';
  const container = document.getElementById('app') as HTMLElement;
  const windows = createWebWindows({
    container,
    timers: platform.timers,
    mount: (window) => mountScreen(window, windows, Promise.resolve()),
    exit: () => platform.runtime.quit(),
  });
  const settleAll = async () => {
    for (let round = 0; round < 3; round += 1) {
      await windows.whenSettled();
      await settle();
    }
  };
  const windowElement = (id: string) =>
    container.querySelector<HTMLElement>(`section[data-window="${id}"]`) ?? undefined;
  const searchRoots = (windowId?: string): HTMLElement[] => {
    if (windowId) return [windowElement(windowId)].filter((root): root is HTMLElement => !!root);
    return windows
      .visibleStack()
      .map((window) => windowElement(window.id))
      .filter((root): root is HTMLElement => !!root)
      .reverse();
  };
  const find = (target: string, windowId?: string): HTMLElement | undefined => {
    for (const root of searchRoots(windowId)) {
      const byId = root.querySelector<HTMLElement>(`[data-id="${target}"]`);
      if (byId) return byId;
      const byText = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"]')].find(
        (candidate) => collapse(visibleText(candidate)) === target,
      );
      if (byText) return byText;
    }
    return undefined;
  };
  const mustFind = (target: string, windowId?: string) => {
    const element = find(target, windowId);
    if (!element) throw new Error(`nothing to tap or type into: ${target}`);
    return element;
  };
  return {
    platform,
    windows,
    async startApp() {
      windows.create({ id: 'index', screenPath: 'index', bottom: true }, undefined, {
        animation: 'none',
        durationMs: 0,
      });
      await settleAll();
    },
    async open(screenPath, options = {}) {
      const id = options.id ?? screenPath.slice(screenPath.lastIndexOf('/') + 1);
      const show = options.hidden ? undefined : { animation: 'none' as const, durationMs: 0 };
      const window = windows.create(
        { id, screenPath, placement: options.placement },
        options.opener,
        show,
      );
      await settleAll();
      return window;
    },
    async blankWindow(id = 'opener') {
      const window = windows.create({ id, screenPath: 'test/blank' }, undefined, {
        animation: 'none',
        durationMs: 0,
      });
      await settleAll();
      return window;
    },
    contextOf: (window) => createScreenContext(window, windows, Promise.resolve()),
    settle: settleAll,
    advance: (ms) => advance(platform, ms, settleAll),
    async tap(target, windowId) {
      mustFind(target, windowId).click();
      await settleAll();
    },
    async type(dataId, text, windowId) {
      const field = mustFind(dataId, windowId) as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await settleAll();
    },
    async pressEnter(dataId, windowId) {
      mustFind(dataId, windowId).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      );
      await settleAll();
    },
    async fire(windowId, event, data) {
      const window = windows.find(windowId);
      if (!window) throw new Error(`no window ${windowId}`);
      windows.fire(window, event, data);
      await settleAll();
    },
    async back() {
      // as in the app: an open dialog takes the key before the windows see it
      if (!platform.dialogs.takesBackKey()) windows.back();
      await settleAll();
    },
    visibleWindows: () => windows.visibleStack().map((window) => window.id),
    isVisible: (id) => windows.find(id)?.isVisible() ?? false,
    text: (windowId) => {
      const root = windowElement(windowId);
      return root ? collapse(visibleText(root)) : '';
    },
    element: (dataId, windowId) => find(dataId, windowId),
    toasts: () => platform.dialogs.toasts,
  };
}
