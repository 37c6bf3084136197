import type { ClusterReply, ClusterRequest } from './clusterProtocol';
import type { ClusterWorkerPort } from './options';

/** Starts the main-thread stand-in for the worker (loaded only when it is needed). */
export async function startInlinePort(): Promise<ClusterWorkerPort> {
  const { createClusterHandler } = await import('./clusterIndex');
  const handle = createClusterHandler();
  let ended = false;
  const port: ClusterWorkerPort = {
    onmessage: null,
    postMessage(message) {
      // answered a task later, as a worker would
      void Promise.resolve().then(() => {
        if (ended) return;
        const { reply } = handle(message as ClusterRequest);
        if (reply) port.onmessage?.({ data: reply });
      });
    },
    terminate() {
      ended = true;
    },
  };
  return port;
}

interface Pending {
  index: number;
  resolve(reply: ClusterReply | undefined): void;
}

interface LastLoad {
  generation: number;
  points: Float64Array;
  maxZoom: number;
}

/**
 * One view's clusterer indexes behind one worker. Every clusterer has its
 * own index; an answer for an index that was loaded again since is stale,
 * and comes back as `undefined`. A worker that fails is replaced by the
 * main-thread stand-in, which is loaded again with every index.
 */
export class ClusterEngine {
  private port: ClusterWorkerPort | undefined;
  private starting: Promise<void> | undefined;
  private readonly waiting: Array<[ClusterRequest, Transferable[]]> = [];
  private readonly pending = new Map<number, Pending>();
  private readonly loads = new Map<number, LastLoad>();
  private nextRequest = 1;
  private ended = false;
  private fallingBack = false;
  /** Called once a stand-in has taken over from a failed worker, so that clusterers ask again. */
  onReset: (() => void) | undefined;

  constructor(private readonly startWorker: () => ClusterWorkerPort | undefined) {}

  /** Starts the worker ahead of the first index, so that placing markers does not wait for it. */
  warmUp(): void {
    if (!this.port && !this.ended) this.starting ??= this.startPort();
  }

  load(index: number, generation: number, points: Float64Array, maxZoom: number): void {
    // keep a copy to load a stand-in with; the original goes to the worker
    this.loads.set(index, { generation, points: points.slice(), maxZoom });
    this.send({ type: 'load', index, generation, points, maxZoom }, [points.buffer]);
  }

  query(
    index: number,
    generation: number,
    box: [number, number, number, number],
    zoom: number,
  ): Promise<Float64Array | undefined> {
    return this.ask(index, (id) => ({ type: 'query', id, index, generation, box, zoom })).then(
      (reply) => (reply?.type === 'clusters' ? reply.items : undefined),
    );
  }

  expansionZoom(index: number, generation: number, cluster: number): Promise<number | undefined> {
    return this.ask(index, (id) => ({ type: 'expansion', id, index, generation, cluster })).then(
      (reply) => (reply?.type === 'expansion' ? reply.zoom : undefined),
    );
  }

  drop(index: number): void {
    this.loads.delete(index);
    if (this.port || this.starting) this.send({ type: 'drop', index });
  }

  end(): void {
    this.ended = true;
    this.port?.terminate();
    this.port = undefined;
    this.waiting.length = 0;
    for (const pending of this.pending.values()) pending.resolve(undefined);
    this.pending.clear();
    this.loads.clear();
  }

  private ask(
    index: number,
    request: (id: number) => ClusterRequest,
  ): Promise<ClusterReply | undefined> {
    if (this.ended) return Promise.resolve(undefined);
    const id = this.nextRequest++;
    return new Promise((resolve) => {
      this.pending.set(id, { index, resolve });
      this.send(request(id));
    });
  }

  /** Sends in order: what is asked before the worker is up waits for it, then goes first. */
  private send(message: ClusterRequest, transfer: Transferable[] = []): void {
    if (this.ended) return;
    if (!this.port) {
      this.waiting.push([message, transfer]);
      this.starting ??= this.startPort();
      return;
    }
    try {
      this.port.postMessage(message, transfer);
    } catch {
      void this.fallBack();
    }
  }

  private async startPort(): Promise<void> {
    let port: ClusterWorkerPort | undefined;
    try {
      port = this.startWorker();
    } catch {
      port = undefined;
    }
    port ??= await startInlinePort();
    if (this.ended) {
      port.terminate();
      return;
    }
    this.attach(port);
    const waiting = this.waiting.splice(0);
    for (const [message, transfer] of waiting) this.send(message, transfer);
  }

  private attach(port: ClusterWorkerPort): void {
    this.port = port;
    port.onmessage = (event) => this.receive(event.data as ClusterReply);
    const worker = port as Partial<Worker>;
    if (typeof worker.addEventListener === 'function') {
      worker.addEventListener('error', () => void this.fallBack());
    }
  }

  /** The worker failed: the stand-in takes over with every index loaded again. */
  private async fallBack(): Promise<void> {
    if (this.ended || this.fallingBack) return;
    this.fallingBack = true;
    this.port?.terminate();
    this.port = undefined;
    const port = await startInlinePort();
    if (this.ended) return;
    this.attach(port);
    // the latest load of every index stands for whatever waited meanwhile
    this.waiting.length = 0;
    for (const [index, load] of this.loads) {
      const points = load.points.slice();
      port.postMessage({
        type: 'load',
        index,
        generation: load.generation,
        points,
        maxZoom: load.maxZoom,
      });
    }
    // questions the failed worker never answered are answered as stale, and asked again
    for (const pending of this.pending.values()) pending.resolve(undefined);
    this.pending.clear();
    this.fallingBack = false;
    this.onReset?.();
  }

  private receive(reply: ClusterReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    // an answer from before the index was loaded again describes markers that moved since
    const current = this.loads.get(pending.index)?.generation;
    const fresh = reply.type === 'stale' || reply.generation === current;
    pending.resolve(fresh ? reply : undefined);
  }
}
