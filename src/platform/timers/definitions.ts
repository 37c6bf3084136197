/** A handle to cancel a timer with. */
export type TimerHandle = number;

/**
 * Time and timers. Everything in the app that waits or reads the clock goes
 * through here, so tests can drive time.
 */
export interface Timers {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Runs `callback` every `ms` milliseconds until cleared. */
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timeout or an interval; an unknown or spent handle does nothing. */
  clear(handle: TimerHandle): void;
  /**
   * Runs `callback` once, before the next frame is drawn. Work that must not
   * wait (a replay at full pace) goes frame by frame instead of by zero-delay
   * timeouts, which browsers hold to at least 4 ms each once they nest. A
   * frame asked for while frames run comes with the next frame.
   */
  requestFrame(callback: () => void): TimerHandle;
  /** Cancels a frame asked for; an unknown or spent handle does nothing. */
  cancelFrame(handle: TimerHandle): void;
}
