// @vitest-environment node
import BetterSqlite3 from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, signIn } from '../server/testing/callers';
import { md5Hex } from '../server/testing/envelopeClient';
import { startTestServices, type TestServices } from '../server/testing/services';
import type { UploadReply } from '../src/platform/http/definitions';
import { loadInChromium, repositoryFile, type ChromiumModule } from './support/chromiumModule';

// The browser's uploader in Chromium, its multipart bodies taken apart by the
// stand-in main server: texts in UTF-8, parts from the document folder and
// from bytes, progress, and each way an upload can fail.

const { dealer } = demoAccounts;

/**
 * Set once in `beforeAll` and shared by all cases, so what one case stores on the server is still
 * there for the next.
 */
let services: TestServices;
let chromium: ChromiumModule;
let page: Page;
/** A server that takes the request and never answers. */
let silent: { server: Server; url: string };

beforeAll(async () => {
  services = await startTestServices();
  await signIn(services, dealer);
  silent = await new Promise((resolve) => {
    const server = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // promise therefore resolves in this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
  // This text runs in the page, where globals are the way for the test to reach its functions.
  // Bytes arrive as number arrays and become `Uint8Array` again here. A callback cannot cross into
  // the page, so the progress calls are collected and returned with the reply. `moduleReady` is
  // set last, when both functions exist.
  chromium = await loadInChromium(`
    import { createWebFiles } from ${repositoryFile('src/platform/files/web.ts')};
    import { createWebUpload } from ${repositoryFile('src/platform/http/web.ts')};
    const files = createWebFiles();
    const upload = createWebUpload(files);
    globalThis.writeDocument = (path, bytes) => files.write(path, new Uint8Array(bytes));
    globalThis.runUpload = async (request) => {
      const progress = [];
      const reply = await upload({
        ...request,
        files: request.files.map((file) =>
          file.bytes ? { ...file, bytes: new Uint8Array(file.bytes) } : file,
        ),
        onProgress: (sent, total) => progress.push([sent, total]),
      });
      return { reply, progress };
    };
    globalThis.moduleReady = true;
  `);
  page = await chromium.newPage();
}, 120_000);

afterAll(async () => {
  // Set-up can stop part way and leave later variables unset, hence the optional calls. Unanswered
  // requests may still hold connections, and `close` alone would wait for them.
  silent?.server.closeAllConnections();
  silent?.server.close();
  await chromium?.close();
  await services?.stop();
});

/**
 * One part as it crosses into the page: `path` names a file in the document folder, `bytes`
 * carries the content itself. Each case gives one or the other.
 */
interface PageFile {
  name: string;
  fileName: string;
  path?: string;
  bytes?: number[];
}

interface PageUpload {
  url: string;
  fields: Record<string, string>;
  files: PageFile[];
  timeoutMs?: number;
}

/**
 * Declared for the type checker only: these functions exist in the page, so they can be called
 * only inside `page.evaluate`.
 */
declare function runUpload(
  request: PageUpload,
): Promise<{ reply: UploadReply; progress: number[][] }>;
declare function writeDocument(path: string, bytes: number[]): Promise<boolean>;

function inPage(request: PageUpload) {
  // The inner function runs in the page and cannot see the test's variables, so the request is
  // passed as an argument and copied across.
  return page.evaluate((request) => runUpload(request), request);
}

/** Picture-like bytes: the signature of the kind, then a run of varied filler. */
function pictureBytes(signature: number[], size: number): number[] {
  // `jpeg(100)` is 4 signature bytes and 96 of filler. The filler runs 0, 7, 14 up to 252, then
  // wraps to 3, so bytes lost or moved by a few places show in a comparison. A size below the
  // signature's length still gives the whole signature.
  return [
    ...signature,
    ...Array.from({ length: size - signature.length }, (_, i) => (i * 7) % 256),
  ];
}
const jpeg = (size: number) => pictureBytes([0xff, 0xd8, 0xff, 0xe0], size);
const png = (size: number) => pictureBytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size);

const callerFields = () => ({ 'Encrypt.UUID': md5Hex(dealer.deviceId), aId: dealer.aId });

function query(sql: string): unknown[] {
  // Read-only, so a check cannot change the server's data; `all()` has fetched the rows before
  // `finally` closes the file.
  const db = new BetterSqlite3(path.join(services.dataDir, 'velnara.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('the browser uploader against the stand-in', () => {
  it('sends a head picture from the document folder, reporting progress up to the whole body', async () => {
    const bytes = jpeg(300_000);
    // The upload below passes only the path, so the uploader itself has to read these bytes from
    // the document folder.
    expect(
      await page.evaluate(([p, b]) => writeDocument(p, b), ['_doc/head/photo.jpg', bytes] as const),
    ).toBe(true);
    const { reply, progress } = await inPage({
      url: `${services.mainUrl}/vindra/accountcs/uploadHeadPic`,
      fields: callerFields(),
      files: [{ name: 'file', fileName: 'photo.jpg', path: '_doc/head/photo.jpg' }],
      timeoutMs: 30_000,
    });
    expect(reply).toEqual({ ok: true, status: 200, text: expect.any(String) });
    // The condition only narrows the type; the expectation above has already failed when `ok` is
    // false.
    const answer = JSON.parse(reply.ok ? reply.text : '{}') as Record<string, unknown>;
    expect(answer).toEqual({
      msgStatsNum: '1',
      url: expect.stringMatching(/^\/vindra\/imgs\/head\//),
    });
    // Fetching the picture back and comparing the bytes catches a body damaged on the way, which
    // the answer alone would not show.
    const stored = await fetch(`${services.fileUrl}${String(answer['url'])}`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // The total exceeds the 300,000 picture bytes because the multipart boundaries, part headers
    // and fields count too.
    const last = progress.at(-1);
    expect(last?.[0]).toBe(last?.[1]);
    expect(last?.[1]).toBeGreaterThan(bytes.length);
  });

  it('sends Chinese texts and several parts from bytes as the server reads them', async () => {
    const content = '启动缓慢，卡出翔了 & "引号" <b>';
    const { reply } = await inPage({
      url: `${services.mainUrl}/vindra/feedbackinfocs/feedback`,
      fields: { ...callerFields(), content, contact: '12345', score: '5', model: '测试机' },
      files: [
        { name: 'image-0', fileName: '截图 1.png', bytes: png(2000) },
        { name: 'image-1', fileName: 'b.jpg', bytes: jpeg(3000) },
      ],
    });
    expect(reply).toEqual({ ok: true, status: 200, text: JSON.stringify({ msgStatsNum: '1' }) });
    // Cases run one after another, so the newest row is the one this upload made.
    const [row] = query(
      'SELECT id, content, score, device_info FROM feedback ORDER BY id DESC LIMIT 1',
    ) as Array<Record<string, unknown>>;
    // `score` travels as the text "5" and is stored as a number; `model` ends up inside the JSON
    // of `device_info`.
    expect(row).toMatchObject({ content, score: 5 });
    expect(JSON.parse(String(row?.['device_info']))).toMatchObject({ model: '测试机' });
    const pictures = query(
      `SELECT url FROM feedback_pictures WHERE feedback_id = ${Number(row?.['id'])} ORDER BY position`,
    );
    // The extensions stand for the parts: `png` before `jpg` shows that their order was kept, not
    // just their number.
    expect(pictures.map((picture) => String(Object(picture)['url']).split('.').pop())).toEqual([
      'png',
      'jpg',
    ]);
  });

  it('hands over a refusal as the HTTP status and text the server gave', async () => {
    const { reply } = await inPage({
      url: `${services.mainUrl}/vindra/accountcs/uploadHeadPic`,
      fields: callerFields(),
      files: [
        { name: 'file', fileName: 'a.jpg', bytes: [...new TextEncoder().encode('not a picture')] },
      ],
    });
    // `ok` is true because an HTTP answer arrived; judging its status is left to the caller.
    expect(reply).toMatchObject({ ok: true, status: 415 });
    expect(JSON.parse(reply.ok ? reply.text : '{}')).toMatchObject({ msgStatsNum: '2' });
  });

  // The addresses are functions because this table is built before `beforeAll` has set `services`
  // and `silent`.
  it.each([
    [
      'a part whose document file is missing',
      () => services.mainUrl + '/vindra/accountcs/uploadHeadPic',
      '_doc/none.jpg',
      'file',
    ],
    ['a server that never answers', () => silent.url, undefined, 'timeout'],
    ['a port nobody listens on', () => 'http://127.0.0.1:9/', undefined, 'network'],
  ])('answers %s as a failure', async (_case, url, missingPath, reason) => {
    const logged = services.logLines.length;
    // The 500 ms limit is meant for the silent server; the other two cases must report their own
    // reason before it runs out.
    const { reply } = await inPage({
      url: url(),
      fields: callerFields(),
      files: [
        missingPath
          ? { name: 'file', fileName: 'a.jpg', path: missingPath }
          : { name: 'file', fileName: 'a.jpg', bytes: jpeg(100) },
      ],
      timeoutMs: 500,
    });
    expect(reply).toEqual({ ok: false, reason });
    // a part that cannot be read sends nothing at all
    if (missingPath) expect(services.logLines.length).toBe(logged);
  });
});
