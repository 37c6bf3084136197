// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeFilesConformance } from '../../../test/support/conformance/files';
import {
  loadInChromium,
  repositoryFile,
  type ChromiumModule,
} from '../../../test/support/chromiumModule';
import type { DocumentFiles, FileData } from './definitions';

// The browser's document folder runs only in a browser: the suite drives it
// in Chromium, once on the private file system and once on IndexedDB.

let chromium: ChromiumModule;

beforeAll(async () => {
  // The folders are put on `globalThis` because functions passed to `page.evaluate` run in the
  // page and cannot see this module's variables. `moduleReady` is set last, so a page that has it
  // also has the folders.
  chromium = await loadInChromium(`
    import { createWebFiles } from ${repositoryFile('src/platform/files/web.ts')};
    globalThis.folders = {
      opfs: createWebFiles({ backend: 'opfs' }),
      indexedDb: createWebFiles({ backend: 'indexedDb' }),
      auto: createWebFiles(),
    };
    globalThis.moduleReady = true;
  `);
}, 60_000);

// When the setup failed, `chromium` is still unset and there is nothing to close.
afterAll(() => chromium?.close());

type Backend = 'opfs' | 'indexedDb' | 'auto';
type PageFolder = Record<string, (...values: unknown[]) => Promise<unknown>>;
/**
 * Only a type for code that runs in the page; in the test process this name has no value.
 */
declare const folders: Record<Backend, PageFolder>;

/**
 * Bytes cross between test and page as plain number arrays, and are rebuilt as `Uint8Array` on the
 * other side.
 */
async function bytesOf(data: FileData): Promise<number[]> {
  return [...(data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer()))];
}

/** The page's document folder as the suite sees it: every call made in the page. */
function inPage(page: Page, backend: Backend): DocumentFiles {
  const call = (operation: string, ...values: unknown[]) =>
    page.evaluate(
      async ([backend, operation, values]) => {
        const result = await folders[backend][operation]?.(...values);
        // Bytes travel in a field of their own, so `read` can tell them from the plain values the
        // other operations return.
        if (result instanceof Uint8Array) return { bytes: [...result], value: undefined };
        return { bytes: undefined, value: result };
      },
      [backend, operation, values] as [Backend, string, unknown[]],
    );
  const value = async (operation: string, ...values: unknown[]) =>
    (await call(operation, ...values)).value as never;
  return {
    async write(path, data) {
      // Remembers which kind of data came in, so the page's `write` gets a `Blob` for a `Blob` and
      // takes the same branch as in real use.
      const asBlob = !(data instanceof Uint8Array);
      const bytes = await bytesOf(data);
      return page.evaluate(
        ([backend, path, bytes, asBlob]) => {
          const array = new Uint8Array(bytes);
          return folders[backend].write?.(path, asBlob ? new Blob([array]) : array);
        },
        [backend, path, bytes, asBlob] as [Backend, string, number[], boolean],
      ) as Promise<boolean>;
    },
    async read(path) {
      const answer = await call('read', path);
      // An empty file still gives an empty `Uint8Array`, since an empty array is truthy; only a
      // missing answer stays `undefined`.
      return answer.bytes && new Uint8Array(answer.bytes);
    },
    list: (folder) => value('list', folder),
    remove: (path) => value('remove', path),
    // A function cannot be returned from the page, so only the URL comes back and `release` does
    // nothing here; the last test covers releasing inside the page.
    async displayAddress(path) {
      const url = await page.evaluate(
        async ([backend, path]) => {
          const address = (await folders[backend].displayAddress?.(path)) as
            { url: string } | undefined;
          return address?.url;
        },
        [backend, path] as [Backend, string],
      );
      return url === undefined ? undefined : { url, release: () => undefined };
    },
  };
}

/**
 * Takes a getter because `page` is assigned only when the suite creates a folder, after this
 * function has been built.
 */
const readAddress = (page: () => Page) => async (url: string) => {
  const bytes = await page().evaluate(async (url) => {
    const reply = await fetch(url);
    return [...new Uint8Array(await reply.arrayBuffer())];
  }, url);
  return new Uint8Array(bytes);
};

for (const backend of ['opfs', 'indexedDb'] as const) {
  // Declared inside the loop so that each backend's suite closes over its own page.
  let page: Page;
  describeFilesConformance(
    `the browser's document folder on ${backend}`,
    async () => {
      page = await chromium.newPage();
      return inPage(page, backend);
    },
    readAddress(() => page),
  );
}

describe("the browser's document folder", () => {
  it('lives on the private file system where the browser has one, and keeps files across pages', async () => {
    const page = await chromium.newPage();
    const files = inPage(page, 'auto');
    expect(await files.write('_doc/barcode/a.jpg', new Uint8Array([1, 2]))).toBe(true);
    // Reads the file through the browser's own API, which shows that "auto" chose the private file
    // system and not IndexedDB.
    const onDisk = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('barcode');
      const file = await (await folder.getFileHandle('a.jpg')).getFile();
      return file.size;
    });
    expect(onDisk).toBe(2);
    await page.reload();
    // The reload wipes the page's globals, so `folders` is usable again only once the module has
    // rerun.
    await page.waitForFunction(() => 'moduleReady' in globalThis);
    expect(await inPage(page, 'auto').read('_doc/barcode/a.jpg')).toEqual(new Uint8Array([1, 2]));
  });

  it('gives an address back: it stops working once released', async () => {
    const page = await chromium.newPage();
    // Runs in a single `evaluate` because the address object, with its `release`, must stay in the
    // page.
    const loads = await page.evaluate(async () => {
      const files = folders.auto;
      await files.write?.('_doc/a.png', new Uint8Array([5, 6]));
      const address = (await files.displayAddress?.('_doc/a.png')) as {
        url: string;
        release(): void;
      };
      const before = (await fetch(address.url)).ok;
      address.release();
      // Fetching a revoked blob URL rejects instead of giving an error reply, so the rejection is
      // mapped to `false`.
      const after = await fetch(address.url).then(
        (reply) => reply.ok,
        () => false,
      );
      return { before, after, blob: address.url.startsWith('blob:') };
    });
    expect(loads).toEqual({ before: true, after: false, blob: true });
  });
});
