/*
 * Holds the browser store and the fake store to one conformance suite, then checks the browser
 * store against a storage that throws.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { describeStoreConformance } from '../../../test/support/conformance/store';
import { FakeStore } from '../../../test/support/fakeStore';
import { webStore } from './web';

describeStoreConformance('the browser store', () => {
  localStorage.clear();
  return webStore;
});
describeStoreConformance('the fake store', () => new FakeStore());

afterEach(() => {
  vi.unstubAllGlobals();
});

it('answers instead of throwing when the browser storage refuses', () => {
  const refuse = (name: string) => () => {
    throw new DOMException('storage is off', name);
  };
  // The store looks up localStorage on every call, so a stub set after the import still takes
  // effect.
  vi.stubGlobal('localStorage', {
    getItem: refuse('SecurityError'),
    setItem: refuse('QuotaExceededError'),
    removeItem: refuse('SecurityError'),
    key: refuse('SecurityError'),
    // keys() reads the length first, so the throw comes before any key is asked for.
    get length() {
      return refuse('SecurityError')();
    },
  });
  expect(webStore.setItem('a', '1')).toBe(false);
  expect(webStore.getItem('a')).toBeNull();
  expect(webStore.keys()).toEqual([]);
  expect(() => webStore.removeItem('a')).not.toThrow();
});
