/*
 * Puts an HTTP client through its replies with a far end that the harness scripts. A test calls
 * `serve` to get an address, sends a request there and compares the complete reply: the body on
 * success, a reason on failure, and the status where the far end answered. Failures are expected
 * as resolved values. In the time-out tests the request has to be started before `elapse` is
 * awaited, since the harness may be moving a clock by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../src/platform/http/definitions';

/** What the scripted far end answers. */
export interface ScriptedAnswer {
  /**
   * Tests that leave this out expect 200.
   */
  status?: number;
  text: string;
  /**
   * The time-out tests use 1500 against a limit of 100, so the answer comes too late.
   */
  delayMs?: number;
}

/** A client and a far end to script: `serve` gives the address that answers with `answer`. */
export interface HttpHarness {
  client: HttpClient;
  serve(answer: ScriptedAnswer): Promise<string>;
  /** The form fields of the last request the far end received, in order. */
  lastFields(): Array<[string, string]>;
  /** Lets time pass until outstanding requests end (real waiting, or a clock move). */
  elapse(ms: number): Promise<void>;
  unreachable: string;
}

export function describeHttpConformance(name: string, harness: () => Promise<HttpHarness>): void {
  describe(`${name} conforms to the HTTP client`, () => {
    it('posts fields form-encoded in order and reads the JSON reply', async () => {
      const h = await harness();
      const url = await h.serve({ text: '{"EU":"d41d8cd98f00b204e9800998ecf8427e","E":"ab+/=="}' });
      // Names and values hold characters that form encoding must escape. Left bare, the `&` in
      // `v=1&w=2` would begin another field, the `=` in a name would end it early, and a `+` would
      // be read as a space.
      const fields = { 'Encrypt.UUID': 'x', 'a+b/c==': 'v=1&w=2', 名称: '杭州 市' };
      const reply = await h.client.postForm(url, fields, { timeoutMs: 2000 });
      expect(reply).toEqual({
        ok: true,
        status: 200,
        body: { EU: 'd41d8cd98f00b204e9800998ecf8427e', E: 'ab+/==' },
      });
      expect(h.lastFields()).toEqual(Object.entries(fields));
    });

    it('gets JSON', async () => {
      const h = await harness();
      const url = await h.serve({ text: '{"error":0,"results":[]}' });
      expect(
        await h.client.getJson(`${url}?location=杭州市&output=json`, { timeoutMs: 2000 }),
      ).toEqual({
        ok: true,
        status: 200,
        body: { error: 0, results: [] },
      });
    });

    it.each([
      [
        'an HTTP error status',
        { status: 503, text: '{"busy":true}' },
        { ok: false, reason: 'status', status: 503 },
      ],
      ['a body that is not JSON', { text: '<html>' }, { ok: false, reason: 'parse', status: 200 }],
    ])('tells %s', async (_name, answer, expected) => {
      const h = await harness();
      const url = await h.serve(answer);
      expect(await h.client.postForm(url, {}, { timeoutMs: 2000 })).toEqual(expected);
    });

    it.each([
      ['a JSON body', '{"EU":"d41d","E":"ab+/==","ED":"键"}'],
      ['a body that is not JSON', '<html>网速</html>'],
      ['an empty body', ''],
    ])('hands %s over as text, unparsed, when asked', async (_name, text) => {
      const h = await harness();
      const url = await h.serve({ text });
      const options = { timeoutMs: 2000, responseType: 'text' } as const;
      expect(await h.client.postForm(url, { a: '1' }, options)).toEqual({
        ok: true,
        status: 200,
        body: text,
      });
    });

    it('hands a body over as its bytes, unjoined, when asked', async () => {
      const h = await harness();
      // Some 20,000 characters make it likely that the body arrives in several pieces, and the
      // last ones take more than one byte in UTF-8. A cut may fall inside such a character, so the
      // pieces are joined before they are decoded.
      const text = `{"E":"${'ab+/'.repeat(5000)}","ED":"钥匙"}`;
      const url = await h.serve({ text });
      const reply = await h.client.postForm(url, {}, { timeoutMs: 2000, responseType: 'bytes' });
      expect(reply.ok && Array.isArray(reply.body)).toBe(true);
      const pieces: unknown[] = reply.ok && Array.isArray(reply.body) ? reply.body : [];
      // `every` is also true for an empty list; the comparison of the joined text below is what
      // rules that out.
      expect(pieces.every((piece) => piece instanceof Uint8Array)).toBe(true);
      expect(Buffer.concat(pieces as Uint8Array[]).toString('utf8')).toBe(text);
    });

    it('tells an HTTP error status and a time-out for a text request too', async () => {
      const h = await harness();
      const options = { timeoutMs: 100, responseType: 'text' } as const;
      const failing = await h.serve({ status: 500, text: 'oops' });
      expect(await h.client.postForm(failing, {}, options)).toEqual({
        ok: false,
        reason: 'status',
        status: 500,
      });
      const slow = await h.serve({ text: '{}', delayMs: 1500 });
      const pending = h.client.postForm(slow, {}, options);
      // Moves past the limit of 100 but stays short of the answer at 1500. Awaiting `pending`
      // first would hang with a clock moved by hand, as nothing would then move it.
      await h.elapse(300);
      expect(await pending).toEqual({ ok: false, reason: 'timeout' });
    });

    it('gives up at the time-out', async () => {
      const h = await harness();
      const url = await h.serve({ text: '{}', delayMs: 1500 });
      const pending = h.client.postForm(url, {}, { timeoutMs: 100 });
      await h.elapse(300);
      expect(await pending).toEqual({ ok: false, reason: 'timeout' });
    });

    it('tells a failed connection', async () => {
      const h = await harness();
      expect(await h.client.getJson(h.unreachable, { timeoutMs: 2000 })).toEqual({
        ok: false,
        reason: 'network',
      });
    });
  });
}
