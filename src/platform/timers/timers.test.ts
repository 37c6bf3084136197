/*
 * Runs one conformance suite over the browser timers, in real time, and the fake timers, on a
 * clock moved by hand.
 */
import { describeTimersConformance } from '../../../test/support/conformance/timers';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { webTimers } from './web';

describeTimersConformance('the browser timers', () => ({
  timers: webTimers,
  elapse: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}));

describeTimersConformance('the fake timers', () => {
  const timers = new FakeTimers();
  return {
    timers,
    // The fake clock has already moved when the promise is returned.
    elapse: (ms) => {
      timers.advance(ms);
      return Promise.resolve();
    },
  };
});
