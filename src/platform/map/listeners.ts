import type { MapSubscription } from './definitions';

/** One listener's hold on a list; removing it twice does nothing. */
class Subscription<T> implements MapSubscription {
  constructor(
    private readonly list: Listeners<T>,
    readonly listener: (value: T) => void,
  ) {}

  remove(): void {
    this.list.drop(this.listener);
  }
}

/**
 * Listeners of one notice, kept in a plain list: a map may hold thousands of
 * markers with a listener each. A listener that throws does not keep the
 * others from hearing the notice.
 */
export class Listeners<T> {
  private list: Array<(value: T) => void> = [];

  add(listener: (value: T) => void): MapSubscription {
    this.list.push(listener);
    return new Subscription(this, listener);
  }

  drop(listener: (value: T) => void): void {
    const at = this.list.indexOf(listener);
    if (at >= 0) this.list = [...this.list.slice(0, at), ...this.list.slice(at + 1)];
  }

  emit(value: T): void {
    for (const listener of this.list) {
      try {
        listener(value);
      } catch (error) {
        // a screen's fault must not break the map; the console still shows it
        console.error(error);
      }
    }
  }

  clear(): void {
    this.list = [];
  }

  get size(): number {
    return this.list.length;
  }
}
