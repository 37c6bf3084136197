// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, repositoryFile, serveFolder } from '../../../test/support/chromiumModule';

// The service worker runs only in a browser: a small app is built with the
// browser runtime and the real worker, served on loopback, and driven in
// Chromium through installs, restarts and failures.

const root = path.resolve(import.meta.dirname, '..', '..', '..');

let work: string;
let outDir: string;
let server: Server;
let url: string;
let browser: Browser;
/**
 * Counts over the whole run, so tests compare replies with each other, not with fixed numbers.
 */
let serviceCalls = 0;

/** The stand-in main server's one path: it counts the calls that reach it. */
function answerService(address: string, response: ServerResponse): boolean {
  if (!address.startsWith('/vindra/')) return false;
  serviceCalls += 1;
  response.writeHead(200, { 'content-type': 'text/plain' }).end(`reply ${serviceCalls}`);
  return true;
}

/**
 * Walks the folder depth first and returns paths relative to it, joined with "/" on every system
 * so that they read as URL paths do: a file app.js in assets comes back as assets/app.js.
 */
function filesBelow(folder: string, prefix = ''): string[] {
  return readdirSync(path.join(folder, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesBelow(folder, relative) : [relative];
  });
}

/** The app as the build makes it: the page, then the worker with the page's file list. */
async function buildApp() {
  // The entry puts the file store and the runtime on globalThis, where the tests reach them
  // through page.evaluate; both share one store, so a package written through files is the one
  // installPackage finds.
  writeFileSync(
    path.join(work, 'entry.ts'),
    `import { createWebFiles } from ${repositoryFile('src/platform/files/web.ts')};
     import { createWebRuntime, registerAppWorker } from ${repositoryFile('src/platform/runtime/web.ts')};
     const files = createWebFiles();
     Object.assign(globalThis, { files, runtime: createWebRuntime({ files }), moduleReady: true });
     registerAppWorker();`,
  );
  // The title carries the version and is part of index.html itself, so it tells which generation's
  // page was served, whatever appProperties() reports.
  writeFileSync(
    path.join(work, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>1.0.0</title><body><script type="module" src="./entry.ts"></script></body>',
  );
  await build({
    root: work,
    configFile: false,
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Listed between the two builds: the page's files are all there and sw.js is not yet, so the
  // worker's list does not name the worker itself.
  const description = { id: 'test-build', version: '1.0.0', files: filesBelow(outDir).sort() };
  // The inner stringify makes the JSON text and the outer one a string literal of it, since define
  // pastes its value in as source code. emptyOutDir stays false, or this build would delete the
  // page it goes with.
  await build({
    root: work,
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: { __VELNARA_BUILD__: JSON.stringify(JSON.stringify(description)) },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      lib: {
        entry: path.join(root, 'src/platform/runtime/installerWorker.ts'),
        formats: ['iife'],
        name: 'worker',
        fileName: () => 'sw.js',
      },
    },
  });
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velnara-installer-'));
  outDir = path.join(work, 'out');
  await buildApp();
  ({ server, url } = await serveFolder(outDir, answerService));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}, 90_000);

afterAll(async () => {
  // The optional calls are for a beforeAll that failed part way: the later variables are then
  // unset, and the work folder still has to go.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The app opened on a fresh phone, once its worker serves it. */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own gives each test empty caches and storage and no worker, so an install
  // cannot leak into the next test.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  // Until a worker controls the page, its fetches go straight to the server, so a test starting
  // earlier could miss the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

function builtIndex(): string {
  return readFileSync(path.join(outDir, 'index.html'), 'utf8');
}

/** A package of the built app under `version`, its title showing the version. */
function appPackage(manifest: object, extra: Record<string, string> = {}, withIndex = true) {
  const version = (manifest as { version: string }).version;
  const entries: Zippable = {
    'velnara-package.json': strToU8(JSON.stringify(manifest)),
  };
  // Only the first 1.0.0 is replaced, the one in the title: version 1.0.1 gives a page titled
  // 1.0.1 that still loads the same built scripts.
  if (withIndex) entries['index.html'] = strToU8(builtIndex().replace('1.0.0', version));
  for (const [name, text] of Object.entries(extra)) entries[name] = strToU8(text);
  return zipSync(entries);
}

function fullPackage(version: string, extra: Record<string, string> = {}) {
  const entries: Zippable = {};
  for (const file of filesBelow(outDir)) {
    if (file !== 'sw.js') entries[file] = readFileSync(path.join(outDir, file));
  }
  const zipped = appPackage({ version, kind: 'full' }, extra);
  return { zipped, entries };
}

function unzippedEntries(bytes: Uint8Array): Zippable {
  return unzipSync(bytes);
}

interface PageRuntime {
  installPackage(path: string): Promise<{ ok: boolean; reason?: string }>;
  appProperties(): Promise<{ version: string }>;
  restart(): void;
}
interface PageFiles {
  write(path: string, data: Uint8Array): Promise<boolean>;
}
/**
 * Only types: the values are those the built entry put on the page's globalThis, so they exist
 * inside page.evaluate callbacks and not in Node.
 */
declare const runtime: PageRuntime;
declare const files: PageFiles;

/**
 * The bytes cross to the browser as an array of plain numbers and become a Uint8Array again there.
 * The write is awaited first, since installPackage is given only the path.
 */
async function install(page: Page, file: string, bytes: Uint8Array) {
  return page.evaluate(
    async ([file, bytes]) => {
      await files.write(file, new Uint8Array(bytes));
      return runtime.installPackage(file);
    },
    [file, [...bytes]] as [string, number[]],
  );
}

const version = (page: Page) => page.evaluate(() => runtime.appProperties().then((p) => p.version));

async function restart(page: Page) {
  // The wait for load is set up before the reload is asked for; the other way round the event
  // could pass unheard.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => runtime.restart())]);
  await page.waitForFunction(() => 'moduleReady' in globalThis);
}

describe('the app worker in Chromium', () => {
  it('installs a full and then a differential package, each running from the next start', async () => {
    const { context, page } = await openApp();
    expect(await page.title()).toBe('1.0.0');
    expect(await version(page)).toBe('1.0.0');

    const full = fullPackage('1.0.1', { 'extra.txt': 'only in 1.0.1' });
    const fullResult = await install(
      page,
      '_doc/update/online/velnara-1.0.1-full.zip',
      full.zipped,
    );
    expect(fullResult).toEqual({ ok: true });
    // The new version is reported as soon as the install has succeeded; the title follows only
    // with the restart's page load.
    expect(await version(page)).toBe('1.0.1');
    await restart(page);
    expect(await page.title()).toBe('1.0.1');
    expect(await page.evaluate(() => fetch('/extra.txt').then((r) => r.text()))).toBe(
      'only in 1.0.1',
    );

    // A differential package names the version it builds on and what to drop from it: applied to
    // 1.0.1, this one replaces index.html and removes extra.txt.
    const diff = appPackage({
      version: '1.0.2',
      kind: 'differential',
      from: '1.0.1',
      delete: ['extra.txt'],
    });
    expect(await install(page, '_doc/update/resource/velnara-1.0.2-diff.zip', diff)).toEqual({
      ok: true,
    });
    await restart(page);
    expect(await page.title()).toBe('1.0.2');
    expect(await version(page)).toBe('1.0.2');
    // gone from the app: the request reaches the server, which has no such file
    expect(await page.evaluate(() => fetch('/extra.txt').then((r) => r.status))).toBe(404);
    await context.close();
  });

  it.each([
    ['an entry climbing out with "../"', { '../evil.js': 'x' }, true],
    ['no index.html', { 'assets/a.js': 'x' }, false],
  ])(
    'refuses a package with %s and goes on serving the running version',
    async (_c, extra, withIndex) => {
      const { context, page } = await openApp();
      // The climbing entry comes with a proper index.html, so it alone can cause that refusal; the
      // second package differs by leaving index.html out.
      const bad = appPackage({ version: '1.0.1', kind: 'full' }, extra, withIndex);
      const result = await install(page, '_doc/update/online/bad.zip', bad);
      expect(result.ok).toBe(false);
      await restart(page);
      expect(await page.title()).toBe('1.0.0');
      expect(await version(page)).toBe('1.0.0');
      await context.close();
    },
  );

  it('leaves the running version whole when the storage gives out part way', async () => {
    const { context, page } = await openApp();
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0));
    // room for the package in the document folder, not for a second copy in a generation
    const noise = Array.from({ length: 6 }, (_, n) =>
      Array.from({ length: 400_000 }, (_, i) =>
        String.fromCharCode(33 + ((i * 7919 + n) % 90)),
      ).join(''),
    );
    // Each text cycles through 90 characters, so it packs to a small part of its 400,000;
    // unpacked, the six come to 2.4 million.
    const extra = Object.fromEntries(noise.map((text, n) => [`assets/big-${n}.txt`, text]));
    const { zipped } = fullPackage('1.0.1', extra);
    await page.evaluate(
      async (bytes) => {
        await files.write('_doc/update/online/big.zip', new Uint8Array(bytes));
      },
      [...zipped],
    );
    // Set only after the package is stored, so that write cannot be what fails. Of the 1.5 package
    // sizes allowed above the earlier usage, the stored package takes about one, leaving far less
    // than the unpacked texts need.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: url.slice(0, -1),
      quotaSize: usage + zipped.length * 1.5,
    });
    const result = await page.evaluate(() => runtime.installPackage('_doc/update/online/big.zip'));
    expect(result).toMatchObject({
      ok: false,
      reason: expect.stringContaining('could not be written'),
    });
    await restart(page);
    expect(await page.title()).toBe('1.0.0');
    expect(await version(page)).toBe('1.0.0');
    const generations = await page.evaluate(() => caches.keys());
    // Every cache but the pointer counts as a generation, so a length of one shows that nothing of
    // the broken-off install stayed behind.
    expect(generations.filter((name) => name !== 'velnara-app-pointer')).toHaveLength(1);
    await context.close();
  });

  it('keeps serving the running version when the worker is stopped part way through an install', async () => {
    const { context, page } = await openApp();
    // random bytes do not pack: unpacking and storing them takes the worker a while
    const random = new Uint8Array(24 * 1024 * 1024);
    // getRandomValues fills at most 65536 bytes a call, so the 24 MiB take 384 calls.
    for (let at = 0; at < random.length; at += 65536) {
      crypto.getRandomValues(random.subarray(at, at + 65536));
    }
    const entries: Zippable = { 'assets/random.bin': random };
    const full = fullPackage('1.0.1');
    writeFileSync(
      path.join(outDir, 'slow.zip'),
      zipSync({ ...entries, ...unzippedEntries(full.zipped) }),
    );
    // the page downloads it as the update would: too large to hand over through the test driver
    await page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/slow.zip')).arrayBuffer());
      await files.write('_doc/update/online/slow.zip', bytes);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(() => {
      // Not awaited, as the worker is to be stopped before the answer comes. An install that did
      // finish would leave slowResult on the page, which the check below looks for.
      void runtime.installPackage('_doc/update/online/slow.zip').then((result) => {
        Object.assign(globalThis, { slowResult: result });
      });
    });
    // Gives the install time to begin; too long a pause would let it finish and fail the check on
    // slowResult.
    await page.waitForTimeout(150);
    await cdp.send('ServiceWorker.stopAllWorkers');
    // stopped before the install could finish
    expect(await page.evaluate(() => 'slowResult' in globalThis)).toBe(false);
    // Stopping a worker does not unregister it, so loading the page again starts it anew, without
    // what it held in memory.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.title()).toBe('1.0.0');
    expect(await version(page)).toBe('1.0.0');
    // the worker, started again, still installs
    const small = fullPackage('1.0.1').zipped;
    expect(await install(page, '_doc/update/online/small.zip', small)).toEqual({ ok: true });
    await restart(page);
    expect(await page.title()).toBe('1.0.1');
    await context.close();
  }, 30_000);

  it('hands an Android app package over as a download and reports the install failed', async () => {
    const { context, page } = await openApp();
    const apk = zipSync({ 'AndroidManifest.xml': strToU8('x'), 'classes.dex': strToU8('y') });
    // The download is waited for from before the install starts, since its event may come before
    // installPackage answers.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      install(page, '_doc/update/entirety/velnara-1.0.1.apk', apk),
    ]);
    expect(download.suggestedFilename()).toBe('velnara-1.0.1.apk');
    expect(result).toMatchObject({ ok: false });
    await context.close();
  });

  it('passes the services by: their replies come from the server every time and are never stored', async () => {
    const { context, page } = await openApp();
    const replies = await page.evaluate(async () => [
      await fetch('/vindra/maincs/ping').then((r) => r.text()),
      await fetch('/vindra/maincs/ping').then((r) => r.text()),
    ]);
    // Equal replies would mean that one was answered from a cache, as the server does not send the
    // same number twice.
    expect(replies[0]).not.toBe(replies[1]);
    const stored = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(stored.some((address) => address.includes('/vindra/'))).toBe(false);
    // Finding index.html proves the list was really read from the caches; an empty list would pass
    // the check above without showing anything.
    expect(stored.some((address) => address.endsWith('/index.html'))).toBe(true);
    await context.close();
  });
});
