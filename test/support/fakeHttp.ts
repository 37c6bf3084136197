import type {
  HttpClient,
  HttpReply,
  HttpRequestOptions,
} from '../../src/platform/http/definitions';
import type { FakeTimers } from './fakeTimers';
import type { TimerHandle } from '../../src/platform/timers/definitions';

export interface FakeRequest {
  method: 'POST' | 'GET';
  url: string;
  fields: Readonly<Record<string, string>>;
}

/** How the fake network answers one request. */
export type FakeAnswer =
  /**
   * a body (JSON unless `text` is given) with an HTTP status, 200 unless
   * given; a request for text or bytes receives `text`, or the body's JSON
   */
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

  /**
   * The time-out runs from the sending, as a browser's does: a route that
   * takes its time (or never answers) ends as timed out like a slow server.
   */
  private send(request: FakeRequest, options: HttpRequestOptions): Promise<HttpReply> {
    this.requests.push(request);
    const route = this.routes.find((entry) => request.url.startsWith(entry.prefix))?.route;
    const sentAt = this.timers.now();
    return new Promise((resolve) => {
      let settled = false;
      let answering: TimerHandle | undefined;
      const settle = (reply: HttpReply) => {
        if (settled) return;
        settled = true;
        this.timers.clear(timeout);
        if (answering !== undefined) this.timers.clear(answering);
        resolve(reply);
      };
      const timeout = this.timers.setTimeout(
        () => settle({ ok: false, reason: 'timeout' }),
        options.timeoutMs,
      );
      void (async () => {
        const answer: FakeAnswer = route ? await route(request) : { networkError: true };
        if ('silence' in answer) return;
        const delay = (answer.delayMs ?? 0) - (this.timers.now() - sentAt);
        const reply = replyOf(answer, options.responseType ?? 'json');
        if (delay > 0) answering = this.timers.setTimeout(() => settle(reply), delay);
        else settle(reply);
      })();
    });
  }
}

/** A body's bytes cut into pieces, as a network delivers them (a character may fall across two). */
function piecesOf(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += pieceBytes)
    pieces.push(bytes.slice(start, start + pieceBytes));
  return pieces;
}

const pieceBytes = 1000;

/** The reply to an answer that comes back (silence never does: its time-out answers). */
function replyOf(
  answer: Exclude<FakeAnswer, { silence: true }>,
  responseType: 'json' | 'text' | 'bytes',
): HttpReply {
  if ('networkError' in answer) return { ok: false, reason: 'network' };
  const status = answer.status ?? 200;
  if (status < 200 || status > 299) return { ok: false, reason: 'status', status };
  if (responseType !== 'json') {
    // a body given as a value travels as its JSON, as a server would send it
    const text = answer.text ?? JSON.stringify(answer.body) ?? '';
    return { ok: true, status, body: responseType === 'text' ? text : piecesOf(text) };
  }
  if (answer.text === undefined) return { ok: true, status, body: structuredClone(answer.body) };
  try {
    return { ok: true, status, body: JSON.parse(answer.text) as unknown };
  } catch {
    return { ok: false, reason: 'parse', status };
  }
}
