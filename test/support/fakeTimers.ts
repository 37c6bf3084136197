import type { TimerHandle, Timers } from '../../src/platform/timers/definitions';

interface Scheduled {
  handle: TimerHandle;
  due: number;
  period: number | undefined;
  callback: () => void;
}

/** A clock that moves only when a test says so; due timers run in time order. */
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
