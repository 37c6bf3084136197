/*
 * Exercises the port that createWebWorkers hands out, with an EventTarget in place of the
 * browser's Worker. The started helper starts a port on a fresh stub and collects messages and
 * failures in arrays; a test then calls the port or dispatches events on the stub, and compares
 * the arrays with what the stub recorded. The refusal test needs no stub, because its entries
 * throw before there is a worker.
 */
import { describe, expect, it } from 'vitest';
import { createWebWorkers } from './web';

/** A stand-in for the browser's Worker: records what is posted, sends what the test says. */
class StubWorker extends EventTarget {
  readonly posted: Array<[unknown, Transferable[]]> = [];
  terminated = false;

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.posted.push([message, transfer]);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  fail(message: string): Event {
    // The event must be cancelable, or preventDefault in the port would have no effect and
    // defaultPrevented would stay false. It is returned so that a test can look at that flag.
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    this.dispatchEvent(event);
    return event;
  }
}

function started() {
  const stub = new StubWorker();
  const workers = createWebWorkers({
    trackReply: () => stub as unknown as Worker,
    positionReply: () => stub as unknown as Worker,
  });
  const port = workers.start('trackReply');
  if (!port) throw new Error('the stub worker did not start');
  const messages: unknown[] = [];
  const failures: string[] = [];
  // Both listeners are in place before the stub sends anything: dispatchEvent is synchronous and
  // keeps nothing for listeners added later.
  port.onMessage((message) => messages.push(message));
  port.onFailure((reason) => failures.push(reason));
  return { stub, port, messages, failures };
}

describe('the browser workers', () => {
  it('post with the transfer list and hear every answer in order', () => {
    const { stub, port, messages } = started();
    const buffer = new ArrayBuffer(8);
    port.post({ body: 'x' }, [buffer]);
    expect(stub.posted).toEqual([[{ body: 'x' }, [buffer]]]);
    stub.answer(1);
    stub.answer({ kind: 'track' });
    expect(messages).toEqual([1, { kind: 'track' }]);
  });

  it('tell a failure, keeping it from the page as an uncaught error', () => {
    const { stub, failures } = started();
    const event = stub.fail('SyntaxError: unexpected token');
    expect(failures).toEqual(['SyntaxError: unexpected token']);
    expect(event.defaultPrevented).toBe(true);
    // This event carries no text of its own, so the port supplies the reason; only the count is
    // checked here.
    stub.dispatchEvent(new Event('messageerror'));
    expect(failures).toHaveLength(2);
  });

  it('hear nothing once terminated, and post nothing', () => {
    const { stub, port, messages, failures } = started();
    port.terminate();
    // Terminating a second time must do no harm.
    port.terminate();
    expect(stub.terminated).toBe(true);
    // The stub still dispatches after terminate, so the silence comes from the port's own ended
    // flag.
    stub.answer(1);
    stub.fail('late');
    port.post('ignored');
    expect([messages, failures, stub.posted]).toEqual([[], [], []]);
  });

  it('start none where the browser refuses the worker', () => {
    const refused = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    const workers = createWebWorkers({ trackReply: refused, positionReply: refused });
    expect(workers.start('trackReply')).toBeUndefined();
  });
});
