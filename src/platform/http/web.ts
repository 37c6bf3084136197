import type { DocumentFiles } from '../files/definitions';
import type { HttpClient, HttpReply, HttpRequestOptions } from './definitions';
import { createDownload } from './download';
import { createUploader } from './upload';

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
 * A body that is all there already would be read in one task: tens of
 * megabytes, a long stall. It is read in pieces of this size into buffers of
 * its own, with a break for the page to draw every `bytesBetweenBreaks`.
 */
const bytesPerRead = 256 << 10;
const bytesBetweenBreaks = 1 << 20;

/** The body's bytes in the pieces they come in: nothing decoded, nothing joined. */
async function bytesOf(response: Response): Promise<Uint8Array[]> {
  const body = response.body;
  if (!body) return [new Uint8Array(await response.arrayBuffer())];
  const read = pieceReader(body);
  const pieces: Uint8Array[] = [];
  let sinceBreak = 0;
  for (let piece = await read(); piece; piece = await read()) {
    pieces.push(piece);
    sinceBreak += piece.byteLength;
    if (sinceBreak >= bytesBetweenBreaks) {
      sinceBreak = 0;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  return pieces;
}

/**
 * Reads into buffers of a bounded size where the browser lets it (a byte
 * stream), so that no one read copies megabytes; its own pieces otherwise.
 */
function pieceReader(body: ReadableStream<Uint8Array>): () => Promise<Uint8Array | undefined> {
  let bytes: ReadableStreamBYOBReader | undefined;
  try {
    bytes = body.getReader({ mode: 'byob' });
  } catch {
    const reader = body.getReader();
    return async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    };
  }
  const reader = bytes;
  return async () => {
    const { done, value } = await reader.read(new Uint8Array(bytesPerRead));
    return done ? undefined : (value ?? new Uint8Array());
  };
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
  // bytes only: a part named by a path needs the document folder (createWebUpload)
  upload: createWebUpload(),
  // a download has nowhere to go without the document folder (createWebDownload)
  download: createWebDownload(),
};

/** The browser's download into the document folder `files`, read as a stream with progress. */
export function createWebDownload(files?: DocumentFiles): HttpClient['download'] {
  return createDownload({
    fetch: (url, init) => fetch(url, init),
    files,
    timers: {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
      clear: (handle) => globalThis.clearTimeout(handle),
    },
  });
}

/** The browser's multipart uploader, reading parts named by a path from `files`. */
export function createWebUpload(files?: DocumentFiles): HttpClient['upload'] {
  return createUploader(() => new XMLHttpRequest(), files);
}
