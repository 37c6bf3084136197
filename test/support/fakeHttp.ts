import type {
  HttpClient,
  HttpReply,
  HttpRequestOptions,
} from '../../src/platform/http/definitions';
import type { FakeTimers } from './fakeTimers';

export interface FakeRequest {
  method: 'POST' | 'GET';
  url: string;
  fields: Readonly<Record<string, string>>;
}

/** How the fake network answers one request. */
export type FakeAnswer =
  /** a body (JSON unless `text` is given) with an HTTP status, 200 unless given */
  | { body?: unknown; text?: string; status?: number; delayMs?: number }
  /** the connection fails */
  | { networkError: true; delayMs?: number }
  /** nothing comes back: the request runs into its time-out */
  | { silence: true };

export type FakeRoute = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * HTTP against scripted routes, timed by the fake clock: an answer with no
 * delay arrives at once, a delayed one when the clock gets there, and one that
 * comes later than the time-out (or never) ends as a time-out exactly then.
 */
export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Array<{ prefix: string; route: FakeRoute }> = [];

  constructor(private readonly timers: FakeTimers) {}

  /** Answers every request whose address starts with `prefix` (the latest route wins). */
  route(prefix: string, route: FakeRoute): void {
    this.routes.unshift({ prefix, route });
  }

  postForm(url: string, fields: Readonly<Record<string, string>>, options: HttpRequestOptions) {
    return this.send({ method: 'POST', url, fields: { ...fields } }, options);
  }

  getJson(url: string, options: HttpRequestOptions) {
    return this.send({ method: 'GET', url, fields: {} }, options);
  }

  private async send(request: FakeRequest, options: HttpRequestOptions): Promise<HttpReply> {
    this.requests.push(request);
    const route = this.routes.find((entry) => request.url.startsWith(entry.prefix))?.route;
    const answer: FakeAnswer = route ? await route(request) : { networkError: true };
    const delay = 'silence' in answer ? Infinity : (answer.delayMs ?? 0);
    if (delay >= options.timeoutMs) {
      return this.after(options.timeoutMs, { ok: false, reason: 'timeout' });
    }
    const reply = replyOf(answer);
    return delay > 0 ? this.after(delay, reply) : reply;
  }

  private after(ms: number, reply: HttpReply): Promise<HttpReply> {
    return new Promise((resolve) => this.timers.setTimeout(() => resolve(reply), ms));
  }
}

function replyOf(answer: FakeAnswer): HttpReply {
  if ('networkError' in answer) return { ok: false, reason: 'network' };
  if ('silence' in answer) return { ok: false, reason: 'timeout' };
  const status = answer.status ?? 200;
  if (status < 200 || status > 299) return { ok: false, reason: 'status', status };
  if (answer.text === undefined) return { ok: true, status, body: structuredClone(answer.body) };
  try {
    return { ok: true, status, body: JSON.parse(answer.text) as unknown };
  } catch {
    return { ok: false, reason: 'parse', status };
  }
}
