/*
 * Wraps a shared `Timers` and remembers the handles it gives out, so that one `stopAll` can cancel
 * what is still pending. Timeouts and intervals share one set and frames have another, because
 * they are cancelled by different calls. Once `stopped` is set it stays set, and a later request
 * is cancelled as soon as it is made.
 */
import type { TimerHandle, Timers } from '../../platform/timers/definitions';

/** Timers that belong to one window: all of them stop when `stopAll` runs (the window closed). */
export class OwnedTimers implements Timers {
  private readonly live = new Set<TimerHandle>();
  private readonly frames = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly timers: Timers) {}

  now(): number {
    return this.timers.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.timers.setTimeout(() => {
      // The handle leaves the set before the callback runs, so a callback that throws leaves no
      // spent handle behind.
      this.live.delete(handle);
      callback();
    }, ms);
    return this.track(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.track(this.timers.setInterval(callback, ms));
  }

  clear(handle: TimerHandle): void {
    this.live.delete(handle);
    this.timers.clear(handle);
  }

  requestFrame(callback: () => void): TimerHandle {
    const handle = this.timers.requestFrame(() => {
      this.frames.delete(handle);
      callback();
    });
    // A stopped owner still returns a handle, but one already cancelled.
    if (this.stopped) this.timers.cancelFrame(handle);
    else this.frames.add(handle);
    return handle;
  }

  cancelFrame(handle: TimerHandle): void {
    this.frames.delete(handle);
    this.timers.cancelFrame(handle);
  }

  stopAll(): void {
    this.stopped = true;
    for (const handle of this.live) this.timers.clear(handle);
    this.live.clear();
    for (const handle of this.frames) this.timers.cancelFrame(handle);
    this.frames.clear();
  }

  private track(handle: TimerHandle): TimerHandle {
    // a closed window starts nothing new: its late callbacks must not run
    if (this.stopped) this.timers.clear(handle);
    else this.live.add(handle);
    return handle;
  }
}
