/*
 * Holds the browser runtime and the in-memory fake to the same expectations, so that the two
 * answer alike. Each shared suite receives a runtime together with a function that tells what that
 * runtime has opened or dialled. On the browser side these records come from stubs of
 * `window.open` and of the link click, while launches are settled by faked timers and a simulated
 * change of the page's visibility. Launch outcomes are checked on the browser runtime alone, and
 * the version after a successful install on the fake alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../../test/support/fakeDevice';
import type { Runtime } from './definitions';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { createWebRuntime, webRuntime } from './web';

let opened: string[];

beforeEach(() => {
  opened = [];
  // The stub answers null, as a browser does with noopener, so a runtime that took null for a
  // failure would fail the web address test.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  // The launch wait runs on this clock, so a test moves through it at once instead of waiting in
  // real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Defines the state on the document itself, where it stays after the test because restoring mocks
 * does not remove it. The property is configurable so that a later call can define it again. The
 * event must follow the new state, since the listener reads the state when it is called.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const fakeRuntime = new FakeRuntime();

// Each runtime with what it has opened so far: the pages and the launch frames.
describe.each<[string, Runtime, () => string[]]>([
  [
    'the browser runtime',
    webRuntime,
    () => [
      ...opened,
      ...[...document.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src') ?? ''),
    ],
  ],
  ['the fake runtime', fakeRuntime, () => fakeRuntime.opened.splice(0)],
])('%s', (_name, runtime, openedSoFar) => {
  it('opens a web address, answering rather than throwing', async () => {
    // Empties the fake's list, which lives across tests; the browser's list is already fresh from
    // `beforeEach`.
    openedSoFar();
    await expect(runtime.openURL('https://apps.corvane.example/android/velnara')).resolves.toBe(
      true,
    );
    expect(openedSoFar()).toEqual(['https://apps.corvane.example/android/velnara']);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'no scheme',
    '',
  ])('refuses to open %j, opening nothing', async (url) => {
    openedSoFar();
    expect(await runtime.openURL(url)).toBe(false);
    expect(openedSoFar()).toEqual([]);
  });
});

describe('the browser runtime', () => {
  it('counts a launch address as opened when another app takes the screen', async () => {
    // Not awaited here: the visibility listener is attached before `openURL` returns, and with the
    // clock faked the promise settles only after the next line hides the page.
    const result = webRuntime.openURL('brennicCar://vindra/jump/index?flag=1');
    setVisibility('hidden');
    expect(await result).toBe(true);
    setVisibility('visible');
  });

  it('counts a launch address as not handled when the page stays in front', async () => {
    const result = webRuntime.openURL('quinsel://vindra/jump/index?flag=1');
    // Equals the runtime's `launchWaitMs`, so the timer fires exactly here, answers false and
    // removes the hidden frame.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toBe(false);
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('dialling', () => {
  let clicked: string[];

  beforeEach(() => {
    clicked = [];
    // happy-dom would try to follow the link; the address handed over is what counts
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute('href') ?? '');
    });
  });

  const dialRuntime = new FakeRuntime();
  describe.each<[string, Runtime, () => string[]]>([
    ['the browser runtime', webRuntime, () => clicked.splice(0)],
    ['the fake runtime', dialRuntime, () => dialRuntime.dialled.splice(0)],
  ])('%s', (_name, runtime, dialled) => {
    // Separators go and a leading plus stays; "10086#1" becomes "10086%231" because a bare # would
    // begin a URL fragment.
    it.each([
      ['0571-88776655', 'tel:057188776655'],
      [' +86 (571) 8877 6655 ', 'tel:+8657188776655'],
      ['10086#1', 'tel:10086%231'],
      ['95555,,2', 'tel:95555,,2'],
      ['0571"><script>', 'tel:0571'],
    ])('hands %j to the dialler as %s', async (number, address) => {
      await expect(runtime.dial(number)).resolves.toBe(true);
      expect(dialled()).toEqual([address]);
    });

    it.each(['', '   ', '无', 'javascript:'])(
      'dials nothing for %j, which holds no digit',
      async (number) => {
        await expect(runtime.dial(number)).resolves.toBe(false);
        expect(dialled()).toEqual([]);
      },
    );
  });
});

describe('the app properties and the installer', () => {
  const fake = new FakeRuntime();
  // Gives the shared fake a refusal, to match a page without a worker.
  fake.installAnswer = { ok: false, reason: 'the app is not served by its worker' };

  // a page that no worker serves: the dev server's, or the screen tests'
  describe.each<[string, Runtime]>([
    ['the browser runtime', createWebRuntime({ files: new FakeFiles() })],
    ['the fake runtime', fake],
  ])('%s', (_name, runtime) => {
    it('reports a dotted version and the app name', async () => {
      const properties = await runtime.appProperties();
      expect(properties.version).toMatch(/^\d+(\.\d+)+$/);
      expect(properties.name).toBe('Velnara');
    });

    it('answers an install it cannot carry out as failed, without throwing', async () => {
      const result = await runtime.installPackage('_doc/update/online/velnara-0.1.1-full.zip');
      expect(result).toMatchObject({ ok: false, reason: expect.any(String) });
    });
  });

  it('the fake reports the installed version once an install succeeds', async () => {
    // A new fake is needed, as the shared one is set to refuse installs.
    const runtime = new FakeRuntime();
    runtime.installedVersion = '1.9.4';
    expect(await runtime.installPackage('_doc/update/resource/a.zip')).toEqual({ ok: true });
    expect((await runtime.appProperties()).version).toBe('1.9.4');
    expect(runtime.installs).toEqual(['_doc/update/resource/a.zip']);
  });
});
