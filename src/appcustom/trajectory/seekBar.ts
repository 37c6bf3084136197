import type { TimerHandle, Timers } from '../../platform/timers/definitions';

/**
 * The progress bar as a control: a finger on it moves the replay to the
 * point under it (a tap too), the arrow keys on the focused bar by a
 * hundredth of the track. While the finger is down the bar follows it at
 * once and the map is moved at most once a frame, to where the finger was
 * last; letting go moves it there for good.
 */

export interface SeekBarHost {
  timers: Timers;
  /** How many points the replay has; 0 with no track. */
  total(): number;
  /** Where the replay stands: the next point it plays, the count once it ended. */
  position(): number;
  /** A seek begins: the replay pauses. */
  begin(): void;
  /** Shows the bar at this point at once, while the finger moves. */
  preview(playIndex: number): void;
  /** Moves the replay to this point. */
  seek(playIndex: number): void;
}

/** The keys that move the replay, and by how many hundredths of the track (±∞: to an end). */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
  Home: -Infinity,
  End: Infinity,
};

/** The point under a finger at `clientX` on a bar spanning `left` … `left + width`. */
export function pointUnder(clientX: number, left: number, width: number, total: number): number {
  if (!(width > 0) || total <= 0) return 0;
  const share = Math.min(1, Math.max(0, (clientX - left) / width));
  return Math.round(share * total);
}

export class SeekBar {
  private pointer: number | undefined;
  /** Where the finger was last, not yet shown on the map. */
  private target: number | undefined;
  private frame: TimerHandle | undefined;

  constructor(private readonly host: SeekBarHost) {}

  get dragging(): boolean {
    return this.pointer !== undefined;
  }

  pointerDown(event: PointerEvent): void {
    if (this.pointer !== undefined || event.button > 0 || this.host.total() === 0) return;
    const bar = event.currentTarget as HTMLElement | null;
    if (!bar) return;
    event.preventDefault();
    this.pointer = event.pointerId;
    try {
      bar.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer knows: the bar still follows it while it stays over it
    }
    this.host.begin();
    this.follow(bar, event.clientX);
  }

  pointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    const bar = event.currentTarget as HTMLElement | null;
    if (bar) this.follow(bar, event.clientX);
  }

  /** The finger lifts: the replay moves to where it was, and stays paused. */
  pointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    const bar = event.currentTarget as HTMLElement | null;
    if (bar) this.target = this.under(bar, event.clientX);
    this.release(bar, event.pointerId);
  }

  /** The browser took the finger away (a scroll, a call): the map catches up with the bar. */
  pointerCancel(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    this.release(event.currentTarget as HTMLElement | null, event.pointerId);
  }

  keyDown(event: KeyboardEvent): void {
    const hundredths = KEY_STEPS[event.key];
    const total = this.host.total();
    if (hundredths === undefined || total === 0 || this.pointer !== undefined) return;
    event.preventDefault();
    const step = Math.max(1, Math.round(total / 100));
    const moved = this.host.position() + hundredths * step;
    const target = Number.isFinite(moved)
      ? Math.min(total, Math.max(0, moved))
      : moved > 0
        ? total
        : 0;
    this.host.begin();
    this.host.seek(target);
  }

  /** Forgets a drag (a new track): nothing of it reaches the map. */
  cancel(): void {
    this.pointer = undefined;
    this.target = undefined;
    this.cancelFrame();
  }

  private under(bar: HTMLElement, clientX: number): number {
    const box = bar.getBoundingClientRect();
    return pointUnder(clientX, box.left, box.width, this.host.total());
  }

  private follow(bar: HTMLElement, clientX: number): void {
    const target = this.under(bar, clientX);
    this.target = target;
    this.host.preview(target);
    if (this.frame !== undefined) return;
    this.frame = this.host.timers.requestFrame(() => {
      this.frame = undefined;
      this.flush();
    });
  }

  private release(bar: HTMLElement | null, pointerId: number): void {
    this.pointer = undefined;
    this.cancelFrame();
    try {
      if (bar?.hasPointerCapture(pointerId)) bar.releasePointerCapture(pointerId);
    } catch {
      // released already
    }
    this.flush();
  }

  private flush(): void {
    const target = this.target;
    this.target = undefined;
    if (target !== undefined) this.host.seek(target);
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) this.host.timers.cancelFrame(this.frame);
    this.frame = undefined;
  }
}
