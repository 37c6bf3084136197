import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from './chromiumPath';
export { chromiumPath };

/**
 * A module of the app built for the browser and loaded into Debian's
 * Chromium, for the conformance suites of the facilities whose browser side
 * only a real browser has (the private file system, IndexedDB). The entry's
 * source imports from the repository by absolute path and leaves what the
 * test drives on `globalThis`.
 */
export interface ChromiumModule {
  /** The page's address. */
  url: string;
  /** A fresh page (its own storage) with the module loaded. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** The repository's file `relative` as an import specifier the entry can use. */
export const repositoryFile = (relative: string) => JSON.stringify(path.join(root, relative));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Serves a folder's files on loopback; `answer` may take a request first
 * (it answers `true` when it did).
 */
export function serveFolder(
  folder: string,
  answer?: (address: string, response: ServerResponse) => boolean,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const address = (request.url ?? '/').split('?')[0] ?? '/';
    if (answer?.(address, response)) return;
    const file = path.resolve(folder, address === '/' ? 'index.html' : address.slice(1));
    if (!file.startsWith(folder + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      const type = types[path.extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/**
 * Builds `entrySource` as a page, as the app is built (its assets emitted as
 * files of their own), and serves it on loopback (a secure context, as
 * storage and the camera want). `browserArgs` go to Chromium's command line.
 */
export async function loadInChromium(
  entrySource: string,
  browserArgs: string[] = [],
): Promise<ChromiumModule> {
  const work = mkdtempSync(path.join(tmpdir(), 'velnara-chromium-'));
  writeFileSync(path.join(work, 'entry.ts'), entrySource);
  writeFileSync(
    path.join(work, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body><script type="module" src="./entry.ts"></script></body>',
  );
  const outDir = path.join(work, 'out');
  await build({
    root: work,
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  const { server, url } = await serveFolder(outDir);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...browserArgs],
  });
  const contexts: BrowserContext[] = [];
  return {
    url,
    async newPage(options = {}) {
      const context = await browser.newContext(options);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'moduleReady' in globalThis);
      return page;
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
