import type { HttpClient, HttpReply, HttpRequestOptions } from './definitions';

async function send(
  url: string,
  init: RequestInit,
  options: HttpRequestOptions,
): Promise<HttpReply> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(options.timeoutMs) });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  }
  if (!response.ok) return { ok: false, reason: 'status', status: response.status };
  let text: string;
  try {
    if (options.responseType === 'bytes')
      return { ok: true, status: response.status, body: await bytesOf(response) };
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  }
  if (options.responseType === 'text') return { ok: true, status: response.status, body: text };
  try {
    return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'parse', status: response.status };
  }
}

/**
 * Bytes the reader may take in one go before it lets the page draw: a body
 * that is all there already reads in one task otherwise, a long one for
 * tens of megabytes.
 */
const bytesBetweenBreaks = 1 << 20;

/** The body's bytes in the pieces they come in: nothing decoded, nothing joined. */
async function bytesOf(response: Response): Promise<Uint8Array[]> {
  const reader = response.body?.getReader();
  if (!reader) return [new Uint8Array(await response.arrayBuffer())];
  const pieces: Uint8Array[] = [];
  let sinceBreak = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    pieces.push(value);
    sinceBreak += value.byteLength;
    if (sinceBreak >= bytesBetweenBreaks) {
      sinceBreak = 0;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/** fetch with a time-out; the reply body is read as JSON, or left as text or bytes when asked. */
export const webHttp: HttpClient = {
  postForm(url, fields, options) {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return send(url, { method: 'POST', body }, options);
  },
  getJson(url, options) {
    return send(url, { method: 'GET' }, options);
  },
};
