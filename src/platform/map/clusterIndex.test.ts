/*
 * Checks the cluster index handler by calling it directly, then `ClusterEngine` on top of it
 * through a port that runs the same handler. Messages name an index and a generation, and a
 * question that does not match what is loaded is answered as stale, which the engine hands on as
 * `undefined`. Both halves share one set of nine points, so the expected group sizes are the same
 * throughout: five, three and one. `RecordingPort` answers in a later task, which gives the engine
 * tests room to load again or end while a question is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClusterEngine } from './clusterEngine';
import { createClusterHandler } from './clusterIndex';
import { ITEM_STRIDE, type ClusterReply, type ClusterRequest } from './clusterProtocol';
import type { ClusterWorkerPort } from './options';

/** Two depots of cars some 3 km apart, and one car on its own far off. */
function points(): Float64Array {
  // Flat longitude and latitude pairs. A point's number is its place in this list: 0 to 4 and 5 to
  // 7 are the depots, and 8 is the lone car. Within a depot the cars stand about a metre apart.
  const flat: number[] = [];
  for (let index = 0; index < 5; index += 1) flat.push(120.17 + index * 1e-5, 30.27);
  for (let index = 0; index < 3; index += 1) flat.push(120.2 + index * 1e-5, 30.28);
  flat.push(120.5, 30.5);
  return new Float64Array(flat);
}

function items(reply: ClusterReply | undefined): Array<{ count: number; id: number }> {
  // A stale or absent reply gives an empty list, so a failed question shows up as missing groups.
  if (reply?.type !== 'clusters') return [];
  const found: Array<{ count: number; id: number }> = [];
  for (let at = 0; at < reply.items.length; at += ITEM_STRIDE) {
    found.push({ count: reply.items[at + 2] ?? 0, id: reply.items[at + 3] ?? 0 });
  }
  // Sorted by size, so that the expectations do not depend on the order in which the index returns
  // its groups.
  return found.sort((a, b) => a.count - b.count);
}

/**
 * West, south, east, north, in degrees.
 */
const everywhere: [number, number, number, number] = [119, 29, 122, 31];

describe('the cluster index', () => {
  it('groups close points by the level asked, and names each lone point by its number', () => {
    const handle = createClusterHandler();
    handle({ type: 'load', index: 1, generation: 1, points: points(), maxZoom: 16 });
    const query = (zoom: number, box = everywhere) =>
      items(handle({ type: 'query', id: 1, index: 1, generation: 1, box, zoom }).reply);
    // The lone car's id is its number, 8, while the ids of real clusters are the index's own
    // affair and are only checked to be numbers.
    expect(query(13)).toEqual([
      { count: 1, id: 8 },
      { count: 3, id: expect.any(Number) },
      { count: 5, id: expect.any(Number) },
    ]);
    // only what lies in the box is answered
    expect(query(13, [120.4, 30.4, 120.6, 30.6])).toEqual([{ count: 1, id: 8 }]);
    // past the deepest grouped level every point stands alone
    expect(query(17).map((item) => item.count)).toEqual(Array(9).fill(1));
  });

  it('tells the level at which a cluster comes apart', () => {
    const handle = createClusterHandler();
    handle({ type: 'load', index: 1, generation: 1, points: points(), maxZoom: 16 });
    const reply = handle({
      type: 'query',
      id: 1,
      index: 1,
      generation: 1,
      box: everywhere,
      zoom: 8,
    });
    // At level 8 the two depots have merged, 5 + 3 = 8, while the lone car is still separate.
    const all = items(reply.reply).find((item) => item.count === 8);
    expect(all).toBeDefined();
    const expansion = handle({
      type: 'expansion',
      id: 2,
      index: 1,
      generation: 1,
      cluster: all?.id ?? -1,
    }).reply;
    expect(expansion?.type).toBe('expansion');
    const zoom = expansion?.type === 'expansion' ? expansion.zoom : 0;
    // Asking again at the level returned is the real check: the cluster of eight must have split
    // into its depots of three and five there.
    const apart = handle({ type: 'query', id: 3, index: 1, generation: 1, box: everywhere, zoom });
    expect(items(apart.reply).map((item) => item.count)).toEqual([1, 3, 5]);
  });

  it.each<[string, ClusterRequest]>([
    ['an older load', { type: 'query', id: 7, index: 1, generation: 1, box: everywhere, zoom: 12 }],
    [
      'an index never loaded',
      { type: 'query', id: 7, index: 9, generation: 2, box: everywhere, zoom: 12 },
    ],
    [
      'a cluster it does not have',
      { type: 'expansion', id: 7, index: 1, generation: 2, cluster: 123456 },
    ],
  ])('answers a question about %s as stale', (_name, request) => {
    // Generation 2 of index 1 is loaded, so each row misses in one respect: the generation, the
    // index or the cluster. The reply repeats id 7, by which the asker finds its question.
    const handle = createClusterHandler();
    handle({ type: 'load', index: 1, generation: 2, points: points(), maxZoom: 16 });
    expect(handle(request).reply).toEqual({ type: 'stale', id: 7 });
  });

  it('forgets a dropped index', () => {
    const handle = createClusterHandler();
    handle({ type: 'load', index: 1, generation: 1, points: points(), maxZoom: 16 });
    handle({ type: 'drop', index: 1 });
    const reply = handle({
      type: 'query',
      id: 1,
      index: 1,
      generation: 1,
      box: everywhere,
      zoom: 12,
    });
    expect(reply.reply?.type).toBe('stale');
  });
});

/** A worker that answers with the real handler a task later, recording what it was sent. */
class RecordingPort implements ClusterWorkerPort {
  readonly sent: ClusterRequest[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  terminated = false;
  private readonly handle = createClusterHandler();
  private readonly errors = new Set<() => void>();

  postMessage(message: unknown): void {
    const request = message as ClusterRequest;
    this.sent.push(request);
    // The handler runs in a later task, not inside `postMessage`, while `sent` is filled at once.
    setTimeout(() => {
      const { reply } = this.handle(request);
      // Checked when the answer is due rather than when the question came, so questions still open
      // at `terminate` go unanswered, as with a real worker.
      if (reply && !this.terminated) this.onmessage?.({ data: reply });
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Its presence matters: the engine listens for failures only on a port that has this method.
   */
  addEventListener(_type: 'error', listener: () => void): void {
    this.errors.add(listener);
  }
  fail(): void {
    for (const listener of this.errors) listener();
  }
}

describe('the cluster engine', () => {
  it('sends in the order asked, also what was asked before the worker was up', async () => {
    const port = new RecordingPort();
    const engine = new ClusterEngine(() => port);
    engine.load(1, 1, points(), 16);
    const answer = engine.query(1, 1, everywhere, 13);
    // Nothing is awaited before this check. When `startWorker` returns a port, the engine attaches
    // it and flushes the waiting load within the first call, and the query then goes straight out.
    expect(port.sent.map((request) => request.type)).toEqual(['load', 'query']);
    expect((await answer)?.length).toBe(3 * ITEM_STRIDE);
  });

  it('answers a question about an index loaded again since as nothing', async () => {
    const engine = new ClusterEngine(() => new RecordingPort());
    engine.load(1, 1, points(), 16);
    // Asked for generation 1 and still open when generation 2 is loaded. The port does answer it,
    // but the engine compares the answer with the latest load and gives `undefined`.
    const old = engine.query(1, 1, everywhere, 13);
    engine.load(1, 2, points(), 16);
    expect(await old).toBeUndefined();
    expect(await engine.query(1, 2, everywhere, 13)).toBeDefined();
  });

  it('goes on on the main thread when no worker starts', async () => {
    // The engine catches this and loads the inline port asynchronously; the load and the query
    // wait in its queue and are sent in order once it is attached.
    const engine = new ClusterEngine(() => {
      throw new Error('workers are not allowed here');
    });
    engine.load(1, 1, points(), 16);
    expect((await engine.query(1, 1, everywhere, 13))?.length).toBe(3 * ITEM_STRIDE);
  });

  it('moves to the main thread when its worker fails, with every index loaded again', async () => {
    const port = new RecordingPort();
    const engine = new ClusterEngine(() => port);
    const reset = vi.fn();
    engine.onReset = reset;
    engine.load(1, 1, points(), 16);
    expect(await engine.query(1, 1, everywhere, 13)).toBeDefined();
    port.fail();
    await vi.waitFor(() => expect(reset).toHaveBeenCalledOnce());
    expect(port.terminated).toBe(true);
    const sentBefore = port.sent.length;
    expect((await engine.query(1, 1, everywhere, 13))?.length).toBe(3 * ITEM_STRIDE);
    expect(port.sent).toHaveLength(sentBefore);
  });

  it('ends its worker and answers what is still open as nothing', async () => {
    const port = new RecordingPort();
    const engine = new ClusterEngine(() => port);
    engine.load(1, 1, points(), 16);
    const open = engine.query(1, 1, everywhere, 13);
    engine.end();
    // `end` settles open questions itself; the terminated port will not answer, and awaiting it
    // would hang.
    expect(await open).toBeUndefined();
    expect(port.terminated).toBe(true);
    // After `end` a question is answered at once, without starting a new worker.
    expect(await engine.query(1, 1, everywhere, 13)).toBeUndefined();
  });
});
