import type { DocumentFiles } from '../../src/platform/files/definitions';
import type {
  DownloadOptions,
  DownloadProgress,
  DownloadReply,
  HttpClient,
  HttpReply,
  HttpRequestOptions,
  UploadReply,
  UploadRequest,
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
  | { body?: unknown; text?: string; status?: number; delayMs?: number; bytes?: Uint8Array }
  /** the connection fails */
  | { networkError: true; delayMs?: number }
  /** nothing comes back: the request runs into its time-out */
  | { silence: true };

export type FakeRoute = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/** One file part as the fake received it: its bytes read, its media type as given (or empty). */
export interface FakeUploadPart {
  name: string;
  fileName: string;
  type: string;
  bytes: Uint8Array;
}

/** One multipart upload as the fake received it. */
export interface FakeUpload {
  url: string;
  fields: Readonly<Record<string, string>>;
  files: FakeUploadPart[];
  timeoutMs: number;
}

export type FakeUploadRoute = (upload: FakeUpload) => FakeAnswer | Promise<FakeAnswer>;

/**
 * HTTP against scripted routes, timed by the fake clock: an answer with no
 * delay arrives at once, a delayed one when the clock gets there, and one that
 * comes later than the time-out (or never) ends as a time-out exactly then.
 */
export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  readonly uploads: FakeUpload[] = [];
  /** Every download asked for: the address and the file it was to go to. */
  readonly downloads: Array<{ url: string; path: string }> = [];
  private readonly routes: Array<{ prefix: string; route: FakeRoute }> = [];
  private readonly uploadRoutes: Array<{ prefix: string; route: FakeUploadRoute }> = [];

  /** `files` is the document folder that parts named by a path are read from. */
  constructor(
    private readonly timers: FakeTimers,
    private readonly files?: DocumentFiles,
  ) {}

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

  /** Answers every upload whose address starts with `prefix` (the latest route wins); others fail as `network`. */
  routeUpload(prefix: string, route: FakeUploadRoute): void {
    this.uploadRoutes.unshift({ prefix, route });
  }

  /**
   * Reads every part first, as the browser's does: a part whose path names
   * no file answers `file` and nothing is sent. The time-out runs from the
   * sending; progress is reported as nothing sent at the start and all of it
   * once the answer comes (an answer that never comes reports no more).
   */
  async upload(request: UploadRequest): Promise<UploadReply> {
    const parts: FakeUploadPart[] = [];
    for (const file of request.files) {
      const bytes = file.path === undefined ? file.bytes : await this.files?.read(file.path);
      if (!bytes) return { ok: false, reason: 'file' };
      parts.push({
        name: file.name,
        fileName: file.fileName,
        type: file.type ?? '',
        bytes: bytes.slice(),
      });
    }
    const upload: FakeUpload = {
      url: request.url,
      fields: { ...request.fields },
      files: parts,
      timeoutMs: request.timeoutMs ?? 120_000,
    };
    this.uploads.push(upload);
    const total = uploadSize(upload);
    request.onProgress?.(0, total);
    const route = this.uploadRoutes.find((entry) => upload.url.startsWith(entry.prefix))?.route;
    const reply = await this.answerInTime(upload.timeoutMs, async () =>
      route ? route(upload) : { networkError: true },
    );
    if (reply.ok) request.onProgress?.(total, total);
    if (!reply.ok) return { ok: false, reason: reply.reason === 'timeout' ? 'timeout' : 'network' };
    return { ok: true, status: reply.status, text: reply.text };
  }

  /**
   * Downloads answer from the GET routes: the body is `bytes`, or `text`, or
   * the body's JSON, sent in pieces with progress once its delay is over. A
   * silent server runs into the idle time-out; the file is written only when
   * the body is whole and within `maxBytes`.
   */
  async download(
    url: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
    options: DownloadOptions = {},
  ): Promise<DownloadReply> {
    const request: FakeRequest = { method: 'GET', url, fields: {} };
    this.requests.push(request);
    this.downloads.push({ url, path });
    const route = this.routes.find((entry) => url.startsWith(entry.prefix))?.route;
    const answer: FakeAnswer = route ? await route(request) : { networkError: true };
    const idleMs = options.idleTimeoutMs ?? 30_000;
    if ('silence' in answer || (answer.delayMs ?? 0) > idleMs) {
      await new Promise((resolve) => this.timers.setTimeout(() => resolve(undefined), idleMs));
      return { ok: false, status: 0, reason: 'timeout' };
    }
    const delayMs = answer.delayMs ?? 0;
    if (delayMs > 0)
      await new Promise((resolve) => this.timers.setTimeout(() => resolve(undefined), delayMs));
    if ('networkError' in answer) return { ok: false, status: 0, reason: 'network' };
    const status = answer.status ?? 200;
    if (status !== 200) return { ok: false, status, reason: 'status' };
    const bytes =
      answer.bytes ?? new TextEncoder().encode(answer.text ?? JSON.stringify(answer.body) ?? '');
    if (bytes.byteLength > (options.maxBytes ?? 256 << 20))
      return { ok: false, status, reason: 'tooLarge' };
    onProgress?.({ state: 'connected', received: 0, total: bytes.byteLength });
    for (let received = 0; received < bytes.byteLength;) {
      received = Math.min(bytes.byteLength, received + pieceBytes);
      onProgress?.({ state: 'receiving', received, total: bytes.byteLength });
    }
    if (!this.files || !(await this.files.write(path, bytes)))
      return { ok: false, status, reason: 'storage' };
    return { ok: true, status: 200, path, bytes: bytes.byteLength };
  }

  /** An answer as it comes back within `timeoutMs` of now, or the time-out. */
  private answerInTime(
    timeoutMs: number,
    answer: () => Promise<FakeAnswer>,
  ): Promise<
    { ok: true; status: number; text: string } | { ok: false; reason: 'timeout' | 'network' }
  > {
    const sentAt = this.timers.now();
    return new Promise((resolve) => {
      let settled = false;
      let answering: TimerHandle | undefined;
      type Outcome = Parameters<typeof resolve>[0];
      const settle = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        this.timers.clear(timeout);
        if (answering !== undefined) this.timers.clear(answering);
        resolve(outcome);
      };
      const timeout = this.timers.setTimeout(
        () => settle({ ok: false, reason: 'timeout' }),
        timeoutMs,
      );
      void (async () => {
        const given = await answer();
        if ('silence' in given) return;
        const outcome: Outcome =
          'networkError' in given
            ? { ok: false, reason: 'network' }
            : {
                ok: true,
                status: given.status ?? 200,
                text: given.text ?? JSON.stringify(given.body) ?? '',
              };
        const delay = (given.delayMs ?? 0) - (this.timers.now() - sentAt);
        if (delay > 0) answering = this.timers.setTimeout(() => settle(outcome), delay);
        else settle(outcome);
      })();
    });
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

/** The fake's measure of a form: the UTF-8 bytes of its texts and the parts' bytes. */
function uploadSize(upload: FakeUpload): number {
  const encoder = new TextEncoder();
  let size = 0;
  for (const [name, value] of Object.entries(upload.fields))
    size += encoder.encode(name).length + encoder.encode(value).length;
  for (const part of upload.files) size += part.bytes.length;
  return size;
}
