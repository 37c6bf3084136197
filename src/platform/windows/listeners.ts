import type { Subscription } from './definitions';

/** Listeners by name; removing one while others run is safe. */
export class ListenerSet<Name extends string, Data> {
  private readonly byName = new Map<Name, Set<(data: Data) => void>>();

  add(name: Name, listener: (data: Data) => void): Subscription {
    let listeners = this.byName.get(name);
    if (!listeners) {
      listeners = new Set();
      this.byName.set(name, listeners);
    }
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  /**
   * Calls every listener, even when one throws: the window's own steps (a
   * close, a show) must finish whatever a listener does. What one threw is
   * reported to the browser, never to the caller.
   */
  emit(name: Name, data: Data): void {
    for (const listener of [...(this.byName.get(name) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        globalThis.reportError?.(error);
      }
    }
  }

  clear(): void {
    this.byName.clear();
  }
}
