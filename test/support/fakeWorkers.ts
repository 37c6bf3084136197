import { createPositionHandler } from '../../src/common/positions/positionProtocol';
import { createTrackHandler } from '../../src/common/track/trackProtocol';
import type { TrackCodec } from '../../src/common/track/trackOpening';
import { bd09ToWgs84Columns, webCoords } from '../../src/platform/coords/web';
import { utf8Text } from '../../src/platform/crypto/utf8';
import { webCrypto } from '../../src/platform/crypto/web';
import type { WorkerKind, WorkerPort, Workers } from '../../src/platform/workers/definitions';

/** How the fake's next workers behave. */
export type FakeWorkerBehaviour =
  /** run the kind's own handler, as the worker would */
  | 'run'
  /** the platform cannot start a worker */
  | 'cannotStart'
  /** the worker starts, then fails as soon as it is sent something */
  | 'fails'
  /** the worker starts and never answers */
  | 'silent';

/** A worker's code: an answer to a message, or none. */
type Handler = (message: unknown) => { reply: unknown; transfer: ArrayBuffer[] } | undefined;

/** The track worker's codec, as its entry makes it. */
const trackCodec: TrackCodec = { tripleDesDecrypt: webCrypto.tripleDesDecrypt, utf8Text };

/** The code each kind of worker runs, one instance per worker: the same as the worker entries. */
const handlers: Record<WorkerKind, () => Handler> = {
  trackReply: () =>
    createTrackHandler(trackCodec, webCoords.distance, { columns: bd09ToWgs84Columns }),
  positionReply: () =>
    createPositionHandler({ ...trackCodec, tripleDesEncrypt: webCrypto.tripleDesEncrypt }),
};

/**
 * Workers in-process: a message is copied (its transfer list moved) as the
 * browser does, handled by the kind's own code after the current task, and
 * the answer copied back the same way.
 */
export class FakeWorkers implements Workers {
  behaviour: FakeWorkerBehaviour = 'run';
  /** Every kind asked for, in order, also those that could not start. */
  readonly started: WorkerKind[] = [];
  private readonly ports: FakeWorkerPort[] = [];

  start(kind: WorkerKind): WorkerPort | undefined {
    this.started.push(kind);
    if (this.behaviour === 'cannotStart') return undefined;
    const port = new FakeWorkerPort(handlers[kind](), this.behaviour);
    this.ports.push(port);
    return port;
  }

  /** How many started workers have not been terminated. */
  running(): number {
    return this.ports.filter((port) => !port.terminated).length;
  }
}

class FakeWorkerPort implements WorkerPort {
  terminated = false;
  private readonly messageListeners: Array<(message: unknown) => void> = [];
  private readonly failureListeners: Array<(reason: string) => void> = [];

  constructor(
    private readonly handler: Handler,
    private readonly behaviour: FakeWorkerBehaviour,
  ) {}

  post(message: unknown, transfer: ArrayBuffer[] = []): void {
    if (this.terminated) return;
    const received = structuredClone(message, { transfer });
    void Promise.resolve().then(() => this.receive(received));
  }

  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }

  onFailure(listener: (reason: string) => void): void {
    this.failureListeners.push(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  private receive(message: unknown): void {
    if (this.terminated || this.behaviour === 'silent') return;
    if (this.behaviour === 'fails') {
      // a dead worker fails once and hears nothing after
      this.terminated = true;
      for (const listener of this.failureListeners) listener('the worker stopped');
      return;
    }
    const answered = this.handler(message);
    if (!answered) return;
    const answer = structuredClone(answered.reply, { transfer: answered.transfer });
    void Promise.resolve().then(() => {
      if (this.terminated) return;
      for (const listener of this.messageListeners) listener(answer);
    });
  }
}
