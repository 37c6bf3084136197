/*
 * Registers vitest cases that hold real and simulated timers to the same rules for timeouts,
 * intervals and animation frames. Each case schedules work, lets time pass through the driver's
 * elapse, then checks what ran, so elapse must move the same clock the timers run on.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../../../src/platform/timers/definitions';

/** A way to let time pass: real waiting for the browser timers, a clock move for the fake. */
export interface TimersDriver {
  timers: Timers;
  elapse(ms: number): Promise<void>;
}

export function describeTimersConformance(name: string, driver: () => TimersDriver): void {
  describe(`${name} conforms to the timers`, () => {
    it('runs a timeout once, in order with the others, and not when cleared', async () => {
      const { timers, elapse } = driver();
      const ran: string[] = [];
      // The later timeout is asked for first, so the result shows order by due time, not by
      // asking.
      timers.setTimeout(() => ran.push('late'), 40);
      timers.setTimeout(() => ran.push('early'), 10);
      const cleared = timers.setTimeout(() => ran.push('cleared'), 20);
      timers.clear(cleared);
      await elapse(120);
      expect(ran).toEqual(['early', 'late']);
    });

    it('repeats an interval until cleared, and its clock moves forward', async () => {
      const { timers, elapse } = driver();
      const start = timers.now();
      let ticks = 0;
      const handle = timers.setInterval(() => (ticks += 1), 20);
      await elapse(110);
      timers.clear(handle);
      const seen = ticks;
      await elapse(60);
      // 110 ms at 20 ms a tick allows five ticks; asking for three leaves room for real timers
      // that run late.
      expect(seen).toBeGreaterThanOrEqual(3);
      expect(ticks).toBe(seen);
      // The two waits add up to 170 ms, so 150 leaves a 20 ms margin.
      expect(timers.now() - start).toBeGreaterThanOrEqual(150);
      // Clearing a handle a second time must be harmless.
      timers.clear(handle);
    });

    it('runs asked frames once each, in order, not a cancelled one, and a frame asked inside one later', async () => {
      const { timers, elapse } = driver();
      const ran: string[] = [];
      timers.requestFrame(() => {
        ran.push('first');
        timers.requestFrame(() => ran.push('asked inside'));
        // a frame asked for inside a frame waits for the next one, so it has not run yet
        ran.push(`inside then: ${ran.includes('asked inside')}`);
      });
      timers.requestFrame(() => ran.push('second'));
      timers.cancelFrame(timers.requestFrame(() => ran.push('cancelled')));
      // A handle that matches no frame is ignored and must not disturb the waiting ones.
      timers.cancelFrame(-1);
      await elapse(120);
      // The nested frame comes after 'second', so frames already waiting finish before one asked
      // for meanwhile.
      expect(ran).toEqual(['first', 'inside then: false', 'second', 'asked inside']);
    });
  });
}
