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

/** fetch with a time-out; the reply body is read as JSON, or left as text when asked. */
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
