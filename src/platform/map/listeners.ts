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

type Listener<T> = (value: T) => void;

/** The list of a notice nobody listens to, shared by all of them. */
const NOBODY: ReadonlyArray<Listener<unknown>> = Object.freeze([]);

/**
 * Listeners of one notice: the first in a field of its own, any others in
 * a list that is replaced, never changed (a notice goes to those listening
 * when it started). A map may hold thousands of markers with one listener
 * each. A listener that throws does not keep the others from hearing the
 * notice.
 */
export class Listeners<T> {
  private first: Listener<T> | undefined = undefined;
  private others: ReadonlyArray<Listener<T>> = NOBODY;

  add(listener: Listener<T>): MapSubscription {
    if (this.first === undefined && this.others.length === 0) this.first = listener;
    else this.others = [...this.others, listener];
    return new Subscription(this, listener);
  }

  drop(listener: Listener<T>): void {
    if (this.first === listener) {
      this.first = undefined;
      return;
    }
    const at = this.others.indexOf(listener);
    if (at >= 0) this.others = [...this.others.slice(0, at), ...this.others.slice(at + 1)];
  }

  emit(value: T): void {
    const { first, others } = this;
    if (first) this.tell(first, value);
    for (const listener of others) this.tell(listener, value);
  }

  clear(): void {
    this.first = undefined;
    this.others = NOBODY;
  }

  get size(): number {
    return (this.first ? 1 : 0) + this.others.length;
  }

  private tell(listener: Listener<T>, value: T): void {
    try {
      listener(value);
    } catch (error) {
      // a screen's fault must not break the map; the console still shows it
      console.error(error);
    }
  }
}
