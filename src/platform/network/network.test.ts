/*
 * Holds the browser status and its fake to the same offline answer, then checks how the browser's
 * connection object turns into a type. The browser cases replace two properties of the global
 * navigator, so afterEach puts it back to online without a connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../../test/support/fakeDevice';
import type { NetworkStatus } from './definitions';
import { webNetwork } from './web';

/**
 * Both properties are configurable because they are defined again from case to case; redefining a
 * fixed one would throw.
 */
function setNavigator(online: boolean, connection?: { type?: string; effectiveType?: string }) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
}

afterEach(() => setNavigator(true, undefined));

const fake = new FakeNetwork();

describe.each<[string, NetworkStatus, () => void]>([
  ['the browser network status', webNetwork, () => setNavigator(false)],
  ['the fake network status', fake, () => (fake.connected = false)],
])('%s', (_name, network, goOffline) => {
  it('reports an offline phone as not connected, type none', () => {
    goOffline();
    expect([network.isConnected(), network.type()]).toEqual([false, 'none']);
  });
});

describe('the browser network type', () => {
  // effectiveType counts only beside type cellular: a fast wifi line may also rate as 4g, so alone
  // it proves no mobile network.
  it.each([
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'ethernet'],
    [{ type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
    [{ type: 'cellular' }, 'unknown'],
    [{ effectiveType: '4g' }, 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (connection, expected) => {
    setNavigator(true, connection);
    expect([webNetwork.isConnected(), webNetwork.type()]).toEqual([true, expected]);
  });
});
