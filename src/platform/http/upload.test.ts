/*
 * Drives `createUploader` with a scripted request object, checks `mediaTypeOf` on its own, and
 * then puts `FakeHttp`'s upload through matching cases under a fake clock. A browser-side test
 * calls `upload` without awaiting it, fetches the request it led to with `lastRequest`, ends that
 * request through one of its handlers and only then awaits the reply. The order matters, because
 * the reply stays open until a handler fires. Requests are found through the static list
 * `ScriptedRequest.made`, which is emptied before each browser test. In the fake's tests, time
 * passes only through `timers.advance`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { FakeHttp, type FakeAnswer } from '../../../test/support/fakeHttp';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { settle } from '../../../test/support/platform';
import type { UploadReply, UploadRequest } from './definitions';
import { createUploader, defaultUploadTimeoutMs, mediaTypeOf } from './upload';

/**
 * A scripted stand-in for XMLHttpRequest: it keeps what the uploader set
 * and sent, and the test ends the request as the browser would.
 */
class ScriptedRequest {
  /**
   * The uploader makes its request itself, so this list is the test's only way to get hold of it.
   */
  static made: ScriptedRequest[] = [];
  method = '';
  url = '';
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  body: FormData | undefined;
  /**
   * Stays null unless the upload request carries an `onProgress`, hence the optional call in
   * `progress`.
   */
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    // Registered on construction, before `open` runs, so an empty list proves that no request was
    // even made.
    ScriptedRequest.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  send(body: FormData): void {
    this.body = body;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }

  /**
   * Status and text are set before `onload` fires, because the uploader's handler reads both from
   * the request at that moment.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * The cast goes through `unknown` because the class has only the members the uploader touches, not
 * the whole XMLHttpRequest interface.
 */
const makeRequest = () => new ScriptedRequest() as unknown as XMLHttpRequest;

async function lastRequest(): Promise<ScriptedRequest> {
  // The uploader awaits its form before it makes a request, so right after `upload` returns there
  // is nothing in the list yet.
  await settle();
  const request = ScriptedRequest.made.at(-1);
  if (!request) throw new Error('no request was made');
  return request;
}

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('the browser uploader', () => {
  let files: FakeFiles;
  let upload: (request: UploadRequest) => Promise<UploadReply>;

  beforeEach(async () => {
    ScriptedRequest.made = [];
    files = new FakeFiles();
    // The upper-case ending is deliberate input: `mediaTypeOf` lowers it before the lookup, which
    // the first test relies on for `image/jpeg`.
    await files.write('_doc/head/photo.JPG', jpegBytes);
    upload = createUploader(makeRequest, files);
  });

  it('posts the texts in order, then each part with its file name and media type', async () => {
    const pending = upload({
      url: 'http://main.test/vindra/accountcs/uploadHeadPic',
      fields: { 'Encrypt.UUID': 'digest', aId: '10001', note: '启动缓慢' },
      files: [
        { name: 'file', fileName: 'photo.JPG', path: '_doc/head/photo.JPG' },
        { name: 'raw', fileName: 'shot', bytes: new Uint8Array([9, 8]), type: 'image/png' },
      ],
      timeoutMs: 30_000,
    });
    const request = await lastRequest();
    expect([request.method, request.url, request.timeout]).toEqual([
      'POST',
      'http://main.test/vindra/accountcs/uploadHeadPic',
      30_000,
    ]);
    // FormData keeps the order of its appends, so the names show both rules at once: texts before
    // files, and each group in the order the request gave.
    const entries = [...(request.body?.entries() ?? [])];
    expect(entries.map(([name]) => name)).toEqual(['Encrypt.UUID', 'aId', 'note', 'file', 'raw']);
    expect(request.body?.get('note')).toBe('启动缓慢');
    const photo = request.body?.get('file') as File;
    expect([photo.name, photo.type]).toEqual(['photo.JPG', 'image/jpeg']);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpegBytes);
    // The name `shot` has no ending and would give `application/octet-stream`, so `image/png`
    // shows that a type set on the part wins over the guess.
    expect((request.body?.get('raw') as File).type).toBe('image/png');
    request.answer(200, '{"msgStatsNum":"1","url":"/vindra/imgs/head/a.jpg"}');
    expect(await pending).toEqual({
      ok: true,
      status: 200,
      text: '{"msgStatsNum":"1","url":"/vindra/imgs/head/a.jpg"}',
    });
  });

  it('sends only the bytes a view shows, not the whole buffer behind it', async () => {
    // `subarray(2, 4)` shares the six-byte buffer and shows positions 2 and 3, which hold 3 and 4;
    // those two bytes are all that may arrive.
    const buffer = new Uint8Array([1, 2, 3, 4, 5, 6]);
    void upload({
      url: 'http://main.test/up',
      fields: {},
      files: [{ name: 'file', fileName: 'a.jpg', bytes: buffer.subarray(2, 4) }],
    });
    const sent = (await lastRequest()).body?.get('file') as File;
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([3, 4]));
  });

  // Each row gives a way to end the request and the reply it must lead to. `onload` fires for any
  // HTTP status, so 413 still comes back with `ok: true` and the caller has to look at `status`.
  it.each<[string, (request: ScriptedRequest) => void, UploadReply]>([
    [
      'an HTTP error status is a reply',
      (r) => r.answer(413, '{"msgStatsNum":"2"}'),
      { ok: true, status: 413, text: '{"msgStatsNum":"2"}' },
    ],
    ['a time-out', (r) => r.ontimeout?.(), { ok: false, reason: 'timeout' }],
    ['a broken connection', (r) => r.onerror?.(), { ok: false, reason: 'network' }],
    ['an aborted request', (r) => r.onabort?.(), { ok: false, reason: 'network' }],
  ])('answers %s', async (_case, end, expected) => {
    const pending = upload({ url: 'http://main.test/up', fields: {}, files: [] });
    end(await lastRequest());
    expect(await pending).toEqual(expected);
  });

  it('waits two minutes when the request sets no time-out', async () => {
    void upload({ url: 'http://main.test/up', fields: {}, files: [] });
    expect((await lastRequest()).timeout).toBe(defaultUploadTimeoutMs);
    // The literal pins the value itself; the comparison above would hold for whatever the constant
    // was set to.
    expect(defaultUploadTimeoutMs).toBe(120_000);
  });

  it('reports the progress the browser can measure, and only that', async () => {
    const progress: number[][] = [];
    void upload({
      url: 'http://main.test/up',
      fields: {},
      files: [],
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const request = await lastRequest();
    request.progress(10, 100);
    // With `lengthComputable` false the total means nothing, so this event is dropped and two
    // pairs remain out of three events.
    request.progress(50, 0, false);
    request.progress(100, 100);
    expect(progress).toEqual([
      [10, 100],
      [100, 100],
    ]);
  });

  // The uploaders are built inside functions because this table is evaluated before `beforeEach`
  // has assigned `files`; a direct call in the last row would pass `undefined`.
  it.each([
    [
      'a missing document file',
      () => createUploader(makeRequest, new FakeFiles()),
      '_doc/none.jpg',
    ],
    ['a refused path', () => createUploader(makeRequest, new FakeFiles()), '../etc/passwd'],
    ['no document folder at all', () => createUploader(makeRequest), '_doc/head/photo.JPG'],
    ['a part with neither path nor bytes', () => createUploader(makeRequest, files), undefined],
  ])('answers %s as `file` and sends nothing', async (_case, uploader, path) => {
    // In the last row `path` is left out altogether, so the part has nothing to read and no bytes
    // of its own, and no form comes about.
    const reply = await uploader()({
      url: 'http://main.test/up',
      fields: { aId: '1' },
      files: [{ name: 'file', fileName: 'a.jpg', ...(path === undefined ? {} : { path }) }],
    });
    expect(reply).toEqual({ ok: false, reason: 'file' });
    // The form is completed before the request is made, so a part that cannot be read leaves the
    // list empty.
    expect(ScriptedRequest.made).toEqual([]);
  });

  it('answers an address the browser cannot open as `network`', async () => {
    const refusing = () => {
      const request = new ScriptedRequest();
      // The throw happens inside the promise's executor, which turns it into a rejection;
      // `createUploader` catches that and answers `network`.
      request.open = () => {
        throw new SyntaxError('invalid URL');
      };
      return request as unknown as XMLHttpRequest;
    };
    const reply = await createUploader(refusing)({ url: 'http:// bad', fields: {}, files: [] });
    expect(reply).toEqual({ ok: false, reason: 'network' });
  });

  // An ending may not contain a slash, so in `dir.png/file` the dot of the folder does not count
  // and the plain byte type is used.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.webp', 'image/webp'],
    ['noending', 'application/octet-stream'],
    ['dir.png/file', 'application/octet-stream'],
  ])('guesses the media type of %s as %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});

describe('the fake uploader', () => {
  let timers: FakeTimers;
  let files: FakeFiles;
  let http: FakeHttp;

  beforeEach(async () => {
    timers = new FakeTimers();
    files = new FakeFiles();
    await files.write('_doc/shot.png', new Uint8Array([0x89, 0x50]));
    // The fake shares this clock and this document folder with the test, so delays move by hand
    // and parts are read from what was written above.
    http = new FakeHttp(timers, files);
  });

  // Overrides are spread last and replace whole properties: passing `files` drops the default part
  // rather than adding to it.
  const request = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
    url: 'http://main.fake/vindra/feedbackinfocs/feedback',
    fields: { content: '偶发性崩溃' },
    files: [{ name: 'image-0', fileName: 'shot.png', path: '_doc/shot.png' }],
    ...overrides,
  });

  it('records what it received, the parts read from the document folder, and answers the route', async () => {
    http.routeUpload('http://main.fake/vindra/feedbackinfocs/', () => ({
      body: { msgStatsNum: '1' },
    }));
    const progress: number[][] = [];
    const reply = await http.upload(
      request({ onProgress: (sent, total) => progress.push([sent, total]) }),
    );
    expect(reply).toEqual({ ok: true, status: 200, text: '{"msgStatsNum":"1"}' });
    // The part set no type and is recorded with an empty one, not with a type guessed from its
    // name. The request set no time-out either, and the default of 120,000 shows up here.
    expect(http.uploads).toEqual([
      {
        url: 'http://main.fake/vindra/feedbackinfocs/feedback',
        fields: { content: '偶发性崩溃' },
        files: [
          { name: 'image-0', fileName: 'shot.png', type: '', bytes: new Uint8Array([0x89, 0x50]) },
        ],
        timeoutMs: 120_000,
      },
    ]);
    // The fake counts names and values of the texts plus the file bytes, in UTF-8: 7 for
    // `content`, 15 for five characters of three bytes each, and 2 for the picture, 24 in all.
    const total = 'content'.length + new TextEncoder().encode('偶发性崩溃').length + 2;
    expect(progress).toEqual([
      [0, total],
      [total, total],
    ]);
    // uploads are not form posts: the enveloped routes never see them
    expect(http.requests).toEqual([]);
  });

  it('answers a part whose file is missing as `file` and records nothing', async () => {
    const reply = await http.upload(
      request({ files: [{ name: 'f', fileName: 'x.png', path: '_doc/none.png' }] }),
    );
    expect(reply).toEqual({ ok: false, reason: 'file' });
    expect(http.uploads).toEqual([]);
  });

  // The number is how far the clock moves, against a time-out of 1000 ms in every row. Pairs sit
  // on either side of a limit: an answer due at 900 is still `pending` at 899, and a silent route
  // is `pending` at 999 but times out at 1000.
  it.each<[string, FakeAnswer | undefined, number, UploadReply | 'pending']>([
    [
      'an HTTP error status is a reply',
      { text: 'busy', status: 503 },
      0,
      { ok: true, status: 503, text: 'busy' },
    ],
    [
      'a delayed answer within the time-out',
      { body: {}, delayMs: 900 },
      900,
      { ok: true, status: 200, text: '{}' },
    ],
    ['a delayed answer before it is due', { body: {}, delayMs: 900 }, 899, 'pending'],
    ['a route that stays silent', { silence: true }, 1000, { ok: false, reason: 'timeout' }],
    [
      'an answer later than the time-out',
      { body: {}, delayMs: 5000 },
      1000,
      { ok: false, reason: 'timeout' },
    ],
    ['a silent route just before the time-out', { silence: true }, 999, 'pending'],
    ['a connection that fails', { networkError: true }, 0, { ok: false, reason: 'network' }],
    ['an address no route serves', undefined, 0, { ok: false, reason: 'network' }],
  ])('answers %s', async (_case, answer, elapsedMs, expected) => {
    if (answer) http.routeUpload('http://main.fake/', () => answer);
    // Keeps this value unless the upload has replied, which lets the table expect "no answer yet"
    // without awaiting a promise that would never settle.
    let outcome: UploadReply | 'pending' = 'pending';
    void http.upload(request({ timeoutMs: 1000 })).then((reply) => {
      outcome = reply;
    });
    // Settled twice: first so that the upload gets past its asynchronous steps before the clock
    // moves, then so that a reply released by the clock reaches `outcome`.
    await settle();
    timers.advance(elapsedMs);
    await settle();
    expect(outcome).toEqual(expected);
  });
});
