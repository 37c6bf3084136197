/*
 * Registers vitest cases for the basic contract of a synchronous key-value store. Each case gets
 * its own store, which must start empty because the last check compares the complete key list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../src/platform/store/definitions';

/** The behaviour every key-value store must show. `fresh` gives an empty store. */
export function describeStoreConformance(name: string, fresh: () => KeyValueStore): void {
  describe(`${name} conforms to the key-value store`, () => {
    let store: KeyValueStore;
    beforeEach(() => {
      store = fresh();
    });

    it('keeps texts under keys, Chinese and empty text included', () => {
      expect(store.setItem('JGFjY291bnRJbmZv', '杭州市')).toBe(true);
      expect(store.setItem('empty', '')).toBe(true);
      expect(store.getItem('JGFjY291bnRJbmZv')).toBe('杭州市');
      expect(store.getItem('empty')).toBe('');
      // A missing key gives null, which keeps it distinct from the stored empty text above.
      expect(store.getItem('missing')).toBeNull();
    });

    it('overwrites, removes and lists keys', () => {
      store.setItem('a', '1');
      store.setItem('a', '2');
      store.setItem('b', '3');
      store.removeItem('b');
      // Removing a key that was never set must pass without throwing.
      store.removeItem('never-there');
      expect(store.getItem('a')).toBe('2');
      expect(store.keys()).toEqual(['a']);
    });
  });
}
