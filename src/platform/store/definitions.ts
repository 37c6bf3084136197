/**
 * The platform's key-value store: one store shared by every window of the app,
 * kept across restarts. Keys and values are plain texts; whatever encoding the
 * app wants sits above this layer.
 */
export interface KeyValueStore {
  /** The value stored under `key`, or `null` when there is none. Never throws. */
  getItem(key: string): string | null;
  /**
   * Writes `value` under `key`. Returns `false` when the platform refused the
   * write (storage full, storage switched off); never throws.
   */
  setItem(key: string, value: string): boolean;
  /** Removes the entry; a missing key does nothing. */
  removeItem(key: string): void;
  /** Every key the store holds, in no particular order. */
  keys(): string[];
}
