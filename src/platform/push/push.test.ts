/*
 * Checks the client record's shape and stability on the browser client and the fake, then the
 * browser client's storage across starts. The browser module holds its record in memory once made
 * or read, so a start is played by loading the module anew, leaving localStorage to carry the
 * record over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePush } from '../../../test/support/fakeDevice';
import type { Push } from './definitions';
import { webPush } from './web';

describe.each<[string, Push]>([
  ['the browser push client', webPush],
  ['the fake push client', new FakePush()],
])('%s', (_name, push) => {
  it('reports one client record for the life of the installation', () => {
    const first = push.clientInfo();
    expect(first.clientid).toMatch(/^[0-9a-f]{16,}$/);
    expect(Object.keys(first).sort()).toEqual(['appid', 'appkey', 'clientid', 'token']);
    expect(push.clientInfo()).toEqual(first);
  });
});

describe('the browser push client across starts', () => {
  const storageKey = 'velnara.push.client';

  /** The browser push client as a fresh start of the app finds it. */
  async function startedPush(): Promise<Push> {
    // Without the reset the import would return the module already loaded, its record in memory,
    // and storage would go unread.
    vi.resetModules();
    return (await import('./web')).webPush;
  }

  afterEach(() => {
    localStorage.removeItem(storageKey);
  });

  it('keeps the client id where a logout cannot clear it', async () => {
    localStorage.removeItem(storageKey);
    const { clientid } = (await startedPush()).clientInfo();
    expect(clientid).toMatch(/^[0-9a-f]{16,}$/);
    expect(localStorage.getItem(storageKey)).toContain(clientid);
  });

  it('reports the client record a previous start stored', async () => {
    const stored = {
      clientid: '9e4b2a7c1d3f5e6a8b0c2d4e6f8a1b3c',
      token: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      appid: 'velnara',
      appkey: '7f3e2d1c0b9a8f6e',
    };
    // Has to be in place before the first clientInfo(), the call on which a fresh module reads
    // storage.
    localStorage.setItem(storageKey, JSON.stringify(stored));
    expect((await startedPush()).clientInfo()).toEqual(stored);
  });

  it('reports the record it made again after a restart', async () => {
    localStorage.removeItem(storageKey);
    const made = (await startedPush()).clientInfo();
    expect((await startedPush()).clientInfo()).toEqual(made);
  });
});
