/*
 * Runs one set of tests against whichever download client the caller's harness supplies. Each test
 * asks for a new harness, scripts the far end through `serve` or takes the unreachable address,
 * and compares the whole reply object. Failures are expected as resolved replies with a reason,
 * not as rejections. In the status, size and path cases `files` is then read as well, because
 * nothing may be left behind there.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress, HttpClient } from '../../../src/platform/http/definitions';
import type { FakeFiles } from '../fakeFiles';

/** A client whose downloads go into `files`, and a far end to script. */
export interface DownloadHarness {
  client: Pick<HttpClient, 'download'>;
  files: FakeFiles;
  /** The address that answers with `body` and `status` (200 unless given). */
  serve(answer: { status?: number; body: Uint8Array }): Promise<string>;
  /**
   * Connecting here fails, so the reply is expected to carry status 0.
   */
  unreachable: string;
}

const PATH = '_doc/update/online/velnara-1.9.4-full.zip';

/** What every download implementation does, run against each of them so the fake cannot drift. */
export function describeDownloadConformance(
  name: string,
  harness: () => Promise<DownloadHarness>,
): void {
  describe(`${name} conforms to the download`, () => {
    it('writes the whole body and reports progress up to its size', async () => {
      const h = await harness();
      // The values run from 0 to 250 and start again, so byte 251 is 0 and byte 4999 is 230. As
      // 251 does not divide blocks of 256 or 1024 evenly, blocks swapped or written twice would
      // show in the comparison.
      const body = new Uint8Array(5000).map((_, index) => index % 251);
      const progress: DownloadProgress[] = [];
      const reply = await h.client.download(await h.serve({ body }), PATH, (step) =>
        progress.push(step),
      );
      expect(reply).toEqual({ ok: true, status: 200, path: PATH, bytes: 5000 });
      expect(await h.files.read(PATH)).toEqual(body);
      expect(progress[0]).toEqual({ state: 'connected', received: 0, total: 5000 });
      expect(progress.at(-1)).toEqual({ state: 'receiving', received: 5000, total: 5000 });
    });

    it.each([404, 500])('answers status %s and writes nothing', async (status) => {
      const h = await harness();
      const url = await h.serve({ status, body: new TextEncoder().encode('no such package') });
      expect(await h.client.download(url, PATH)).toEqual({ ok: false, status, reason: 'status' });
      expect(h.files.paths()).toEqual([]);
    });

    it('answers a body over the limit and writes nothing', async () => {
      const h = await harness();
      const url = await h.serve({ body: new Uint8Array(2000) });
      // The limit is one byte below the 2000 served. The reply still has status 200, as the far
      // end did answer.
      expect(await h.client.download(url, PATH, undefined, { maxBytes: 1999 })).toEqual({
        ok: false,
        status: 200,
        reason: 'tooLarge',
      });
      expect(h.files.paths()).toEqual([]);
    });

    it('answers a failed connection with no status', async () => {
      const h = await harness();
      expect(await h.client.download(h.unreachable, PATH)).toEqual({
        ok: false,
        status: 0,
        reason: 'network',
      });
    });

    it('answers a refused path as storage, having written nothing', async () => {
      const h = await harness();
      const url = await h.serve({ body: new Uint8Array(10) });
      expect(await h.client.download(url, '_doc/../outside.zip')).toEqual({
        ok: false,
        status: 200,
        reason: 'storage',
      });
      expect(h.files.paths()).toEqual([]);
    });
  });
}
