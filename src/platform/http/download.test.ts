/*
 * Tests the download on its own, with a scripted `fetch`, an in-memory document folder and a clock
 * moved by hand. `setUp` joins these to a fresh client, and each case supplies the response. The
 * tests then compare the reply with the files left behind and the progress reported, since a
 * failure must leave the folder untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { FakeTimers } from '../../../test/support/fakeTimers';
import type { DownloadProgress } from './definitions';
import { createDownload, type Fetcher } from './download';

/**
 * The `_doc/` prefix belongs to the path callers use; the fake's own `files` map is keyed without
 * it, hence the shorter name in the look-ups below.
 */
const PATH = '_doc/update/online/velnara-1.9.10-full.zip';

/** A body that arrives in the given pieces, then ends (or breaks off). */
function streamOf(pieces: Uint8Array[], breakOff = false): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream({
    pull(controller) {
      // One piece goes out per pull. Past the last one the index finds `undefined`, which is the
      // sign to close the stream or to break it off.
      const piece = pieces[index++];
      if (piece) controller.enqueue(piece);
      else if (breakOff) controller.error(new TypeError('connection reset'));
      else controller.close();
    },
  });
}

function setUp(respond: (signal: AbortSignal) => Promise<Response>) {
  const files = new FakeFiles();
  const timers = new FakeTimers();
  // Hands on the abort signal, so that a case can react when the download gives up.
  const fetch: Fetcher = (_url, init) => respond(init.signal);
  const progress: DownloadProgress[] = [];
  const download = createDownload({ fetch, files, timers });
  // Without `maxBytes` the option is `undefined`, and the download uses its default limit.
  const run = (maxBytes?: number) =>
    download('http://files.test/update/a.zip', PATH, (step) => progress.push(step), { maxBytes });
  return { files, timers, progress, run };
}

const pieces = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];

describe('download', () => {
  it('writes the whole body and reports each piece against the announced size', async () => {
    const { files, progress, run } = setUp(
      async () => new Response(streamOf(pieces), { headers: { 'content-length': '5' } }),
    );
    expect(await run()).toEqual({ ok: true, status: 200, path: PATH, bytes: 5 });
    expect([...(files.files.get('update/online/velnara-1.9.10-full.zip') ?? [])]).toEqual([
      1, 2, 3, 4, 5,
    ]);
    // The first report comes before the body is read. Then the pieces of 3 and 2 bytes bring the
    // count to 3 and 5.
    expect(progress).toEqual([
      { state: 'connected', received: 0, total: 5 },
      { state: 'receiving', received: 3, total: 5 },
      { state: 'receiving', received: 5, total: 5 },
    ]);
  });

  it.each([
    [
      'a 404',
      async () => new Response('missing', { status: 404 }),
      { status: 404, reason: 'status' },
    ],
    ['a 206', async () => new Response('part', { status: 206 }), { status: 206, reason: 'status' }],
    [
      'no connection',
      () => Promise.reject(new TypeError('failed')),
      { status: 0, reason: 'network' },
    ],
    [
      'a body that breaks off',
      async () => new Response(streamOf(pieces, true)),
      { status: 200, reason: 'network' },
    ],
    [
      'a body shorter than announced',
      async () => new Response(streamOf(pieces), { headers: { 'content-length': '7' } }),
      { status: 200, reason: 'network' },
    ],
    [
      'an announced size over the limit',
      async () => new Response(streamOf(pieces), { headers: { 'content-length': '999' } }),
      { status: 200, reason: 'tooLarge' },
    ],
    [
      'a body that grows over the limit',
      async () => new Response(streamOf([...pieces, ...pieces])),
      { status: 200, reason: 'tooLarge' },
    ],
  ])('after %s writes nothing', async (_case, respond, failure) => {
    const { files, run } = setUp(respond);
    await files.write(PATH, new Uint8Array([9]));
    // The limit of 8 matters to the last two cases. An announced 999 is refused before the body is
    // read; the growing body counts 3, 5, 8, 10, where 8 still passes and 10 does not.
    expect(await run(8)).toEqual({ ok: false, ...failure });
    // an older file of the same name stays as it was
    expect(files.paths()).toEqual([PATH]);
    // Checks the content too, as the name alone would not show that the old file had been
    // overwritten.
    expect([...(files.files.get('update/online/velnara-1.9.10-full.zip') ?? [])]).toEqual([9]);
  });

  it('answers a storage that refuses the file', async () => {
    const { files, run } = setUp(async () => new Response(streamOf(pieces)));
    // The refusal comes only after the whole body has arrived, so the reply still carries status
    // 200.
    files.refuseWrites = true;
    expect(await run()).toEqual({ ok: false, status: 200, reason: 'storage' });
  });

  it('gives up a server that sends nothing for the idle time-out', async () => {
    // This response never comes by itself; only the abort ends it, as with a real `fetch`.
    const { timers, run } = setUp(
      (signal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The idle timer is set before the download first waits, so the clock can be moved straight
    // after this call.
    const reply = run();
    timers.advance(30_000);
    expect(await reply).toEqual({ ok: false, status: 0, reason: 'timeout' });
  });

  it('takes no size from an encoded body, whose length counts other bytes', async () => {
    const { progress, run } = setUp(
      async () =>
        new Response(streamOf(pieces), {
          headers: { 'content-length': '3', 'content-encoding': 'gzip' },
        }),
    );
    expect(await run()).toMatchObject({ ok: true, bytes: 5 });
    // Were the 3 taken as the size, the 5 bytes read would not match it and the download would
    // fail as broken off. A total of 0 turns that comparison off.
    expect(progress[0]).toEqual({ state: 'connected', received: 0, total: 0 });
  });
});
