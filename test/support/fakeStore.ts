/*
 * Keeps key-value pairs in a map for tests, where a refused write returns false and leaves the
 * earlier value in place.
 */
import type { KeyValueStore } from '../../src/platform/store/definitions';

/** The platform store in memory; `refuseWrites` plays a full disk. */
export class FakeStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  refuseWrites = false;

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.entries.set(key, value);
    return true;
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    // A copy, so a caller can remove entries while it loops over the keys.
    return [...this.entries.keys()];
  }
}
