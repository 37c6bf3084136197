/*
 * Tests the pull list by itself in Chromium, without the app around it. A small page that mounts
 * the control is written to a temporary folder, built with Vite and served on loopback. The page
 * puts a probe on globalThis holding the list, a log of the loads it asked for and a way to add
 * rows. Tests move a simulated finger with drag, read the log with events and play the screen's
 * part with call, ending loads themselves. Since a fresh page is opened before each test, the log
 * and the list start empty.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';

// The pull list in Chromium on a phone-sized page, pulled by a finger
// through the browser's own touch events, where the library's gestures run.

const root = path.resolve(import.meta.dirname, '..');

/** Serves the built page and its scripts on a free loopback port. */
function servePage(outDir: string): Promise<{ server: Server; url: string }> {
  const served = createServer((request, response) => {
    // The query is dropped, since only the path names a file.
    const address = (request.url ?? '/').split('?')[0] ?? '/';
    // The leading slash has to go: path.resolve would take /assets/a.js as an absolute path and
    // forget outDir.
    const file = path.resolve(outDir, address === '/' ? 'index.html' : address.slice(1));
    // Resolving has already folded any .. parts, so a path leading out of outDir no longer starts
    // with it. The added separator also rules out a sibling such as dist-old.
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      // Throws for a missing file or a folder, which the catch turns into a 404.
      const body = readFileSync(file);
      // Browsers refuse a module script that is not served with a JavaScript type, so the type has
      // to follow the extension.
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html; charset=utf-8';
      response.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // promise resolves from inside this callback.
    served.listen(0, '127.0.0.1', () => {
      const bound = served.address();
      const port = typeof bound === 'object' && bound ? bound.port : 0;
      resolve({ server: served, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/** What the page hands the test: the list and the loads it reported. */
interface Probe {
  list: Record<string, (...args: unknown[]) => unknown>;
  events: string[];
  addRows(count: number): void;
}

interface ScrollHost extends HTMLElement {
  /**
   * Ionic scrolls an element inside ion-content, not ion-content itself, and hands it out
   * asynchronously.
   */
  getScrollElement(): Promise<HTMLElement>;
}

let work: string;
let server: Server;
let url: string;
let browser: Browser;
let page: Page;

/**
 * Source text for the page's script. JSON.stringify quotes the path and escapes backslashes in it.
 * The callbacks only log, so a load goes on until a test calls endPullDown or endPullUp. The probe
 * has to be on globalThis because page.evaluate cannot reach a module's own constants.
 */
const entry = (control: string) => `
import { pullList } from ${JSON.stringify(control)};
const events = [];
const host = document.getElementById('host');
const list = pullList(host, {
  pullDistance: 40,
  pullingText: '下拉可以刷新',
  readyText: '释放立即刷新',
  refreshingText: '正在刷新...',
  loadingText: '正在加载...',
  onPullDown: () => events.push('down'),
  onPullUp: () => events.push('up'),
});
globalThis.probe = {
  list,
  events,
  addRows(count) {
    for (let i = 0; i < count; i += 1) {
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = 'row ' + list.rows.children.length;
      list.rows.append(row);
    }
  },
};
`;

/**
 * The host starts 127 px down and fills the rest of the 844 px screen, so the list is 717 px high.
 * The body cannot scroll, which leaves the list as the only thing a finger can move.
 */
const pageHtml = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font-family: 'Noto Sans CJK SC', sans-serif; }
  #host { position: fixed; top: 127px; bottom: 0; left: 0; right: 0; }
  .row { height: 48px; border-bottom: 1px solid #ddd; }
</style></head>
<body><div id="host"></div><script type="module" src="./entry.ts"></script></body></html>`;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velnara-pull-list-'));
  // An absolute path, because the entry that imports it lies in the temporary folder, outside the
  // project.
  const control = path.join(root, 'src/platform/controls/pullList.ts');
  writeFileSync(path.join(work, 'entry.ts'), entry(control));
  writeFileSync(path.join(work, 'index.html'), pageHtml);
  const outDir = path.join(work, 'dist');
  // Both source files have to be written by now. The project's own Vite configuration is left out,
  // so the page depends on nothing but the control and its imports.
  await build({
    root: work,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  ({ server, url } = await servePage(outDir));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

afterAll(async () => {
  // The browser goes first so that its connections are closed before the server. The guards cover
  // a beforeAll that failed halfway, which leaves some of these unset.
  await browser?.close();
  server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  page = await context.newPage();
  await page.goto(url);
  // Ionic marks its components as hydrated once they are ready, and a touch sent earlier could go
  // unnoticed. The infinite scroll may show nothing yet, so being attached is enough for it.
  await page.locator('ion-content.pull-list.hydrated').waitFor();
  await page.locator('ion-infinite-scroll.hydrated').waitFor({ state: 'attached' });
});

const events = () =>
  page.evaluate(() => [...(globalThis as unknown as { probe: Probe }).probe.events] as string[]);
/**
 * Method and arguments travel as one object, because evaluate passes a single value and the
 * function sees nothing of this scope. An unknown method name gives undefined, not an error.
 */
const call = (method: string, ...args: unknown[]) =>
  page.evaluate(
    ({ method, args }) => (globalThis as unknown as { probe: Probe }).probe.list[method]?.(...args),
    {
      method,
      args,
    },
  );
const addRows = (count: number) =>
  page.evaluate((count) => (globalThis as unknown as { probe: Probe }).probe.addRows(count), count);
const scrollTop = () =>
  page.evaluate(async () => {
    const content = document.querySelector('ion-content') as ScrollHost;
    return (await content.getScrollElement()).scrollTop as number;
  });
/** How far the first row has come down from the list's top. */
const rowsTravel = () =>
  page.evaluate(() => {
    // Measured against the host, so the 127 px above it drop out. The result is 0 at rest,
    // positive while pulled down and negative once scrolled.
    const host = document.getElementById('host')?.getBoundingClientRect().top ?? 0;
    return (document.querySelector('.row')?.getBoundingClientRect().top ?? 0) - host;
  });

/** Whether the text shows, and nothing covers its middle (the refresher sits under the rows). */
const visibleText = async (text: string) => {
  const found = page.getByText(text, { exact: true });
  // isVisible answers at once without waiting, so callers poll this function when they expect a
  // text to appear.
  if (!(await found.isVisible())) return false;
  return found.evaluate((element) => {
    // Asks the page what lies on top at the text's middle. The element itself, a child or a
    // wrapper around it counts as uncovered; a row lying over the refresher's text is none of
    // these and gives false.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && (hit === element || element.contains(hit) || hit.contains(element));
  });
};

/**
 * A finger on the list moving `dy` pixels (down when positive) in steps; it
 * stays down unless `lift`, so a test can look at the list while it is held.
 */
async function drag(dy: number, options: { lift?: boolean; fromY?: number } = {}) {
  // Goes through Chromium's DevTools protocol, because Playwright's touchscreen offers taps but no
  // drags.
  const touch = await page.context().newCDPSession(page);
  const x = 195;
  const fromY = options.fromY ?? 300;
  // The protocol wants an empty list of points at touchEnd, as no finger is left on the screen.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await send('touchStart', fromY);
  const steps = 12;
  // A pull of 52 px moves about 4.3 px a step, roughly one step per frame at 60 Hz, so the gesture
  // code sees a moving finger and not one jump.
  for (let step = 1; step <= steps; step += 1) {
    await send('touchMove', fromY + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  // The session has to stay attached until the finger is up, so it is detached here and not at the
  // end of drag.
  const lift = async () => {
    await send('touchEnd', fromY + dy);
    await touch.detach();
  };
  // The caller gets the lift and has to call it, or the finger stays down. In the other case the
  // finger is already up and the function returned does nothing.
  if (options.lift === false) return lift;
  await lift();
  return async () => undefined;
}

describe('the pull list in Chromium', () => {
  it('scrolls only vertically by touch, in the scroll area inside the content', async () => {
    // Reads both elements, because touch-action set on the outer one is not inherited by the
    // scroll area inside.
    const actions = await page.evaluate(async () => {
      const content = document.querySelector('ion-content') as ScrollHost;
      const scroll = (await content.getScrollElement()) as HTMLElement;
      return [getComputedStyle(content).touchAction, getComputedStyle(scroll).touchAction];
    });
    expect(actions).toEqual(['pan-y', 'pan-y']);
  });

  // the rows follow the finger once it has moved 20 px (the library's gesture threshold): the
  // trigger distance is the rows' own travel, as the user sees the list come down
  it('a pull that brings the rows down less than 40 px says "下拉可以刷新" and loads nothing', async () => {
    await addRows(30);
    // 52 px of finger less the 20 px threshold leaves about 32 px of travel, short of the 40 that
    // trigger. The 70 px used in the next test leave about 50.
    const lift = await drag(52, { lift: false });
    expect(await rowsTravel()).toBeGreaterThan(20);
    expect(await rowsTravel()).toBeLessThan(40);
    await expect.poll(() => visibleText('下拉可以刷新')).toBe(true);
    expect(await visibleText('释放立即刷新')).toBe(false);
    await lift();
    // A load that came late would be missed without this pause, as an empty log proves nothing
    // right after the lift.
    await page.waitForTimeout(400);
    expect(await events()).toEqual([]);
  });

  it('a pull past 40 px says "释放立即刷新", and let go it refreshes until the screen ends it', async () => {
    await addRows(30);
    const lift = await drag(70, { lift: false });
    expect(await rowsTravel()).toBeGreaterThanOrEqual(40);
    await expect.poll(() => visibleText('释放立即刷新')).toBe(true);
    await lift();
    await expect.poll(events).toEqual(['down']);
    // Nothing ends the load by itself, so the text stays until endPullDown is called further down.
    await expect.poll(() => visibleText('正在刷新...')).toBe(true);
    // a second pull while the first load runs starts nothing
    await drag(70);
    await page.waitForTimeout(300);
    expect(await events()).toEqual(['down']);
    await call('endPullDown');
    await expect.poll(() => visibleText('正在刷新...')).toBe(false);
    // the refresher closes over a moment before it takes the next pull
    await expect
      .poll(() => page.locator('ion-refresher.refresher-active').count(), { timeout: 2000 })
      .toBe(0);
    await drag(70);
    await expect.poll(events).toEqual(['down', 'down']);
  });

  it('loads at the end of a list scrolled up by a finger, shows "正在加载..." and nothing once ended', async () => {
    await addRows(40);
    // Strokes until the list asks for more, at most six times, because how far one stroke scrolls
    // is not fixed. From 750 a stroke of 500 ends at 250, still on the list.
    for (let stroke = 0; stroke < 6 && !(await events()).includes('up'); stroke += 1) {
      await drag(-500, { fromY: 750 });
      // Lets the scrolling settle and the load be logged before the loop looks at the events
      // again.
      await page.waitForTimeout(300);
    }
    expect(await events()).toEqual(['up']);
    // the load starts a little before the end: the finger brings the end into view, and a
    // stroke while it loads asks for nothing more
    await drag(-500, { fromY: 750 });
    await expect.poll(() => visibleText('正在加载...')).toBe(true);
    expect(await events()).toEqual(['up']);
    // New rows move the end away, so the strokes below have to travel to it again before they can
    // show that an ended list stays quiet.
    await addRows(10);
    await call('endPullUp');
    await call('setEnded', true);
    await expect.poll(() => visibleText('正在加载...')).toBe(false);
    for (let stroke = 0; stroke < 3; stroke += 1) await drag(-500, { fromY: 750 });
    await page.waitForTimeout(300);
    expect(await events()).toEqual(['up']);
    // the end shows no text of its own: the last row is the last thing in the list
    const tail = await page.evaluate(() => {
      const infinite = document.querySelector('ion-infinite-scroll') as HTMLElement;
      return getComputedStyle(infinite).display;
    });
    expect(tail).toBe('none');
  });

  it('loads from a list too short to scroll when a finger pushes it up past 40 px', async () => {
    // Five rows come to about 240 px in a list of 717, so no scrolling can bring on the load. The
    // upward push has to do it: 30 px is too little, 80 px is enough.
    await addRows(5);
    await drag(-30, { fromY: 500 });
    await page.waitForTimeout(300);
    expect(await events()).toEqual([]);
    await drag(-80, { fromY: 500 });
    await expect.poll(events).toEqual(['up']);
    await expect.poll(() => visibleText('正在加载...')).toBe(true);
    await call('endPullUp');
    await call('setEnded', true);
    // The same push that loaded before now has to do nothing, which puts the silence down to
    // setEnded and not to the stroke.
    await drag(-80, { fromY: 500 });
    await page.waitForTimeout(300);
    expect(await events()).toEqual(['up']);
  });

  it('starts a pull-up load when the screen asks, once, and scrolls to the top in the time given', async () => {
    await call('pullUp');
    // Comes while the first load is still running, so the log must hold one entry, not two.
    await call('pullUp');
    await expect.poll(events).toEqual(['up']);
    await expect.poll(() => visibleText('正在加载...')).toBe(true);
    // Forty rows of 48 px are 1920 px, which leaves 1203 px to scroll in a 717 px list. With fewer
    // rows the browser would cut the 1200 set below down to what is there.
    await addRows(40);
    await call('endPullUp');
    await page.evaluate(async () => {
      const content = document.querySelector('ion-content') as ScrollHost;
      (await content.getScrollElement()).scrollTop = 1200;
    });
    expect(await scrollTop()).toBe(1200);
    await call('scrollToTop', 100);
    // The scroll is asked to take 100 ms; the limit of a second leaves slack for a slow machine
    // but still fails a scroll that hangs.
    await expect.poll(scrollTop, { timeout: 1000 }).toBe(0);
  });
});
