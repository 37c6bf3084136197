import { describe, expect, it } from 'vitest';
import { FrameBatch } from './frameBatch';

/** A browser's frames as a test drives them: callbacks asked for, run when the test says. */
function frames() {
  const asked: Array<() => void> = [];
  return {
    requestFrame: (callback: () => void) => void asked.push(callback),
    asked,
    // `splice(0)` empties `asked` before anything runs, so a frame asked for during the run stays
    // there for the next `run()`.
    run: () => asked.splice(0).forEach((callback) => callback()),
  };
}

describe('one frame callback for a whole map', () => {
  it('asks the browser once a frame and runs every callback in the order asked', () => {
    const browser = frames();
    const batch = new FrameBatch(browser.requestFrame);
    const ran: string[] = [];
    batch.request(() => ran.push('markers'));
    batch.request(() => ran.push('trail'));
    batch.request(() => ran.push('markers again'));
    expect(browser.asked).toHaveLength(1);
    browser.run();
    expect(ran).toEqual(['markers', 'trail', 'markers again']);
    expect(browser.asked).toHaveLength(0);
  });

  it('runs a callback asked for during a frame with the next frame', () => {
    const browser = frames();
    const batch = new FrameBatch(browser.requestFrame);
    const ran: string[] = [];
    batch.request(() => {
      ran.push('first');
      batch.request(() => ran.push('next frame'));
    });
    browser.run();
    expect(ran).toEqual(['first']);
    // The batch clears its `asked` flag before it runs callbacks, so the nested request could ask
    // for a frame of its own.
    expect(browser.asked).toHaveLength(1);
    browser.run();
    expect(ran).toEqual(['first', 'next frame']);
  });

  it('runs the others when one throws, and throws its error after them', () => {
    const browser = frames();
    const batch = new FrameBatch(browser.requestFrame);
    const ran: string[] = [];
    batch.request(() => {
      throw new Error('broken');
    });
    batch.request(() => {
      throw new Error('broken too');
    });
    batch.request(() => ran.push('after'));
    expect(() => browser.run()).toThrow('broken');
    expect(ran).toEqual(['after']);
    // the batch is not left waiting for a frame it never asked for
    batch.request(() => ran.push('later'));
    browser.run();
    expect(ran).toEqual(['after', 'later']);
  });
});
