import type { TimerHandle, Timers } from '../../src/platform/timers/definitions';

interface Scheduled {
  handle: TimerHandle;
  due: number;
  period: number | undefined;
  callback: () => void;
}

/** The fake display draws a frame every 16 ms of the fake clock (about 60 a second). */
export const FRAME_MS = 16;

/**
 * A clock that moves only when a test says so; due timers run in time order.
 * Frames fall on the 16 ms grid of the clock: a frame asked for runs at the
 * next grid point after now, so one asked for inside a frame runs 16 ms later.
 */
export class FakeTimers implements Timers {
  private clock: number;
  private nextHandle = 1;
  private scheduled: Scheduled[] = [];

  constructor(start = Date.parse('2026-12-23T09:00:00+08:00')) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this.scheduled = this.scheduled.filter((timer) => timer.handle !== handle);
  }

  requestFrame(callback: () => void): TimerHandle {
    const nextFrame = (Math.floor(this.clock / FRAME_MS) + 1) * FRAME_MS;
    return this.schedule(callback, nextFrame - this.clock, undefined);
  }

  cancelFrame(handle: TimerHandle): void {
    this.clear(handle);
  }

  /** Timers waiting to run. */
  pending(): number {
    return this.scheduled.length;
  }

  /** Moves the clock by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.clock = next.due;
      if (next.period === undefined) this.clear(next.handle);
      else next.due += next.period;
      next.callback();
    }
    this.clock = end;
  }

  /** When the next timer falls due; `undefined` when none waits. */
  nextDueAt(): number | undefined {
    return this.nextDue(Number.POSITIVE_INFINITY)?.due;
  }

  /** Sets the clock without running timers (a test that jumps the phone's time). */
  setNow(time: number): void {
    this.clock = time;
  }

  private nextDue(end: number): Scheduled | undefined {
    let next: Scheduled | undefined;
    for (const timer of this.scheduled) {
      if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
    }
    return next;
  }

  private schedule(callback: () => void, ms: number, period: number | undefined): TimerHandle {
    const handle = this.nextHandle++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.scheduled.push({ handle, due: this.clock + delay, period, callback });
    return handle;
  }
}
