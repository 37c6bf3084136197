import type { Timers } from './definitions';

/** Where a document draws no frames (a worker, a test document), a frame is a 16 ms timeout. */
const FRAME_MS = 16;
const hasFrames = typeof globalThis.requestAnimationFrame === 'function';

export const webTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
  clear(handle) {
    globalThis.clearTimeout(handle);
    globalThis.clearInterval(handle);
  },
  requestFrame: (callback) =>
    hasFrames
      ? globalThis.requestAnimationFrame(() => callback())
      : (globalThis.setTimeout(callback, FRAME_MS) as unknown as number),
  cancelFrame(handle) {
    if (hasFrames) globalThis.cancelAnimationFrame(handle);
    else globalThis.clearTimeout(handle);
  },
};
