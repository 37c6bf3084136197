/*
 * Runs the window manager made by createWebWindows against a real document body, with a fake
 * clock, a spy for ending the app and screen loads the test can hold back. A test builds its
 * manager first, which resets the document and the shared variables, then drives windows through
 * show, hide, close, append, back and fire. Results are read in two places: the window's own
 * state, which changes at once, and its section in the page, which may follow only when the fake
 * clock reaches the end of a move. Gestures go in as dispatched pointer events, so they take the
 * same path as a finger on the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../../../test/support/fakeTimers';
import type { AppWindow } from './definitions';
import { createWebWindows } from './web';

/**
 * These four belong to the most recent manager() call, which replaces them all. A helper that
 * reads timers or container therefore works on the newest manager, so one test should not mix two.
 */
let timers: FakeTimers;
let container: HTMLElement;
let exit: ReturnType<typeof vi.fn<() => void>>;
/**
 * Holds the resolve function of each slow mount by window id; calling it stands for the screen
 * having finished loading. It stays empty unless slowMounts is set.
 */
let mounts: Map<string, () => void>;

function manager(options: { slowMounts?: boolean } = {}) {
  timers = new FakeTimers();
  // Replacing the body drops the sections of earlier tests, so an id such as login can be used
  // again without sectionOf finding a stale element.
  document.body.innerHTML = '<div id="app"></div>';
  container = document.getElementById('app') as HTMLElement;
  exit = vi.fn<() => void>();
  mounts = new Map();
  return createWebWindows({
    container,
    timers,
    exit,
    // The manager waits for this promise before it names the window by its heading and delivers
    // fired events. A resolved promise still defers both to a microtask, so even fast mounts need
    // a flush.
    mount: (window) =>
      options.slowMounts
        ? new Promise<void>((resolve) => mounts.set(window.id, resolve))
        : Promise.resolve(),
  });
}

/**
 * setImmediate runs after the queued promise callbacks have drained, so the whole chain of mount,
 * naming and event delivery is done when this resolves. It does not move the fake clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Looks in the page rather than asking the manager, so null means that the section has really been
 * removed.
 */
const sectionOf = (id: string) => container.querySelector<HTMLElement>(`[data-window="${id}"]`);

const atOnce = { animation: 'none', durationMs: 0 } as const;

/** The start window at the bottom and one window shown over it, as an app stands after starting. */
function startedWith(windows: ReturnType<typeof manager>, id: string) {
  // With the bottom window beneath, the stack holds two windows, so a default back hides the upper
  // one; alone on the stack, that window would make back call exit instead.
  windows.create({ id: 'index', screenPath: 'index', bottom: true }, undefined, atOnce);
  return windows.create({ id, screenPath: id }, undefined, atOnce);
}

describe('showing and hiding', () => {
  let windows: ReturnType<typeof manager>;
  beforeEach(() => {
    windows = manager();
  });

  it('creates windows hidden unless asked to show them, and stacks each shown window on top', () => {
    windows.create({ id: 'index', screenPath: 'index', bottom: true }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    const home = windows.create(
      { id: 'home_main', screenPath: 'appcustom/main/home_main' },
      undefined,
    );
    const login = windows.create({ id: 'login', screenPath: 'appcustom/account/login' }, home);
    expect(windows.visibleStack().map((w) => w.id)).toEqual(['index']);
    // Order follows the moment of showing, not of creation: login is raised first and gets z-index
    // 11, home_main follows with 12, though home_main was created earlier.
    login.show('pop-in-right', 200);
    home.show('pop-in-left', 1000);
    expect(windows.visibleStack().map((w) => w.id)).toEqual(['index', 'login', 'home_main']);
    // Showing a window that is already visible raises it again, but raising a bottom window sets
    // its z-index to 0, so it stays first in the stack.
    windows.find('index')?.show();
    expect(windows.visibleStack()[0]?.id).toBe('index');
    expect(login.opener()).toBe(home);
    expect(sectionOf('login')?.hidden).toBe(false);
  });

  it('hides at once in its state and takes the window off the screen when the move ends', () => {
    const login = windows.create({ id: 'login', screenPath: 'p' }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    login.hide('pop-in-right', 200);
    expect(login.isVisible()).toBe(false);
    // The hide timer is due at 200 ms. At 199 the section is still displayed so that the move can
    // be seen, although isVisible() is already false; one more millisecond hides it.
    timers.advance(199);
    expect(sectionOf('login')?.hidden).toBe(false);
    timers.advance(1);
    expect(sectionOf('login')?.hidden).toBe(true);
  });

  it('keeps a window that is shown again while it is still moving out', () => {
    const login = windows.create({ id: 'login', screenPath: 'p' }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    login.hide('pop-in-right', 200);
    timers.advance(100);
    // Showing again at 100 ms cancels the timer due at 200, and its callback would also check the
    // state before hiding. The clock then runs on to 600 ms, well past the old deadline.
    login.show('pop-in-right', 200);
    timers.advance(500);
    expect(sectionOf('login')?.hidden).toBe(false);
  });

  it('returns the living window for an id in use, and a new one once it is closed', () => {
    const first = windows.create({ id: 'guide', screenPath: 'appcustom/guide/guide' }, undefined);
    expect(windows.create({ id: 'guide', screenPath: 'appcustom/guide/guide' }, undefined)).toBe(
      first,
    );
    // Closing without a duration does its work in the same call: the manager forgets the id and
    // the section leaves the page, so no clock step is needed before the checks.
    first.close();
    expect(windows.find('guide')).toBeUndefined();
    expect(sectionOf('guide')).toBeNull();
    expect(
      windows.create({ id: 'guide', screenPath: 'appcustom/guide/guide' }, undefined),
    ).not.toBe(first);
  });
});

describe('child windows', () => {
  it('places a child inside its parent and closes it with the parent', () => {
    const windows = manager();
    const shell = windows.create({ id: 'home_main', screenPath: 'shell' }, undefined);
    const tab = windows.create(
      {
        id: 'home_info_subpage',
        screenPath: 'tab',
        placement: { top: '0px', bottom: '8%', left: '0px', width: '100%', zIndex: 0 },
      },
      shell,
    );
    // Passing shell as opener does not make it the parent. create puts the new section directly in
    // the container, and append is what moves it inside the shell's section.
    shell.append(tab);
    expect(tab.parent()).toBe(shell);
    expect(sectionOf('home_main')?.contains(sectionOf('home_info_subpage'))).toBe(true);
    expect(sectionOf('home_info_subpage')?.style.bottom).toBe('8%');
    // Only the transition is timed; the left value itself is set at once, which is why it can be
    // read without advancing the clock.
    tab.moveLeft('70%', 300);
    expect(sectionOf('home_info_subpage')?.style.left).toBe('70%');
    // A parent closes its children before itself, so the tab ends up closed even though nobody
    // called close on it.
    shell.close();
    expect(tab.isClosed()).toBe(true);
  });

  it('keeps a placed stacking order among siblings, and puts an unplaced child shown again in front', () => {
    const windows = manager();
    const shell = windows.create({ id: 'shell', screenPath: 'shell' }, undefined);
    const child = (id: string, zIndex?: number) => {
      const placement = zIndex === undefined ? undefined : { zIndex };
      // shown before it is appended, as a screen may ask for at creation
      const window = windows.create({ id, screenPath: id, placement }, shell, {
        animation: 'none',
        durationMs: 0,
      });
      // Being shown as a top-level window gave the child a z-index such as 11. Appending replaces
      // that with its placed order, or, for an unplaced visible child, with the next number from
      // the parent's own counter.
      shell.append(window);
      return window;
    };
    child('map', 0);
    child('menu', 2);
    const first = child('first');
    child('second');
    const z = (id: string) => Number(sectionOf(id)?.style.zIndex || 0);
    expect([z('map'), z('menu')]).toEqual([0, 2]);
    // The unplaced children count up from the shell's counter: first gets 1 and second gets 2.
    // Showing first again gives it 3, which puts it in front, while the placed map and menu take
    // no number.
    expect(z('second')).toBeGreaterThan(z('first'));
    first.show();
    expect(z('first')).toBeGreaterThan(z('second'));
  });
});

describe('named events', () => {
  it('reach only the target window, after the current task', async () => {
    const windows = manager();
    const a = windows.create({ id: 'a', screenPath: 'p' }, undefined);
    const b = windows.create({ id: 'b', screenPath: 'p' }, undefined);
    const seen: string[] = [];
    a.on('gohome', () => seen.push('a'));
    b.on('gohome', () => seen.push('b'));
    // fire hands over in a promise callback even when the screen has loaded, so the list is still
    // empty right after the call and filled after the flush.
    windows.fire(a, 'gohome', undefined);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a']);
  });

  it('wait for the target screen to load, and never reach a closed window', async () => {
    const windows = manager({ slowMounts: true });
    const login = windows.create({ id: 'login', screenPath: 'p' }, undefined);
    const data: unknown[] = [];
    login.on('writeAccountName', (record) => data.push(record));
    windows.fire(login, 'writeAccountName', { account: '13800138000' });
    await flush();
    // The mount has not resolved yet, so the event is waiting on it rather than lost; resolving
    // the mount below delivers the same record.
    expect(data).toEqual([]);
    mounts.get('login')?.();
    await flush();
    expect(data).toEqual([{ account: '13800138000' }]);
    login.close();
    // fire returns at once for a closed window, and closing has cleared its listeners as well, so
    // the count stays at one.
    windows.fire(login, 'writeAccountName', { account: 'x' });
    await flush();
    expect(data).toHaveLength(1);
  });
});

describe('the back key', () => {
  let windows: ReturnType<typeof manager>;
  let login: AppWindow;
  beforeEach(() => {
    windows = manager();
    windows.create({ id: 'index', screenPath: 'index', bottom: true }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    login = windows.create({ id: 'login', screenPath: 'p' }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
  });

  it('hides the front window by default, and ends the app on the last one', () => {
    windows.back();
    expect(login.isVisible()).toBe(false);
    // The first back starts a 200 ms slide, but login leaves the visible stack immediately. The
    // second press therefore finds only index and ends the app without the clock moving.
    windows.back();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('runs the front window own handler instead, unless a check stops it', () => {
    const handler = vi.fn();
    login.setBackHandler(handler);
    let allow = false;
    const check = login.addBeforeBack(() => allow);
    // Checks run before the handler, and one that returns false ends the press there: neither the
    // handler nor the default hide happens.
    windows.back();
    expect(handler).not.toHaveBeenCalled();
    allow = true;
    windows.back();
    expect(handler).toHaveBeenCalledOnce();
    check.remove();
    // With no handler set, back falls through to the default, which hides the window.
    login.setBackHandler(undefined);
    windows.back();
    expect(login.isVisible()).toBe(false);
  });

  it('gives the menu key to the front window', () => {
    const menu = vi.fn();
    login.setMenuHandler(menu);
    windows.menu();
    expect(menu).toHaveBeenCalledOnce();
  });
});

describe('gestures', () => {
  // Plays a horizontal stroke with y fixed at 300. The first move stops halfway at time zero and
  // the clock advances before the second, so ms is the whole duration that the swipe limit is
  // measured against.
  function stroke(element: HTMLElement, fromX: number, toX: number, ms: number) {
    const pointer = (type: string, x: number) =>
      element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, bubbles: true }));
    pointer('pointerdown', fromX);
    pointer('pointermove', (fromX + toX) / 2);
    timers.advance(ms);
    pointer('pointermove', toX);
    pointer('pointerup', toX);
  }

  it('reports swipes and drags, and goes back on a swipe from the left edge while allowed', () => {
    const windows = manager();
    const page = startedWith(windows, 'page');
    const seen: string[] = [];
    for (const name of ['swipeleft', 'swiperight', 'dragstart', 'dragend'] as const) {
      page.onGesture(name, ({ deltaX }) => seen.push(`${name} ${deltaX}`));
    }
    const element = sectionOf('page') as HTMLElement;
    stroke(element, 300, 200, 100);
    // The halfway move is at 250, so the drag starts with -50, past the 10 pixel threshold.
    // Release at 200 gives -100, and 100 ms is within the 600 ms limit, so a swipe follows the end
    // of the drag.
    expect(seen).toEqual(['dragstart -50', 'dragend -100', 'swipeleft -100']);
    // Empties the array in place, because the listeners keep pushing to this same one.
    seen.length = 0;
    stroke(element, 200, 300, 2000);
    // The distance is again enough for a swipe, but 2000 ms is over the limit, so only the drag is
    // reported.
    expect(seen).toEqual(['dragstart 50', 'dragend 100']);
    page.setBackSwipe(false);
    // Starting at 5 lies within the 24 pixel edge zone and 195 pixels exceeds the 80 needed for
    // back, so the window's own setting is what stops it here.
    stroke(element, 5, 200, 100);
    expect(page.isVisible()).toBe(true);
    page.setBackSwipe(true);
    stroke(element, 5, 200, 100);
    expect(page.isVisible()).toBe(false);
  });

  it('goes back from a child window only while its top window allows the back-swipe too', () => {
    const windows = manager();
    const shell = startedWith(windows, 'shell');
    const tab = windows.create({ id: 'tab', screenPath: 'tab' }, shell, atOnce);
    shell.append(tab);
    shell.setBackSwipe(false);
    // The event bubbles up to the shell, which ignores it since the node belongs to the tab. The
    // tab allows the back-swipe, but the walk up its parents meets the shell's refusal.
    stroke(sectionOf('tab') as HTMLElement, 5, 200, 100);
    expect(shell.isVisible()).toBe(true);
    expect(exit).not.toHaveBeenCalled();
    shell.setBackSwipe(true);
    stroke(sectionOf('tab') as HTMLElement, 5, 200, 100);
    // A child window is not part of the visible stack, so back acts on the shell, the front
    // top-level window, and not on the tab that was touched.
    expect(shell.isVisible()).toBe(false);
  });

  it('lets go of a drag that the browser takes over', () => {
    const windows = manager();
    const page = windows.create({ id: 'page', screenPath: 'p' }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    const ends: number[] = [];
    page.onGesture('dragend', ({ deltaX }) => ends.push(deltaX));
    const element = sectionOf('page') as HTMLElement;
    const pointer = (type: string, x: number) =>
      element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, bubbles: true }));
    pointer('pointerdown', 300);
    pointer('pointermove', 260);
    pointer('pointercancel', 260);
    // The drag began at 260, 40 pixels from the start. A cancelled stroke ends with the distance
    // of its last move, so listeners get their dragend and can settle.
    expect(ends).toEqual([-40]);
  });
});

describe('robustness', () => {
  it('closes a window whatever its close listeners throw', () => {
    const windows = manager();
    const reported = vi.fn();
    // The listener set looks reportError up on the global object when a listener throws, so the
    // stub is in effect although the module was loaded earlier.
    vi.stubGlobal('reportError', reported);
    const page = windows.create({ id: 'page', screenPath: 'p' }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    const after = vi.fn();
    page.onLifecycle('close', () => {
      throw new Error('a listener broke');
    });
    page.onLifecycle('close', after);
    expect(() => page.close()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledOnce();
    // Forgetting the window and removing its section come after the close listeners in close(), so
    // these checks show that the throw did not cut those steps off.
    expect(windows.find('page')).toBeUndefined();
    expect(sectionOf('page')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('cuts an interrupted move short, so the window rests where its state says', () => {
    const windows = manager();
    const page = windows.create({ id: 'page', screenPath: 'p' }, undefined, {
      animation: 'none',
      durationMs: 0,
    });
    const element = sectionOf('page') as HTMLElement;
    const moves: Array<{ cancel: ReturnType<typeof vi.fn> }> = [];
    // Replaces animate on this element only, and after the window was first shown, so the list
    // records just the moves started from here on.
    element.animate = vi.fn(() => {
      const move = { cancel: vi.fn(), finished: Promise.resolve() };
      moves.push(move);
      return move as unknown as Animation;
    });
    page.hide('pop-in-left', 1000);
    timers.advance(100);
    page.show();
    // The one recorded move is that of hide; show without an animation starts none of its own but
    // cancels the running one, which would otherwise keep moving a window that is meant to be in
    // place.
    expect(moves).toHaveLength(1);
    expect(moves[0]?.cancel).toHaveBeenCalledOnce();
    expect(page.isVisible()).toBe(true);
    // Brings the clock to 1100 ms, past the 1000 ms at which the interrupted hide would have
    // hidden the section.
    timers.advance(1000);
    expect(element.hidden).toBe(false);
  });
});

describe('names', () => {
  // Follows aria-labelledby to the element with that id, as a screen reader would. It gives
  // undefined both when the window is unnamed and when the id no longer matches an element.
  const nameOf = (id: string) => {
    const labelledBy = sectionOf(id)?.getAttribute('aria-labelledby');
    return labelledBy ? document.getElementById(labelledBy)?.textContent : undefined;
  };

  it("names a window by its own title once its screen has drawn it, never by a child's", async () => {
    const windows = manager({ slowMounts: true });
    const shell = windows.create({ id: 'position', screenPath: 'p' }, undefined, atOnce);
    const map = windows.create({ id: 'position_map', screenPath: 'm' }, shell, atOnce);
    shell.append(map);
    map.content.innerHTML = '<h1>地图</h1>';
    mounts.get('position_map')?.();
    await flush();
    // The child's section sits beside the shell's content, not inside it, and only the content is
    // searched for a heading, so the map's title cannot name the shell.
    expect(nameOf('position')).toBeUndefined();
    expect(nameOf('position_map')).toBe('地图');
    shell.content.innerHTML =
      '<header><button aria-label="返回"></button><h1>位置监控</h1></header>';
    mounts.get('position')?.();
    await flush();
    expect(nameOf('position')).toBe('位置监控');
    // a title the screen drew anew is found again the next time the window shows
    shell.content.innerHTML = '<h1>位置监控</h1>';
    // The new heading has no id, so the label points at nothing until show() searches again and
    // gives it window-title-position, the same id the replaced heading had.
    shell.hide();
    shell.show();
    expect(nameOf('position')).toBe('位置监控');
  });
});
