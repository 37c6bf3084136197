/*
 * Holds the browser device and the fake one to the same small contract, then tests the browser
 * device alone: how it keeps its identifier and what it reads from a user agent. The storage tests
 * load a fresh copy of the module for each start, so only `localStorage` links one start to the
 * next. Both the stored key and the replaced user agent are shared state, which `afterEach`
 * restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../../test/support/fakeDevice';
import type { Device } from './definitions';
import { webDevice } from './web';

describe.each<[string, Device]>([
  ['the browser device', webDevice],
  ['the fake device', new FakeDevice()],
])('%s', (_name, device) => {
  it('keeps one installation identifier and describes a screen', () => {
    const uuid = device.uuid();
    // Checks only the length and the characters, lower-case hex digits and hyphens, not where the
    // hyphens stand.
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(device.uuid()).toBe(uuid);
    const described = device.describe();
    expect(described.uuid).toBe(uuid);
    expect(described.screen.width).toBeGreaterThan(0);
    expect(described.screen.scale).toBeGreaterThan(0);
    expect(Array.isArray(described.imsi)).toBe(true);
  });
});

const uuidKey = 'velnara.device.uuid';

/** The browser device as a fresh start of the app finds it. */
async function startedDevice(): Promise<Device> {
  // Makes the next import evaluate './web' again with empty module state, while `localStorage`
  // stays as it was.
  vi.resetModules();
  return (await import('./web')).webDevice;
}

describe('the browser device', () => {
  // Read while the tests are collected, before any case replaces it.
  const agent = navigator.userAgent;
  afterEach(() => {
    // The property must stay configurable, or the next case could not define it again.
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => agent });
    localStorage.removeItem(uuidKey);
  });

  it('stores its identifier where a logout cannot clear it', async () => {
    localStorage.removeItem(uuidKey);
    const device = await startedDevice();
    const uuid = device.uuid();
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(uuidKey)).toBe(uuid);
  });

  it('reads the identifier a previous start stored', async () => {
    const stored = '0d8e7f61-2c4b-4a93-b5e6-7f8091a2b3c4';
    // Stored before the module loads, so the test holds whether the identifier is read on loading
    // or on first use.
    localStorage.setItem(uuidKey, stored);
    const device = await startedDevice();
    expect(device.uuid()).toBe(stored);
    expect(device.describe().uuid).toBe(stored);
    expect(localStorage.getItem(uuidKey)).toBe(stored);
  });

  it('keeps the identifier it made across a restart', async () => {
    localStorage.removeItem(uuidKey);
    const made = (await startedDevice()).uuid();
    expect((await startedDevice()).uuid()).toBe(made);
  });

  // An agent that names no model must give an empty text, and so must the bare "K" that reduced
  // Chrome agents carry in its place. The underscores of an iOS version become dots: 17_2_1 is
  // read as 17.2.1.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Mobile',
      { name: 'Android', version: '13' },
      'Pixel 7',
      '',
    ],
    [
      'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
      { name: 'Android', version: '14' },
      '',
      '',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36',
      { name: 'Android', version: '10' },
      '',
      '',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { name: 'iOS', version: '17.2.1' },
      'iPhone',
      'Apple',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', { name: 'other', version: '' }, '', ''],
  ])('reads the system from %s', (userAgent, os, model, vendor) => {
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => userAgent });
    // This `webDevice` was loaded before the agent was replaced, so the cases pass only if
    // `describe` reads `navigator` at each call.
    const described = webDevice.describe();
    // Compares the name and version alone; the language and the system's maker are left open.
    expect(described.os).toMatchObject(os);
    expect(described.model).toBe(model);
    expect(described.vendor).toBe(vendor);
  });
});
