import type {
  ControlHost,
  PullList,
  PullListOptions,
} from '../../src/platform/controls/definitions';

/**
 * A pull list without the gestures: the rows are a plain element in the
 * host, and the test pulls with `pullDown` and `pullUp` as a user would. It
 * keeps the real list's rules: a load of a kind runs until the screen ends
 * it, and no pull-up load starts once the end is marked.
 */
export class FakePullList implements PullList {
  readonly rows: HTMLElement;
  pullingDown = false;
  pullingUp = false;
  ended = false;
  destroyed = false;
  /** Every scroll to the top the screen asked for, by its duration. */
  readonly scrolledToTop: number[] = [];

  constructor(
    readonly host: ControlHost,
    readonly options: PullListOptions,
  ) {
    this.rows = host.ownerDocument.createElement('div');
    this.rows.setAttribute('data-control', 'pullList');
    host.append(this.rows);
  }

  /** The user pulls the list down past its distance and lets go; false when nothing started. */
  pullDown(): boolean {
    if (this.destroyed || this.pullingDown) return false;
    this.pullingDown = true;
    this.options.onPullDown();
    return true;
  }

  /** The user scrolls to the end of the list (also the screen's own start); false when nothing started. */
  pullUp(): boolean {
    if (this.destroyed || this.pullingUp || this.ended) return false;
    this.pullingUp = true;
    this.options.onPullUp();
    return true;
  }

  endPullDown(): void {
    this.pullingDown = false;
  }

  endPullUp(): void {
    this.pullingUp = false;
  }

  setEnded(ended: boolean): void {
    this.ended = ended;
  }

  scrollToTop(durationMs: number): void {
    this.scrolledToTop.push(durationMs);
  }

  destroy(): void {
    this.destroyed = true;
    this.rows.remove();
  }
}
