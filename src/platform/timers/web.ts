import type { Timers } from './definitions';

export const webTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
  clear(handle) {
    globalThis.clearTimeout(handle);
    globalThis.clearInterval(handle);
  },
};
