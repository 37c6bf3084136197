import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../../test/support/fakeDevice';
import type { Runtime } from './definitions';
import { webRuntime } from './web';

let opened: string[];

beforeEach(() => {
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe.each<[string, Runtime]>([
  ['the browser runtime', webRuntime],
  ['the fake runtime', new FakeRuntime()],
])('%s', (_name, runtime) => {
  it('opens a web address and refuses an empty one, answering rather than throwing', async () => {
    await expect(runtime.openURL('https://apps.corvane.example/android/velnara')).resolves.toBe(
      true,
    );
    await expect(runtime.openURL('')).resolves.toBe(false);
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'no scheme'])(
    'refuses to open %j',
    async (url) => {
      expect(await runtime.openURL(url)).toBe(false);
    },
  );
});

describe('the browser runtime', () => {
  it('opens a web address in a new page', async () => {
    expect(await webRuntime.openURL('https://apps.corvane.example/ios/velnara')).toBe(true);
    expect(opened).toEqual(['https://apps.corvane.example/ios/velnara']);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'no scheme',
    '',
  ])('refuses to open %j', async (url) => {
    expect(await webRuntime.openURL(url)).toBe(false);
    expect(opened).toEqual([]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('counts a launch address as opened when another app takes the screen', async () => {
    const result = webRuntime.openURL('brennicCar://vindra/jump/index?flag=1');
    setVisibility('hidden');
    expect(await result).toBe(true);
    setVisibility('visible');
  });

  it('counts a launch address as not handled when the page stays in front', async () => {
    const result = webRuntime.openURL('quinsel://vindra/jump/index?flag=1');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toBe(false);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
