import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../test/support/fakeDevice';
import type { Device } from './definitions';
import { webDevice } from './web';

describe.each<[string, Device]>([
  ['the browser device', webDevice],
  ['the fake device', new FakeDevice()],
])('%s', (_name, device) => {
  it('keeps one installation identifier and describes a screen', () => {
    const uuid = device.uuid();
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(device.uuid()).toBe(uuid);
    const described = device.describe();
    expect(described.uuid).toBe(uuid);
    expect(described.screen.width).toBeGreaterThan(0);
    expect(described.screen.scale).toBeGreaterThan(0);
    expect(Array.isArray(described.imsi)).toBe(true);
  });
});

describe('the browser device', () => {
  const agent = navigator.userAgent;
  afterEach(() => {
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => agent });
  });

  it('stores its identifier where a logout cannot clear it', () => {
    expect(localStorage.getItem('velnara.device.uuid')).toBe(webDevice.uuid());
  });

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
    const described = webDevice.describe();
    expect(described.os).toMatchObject(os);
    expect(described.model).toBe(model);
    expect(described.vendor).toBe(vendor);
  });
});
