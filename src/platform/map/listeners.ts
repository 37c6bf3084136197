import type { MapSubscription } from './definitions';

/** Listeners of one notice; a listener that throws does not keep the others from hearing it. */
export class Listeners<T> {
  private readonly list = new Set<(value: T) => void>();

  add(listener: (value: T) => void): MapSubscription {
    this.list.add(listener);
    return { remove: () => this.list.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.list]) {
      try {
        listener(value);
      } catch (error) {
        // a screen's fault must not break the map; the console still shows it
        console.error(error);
      }
    }
  }

  clear(): void {
    this.list.clear();
  }

  get size(): number {
    return this.list.size;
  }
}
