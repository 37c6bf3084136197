/*
 * Tests the package installer on an in-memory Cache Storage, with packages zipped on the spot.
 * Most installs start from a phone holding build 0.1.0: a zip is read into a package, written as a
 * generation beside the running one, and checked through the pointer, the list of caches and what
 * lookups answer. Other groups cover adopting a server build, the entry names and size limits a
 * package must meet, and telling app packages from resource packages. The last group runs the page
 * side with a stubbed worker and download hook. Each test builds its own caches, so no stored
 * state passes between them.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { createPackageInstaller } from './installer';
import {
  adoptBuild,
  installGeneration,
  lookUp,
  readPointer,
  dropPrevious,
  type AppScope,
  type GenerationCache,
  type GenerationCaches,
} from './installerGenerations';
import {
  MANIFEST_NAME,
  defaultPackageLimits,
  entryNameProblem,
  isAppPackage,
  readPackage,
  type ResourcePackage,
} from './installerPackage';

/**
 * The trailing slash matters: files are keyed by resolving their path against this root, and paths
 * are recovered by cutting off exactly its length.
 */
const scope: AppScope = { root: 'https://app.test/' };

/** Cache Storage in memory; `failPutsAfter` plays storage that gives out part way. */
class MemoryCaches implements GenerationCaches {
  /**
   * Cache name to address to stored file. Bytes are kept rather than a Response, whose body can be
   * read only once.
   */
  readonly stores = new Map<string, Map<string, { bytes: Uint8Array; type: string }>>();
  failPutsAfter = Infinity;
  /**
   * Counts puts over all caches together, pointer writes included, so a test that sets a limit has
   * to reset it after its setup.
   */
  puts = 0;

  /**
   * Opening creates the cache, as in Cache Storage. Even a mere read of the pointer therefore
   * leaves an empty pointer cache behind, and a failed install has a cache to remove although
   * nothing was put into it.
   */
  async open(name: string): Promise<GenerationCache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    return {
      match: async (key) => {
        const found = entries.get(key);
        return (
          found &&
          new Response(found.bytes as Uint8Array<ArrayBuffer>, {
            headers: { 'Content-Type': found.type },
          })
        );
      },
      put: async (key, response) => {
        this.puts += 1;
        // Throws before anything is stored, so a failed put leaves no entry. With `failPutsAfter`
        // at 1 the first put succeeds and the second and later ones fail.
        if (this.puts > this.failPutsAfter) throw new Error('quota exceeded');
        const bytes = new Uint8Array(await response.arrayBuffer());
        entries.set(key, { bytes, type: response.headers.get('Content-Type') ?? '' });
      },
      keys: async () => [...entries.keys()].map((url) => ({ url })),
    };
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  /**
   * Leaves out the pointer's cache, which shares the name prefix with the generations but holds no
   * app files.
   */
  generations() {
    return [...this.stores.keys()].filter((name) => name !== 'velnara-app-pointer');
  }
}

/**
 * The differential tests rely on this mix: `index.html` gets replaced, `index-a1.js` and
 * `old-c3.css` get deleted, and `map-b2.js` is the one file carried over unchanged.
 */
const buildFiles: Record<string, string> = {
  'index.html': '<title>0.1.0</title><script src="/assets/index-a1.js"></script>',
  'assets/index-a1.js': 'console.log("build")',
  'assets/map-b2.js': 'map',
  'assets/old-c3.css': 'body{}',
};

/** A phone that has run the build 0.1.0: its files stored as the build's own generation. */
async function phoneOnBuild(): Promise<MemoryCaches> {
  const caches = new MemoryCaches();
  const fetchFile = async (url: string) => {
    const text = buildFiles[url.slice(scope.root.length)];
    return text === undefined ? new Response('', { status: 404 }) : new Response(text);
  };
  const build = { id: 'b1', version: '0.1.0', files: Object.keys(buildFiles) };
  // Checked here so that a broken setup fails at this point and not in a later, misleading
  // assertion. Afterwards the pointer has serial 1, build `b1` and no previous generation.
  expect(await adoptBuild(caches, scope, build, fetchFile)).toEqual({ ok: true, version: '0.1.0' });
  return caches;
}

/**
 * Gives the text of the answer, or `undefined` when the lookup leaves the address to the network.
 * An empty file would give an empty string, so the two stay distinct.
 */
async function served(caches: GenerationCaches, path: string, navigation = false) {
  const reply = await lookUp(caches, scope, `${scope.root}${path}`, navigation);
  return reply && (await reply.text());
}

function zip(files: Record<string, string | Uint8Array>, manifest?: object): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  // Added only when given, which lets a test build a package without a manifest. It is set after
  // the files, so it would replace an entry of the same name.
  if (manifest) entries[MANIFEST_NAME] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

const fullManifest = { version: '0.1.1', kind: 'full' };
const nextFiles = {
  'index.html': '<title>0.1.1</title><script src="/assets/index-d4.js"></script>',
  'assets/index-d4.js': 'console.log("next")',
};

/**
 * Throws on a refused package, so an install test stops with the reader's own reason instead of
 * installing nothing.
 */
function checked(bytes: Uint8Array): ResourcePackage {
  const reading = readPackage(bytes);
  if (!reading.ok) throw new Error(reading.reason);
  return reading.value;
}

describe('installing a full package', () => {
  it('serves the new files from the next start and reports the new version', async () => {
    const caches = await phoneOnBuild();
    const result = await installGeneration(caches, scope, checked(zip(nextFiles, fullManifest)));
    expect(result).toEqual({ ok: true, version: '0.1.1' });
    expect((await readPointer(caches, scope))?.version).toBe('0.1.1');
    expect(await served(caches, '', true)).toBe(nextFiles['index.html']);
    expect(await served(caches, 'assets/index-d4.js')).toBe('console.log("next")');
    // A zip entry carries no media type, so the header must come from the file's ending. The
    // pattern checks only the start because a charset follows.
    const reply = await lookUp(caches, scope, `${scope.root}assets/index-d4.js`, false);
    expect(reply?.headers.get('Content-Type')).toMatch(/^text\/javascript/);
  });

  it('keeps the generation before for the page still running, and drops it after a start', async () => {
    const caches = await phoneOnBuild();
    await installGeneration(caches, scope, checked(zip(nextFiles, fullManifest)));
    // the running page loads a screen it had not loaded yet
    expect(await served(caches, 'assets/map-b2.js')).toBe('map');
    expect(caches.generations()).toHaveLength(2);
    // Rewrites the pointer without `previous` and then deletes the generations it no longer names.
    // Until then `map-b2.js`, which the full package lacks, is found by falling back to the older
    // generation.
    await dropPrevious(caches, scope);
    expect(caches.generations()).toHaveLength(1);
    expect(await served(caches, 'assets/map-b2.js')).toBeUndefined();
    expect(await served(caches, 'index.html', true)).toBe(nextFiles['index.html']);
  });

  it('never answers a service path or an address outside the app', async () => {
    const caches = await phoneOnBuild();
    expect(await served(caches, 'vindra/accountcs/verifyEnter')).toBeUndefined();
    // This is the address the pointer record itself is stored under; it must not be readable as an
    // app file.
    expect(await served(caches, '.velnara/pointer')).toBeUndefined();
    expect(await lookUp(caches, scope, 'https://files.test/index.html', true)).toBeUndefined();
    // a query does not hide the file, an unknown path goes to the network
    expect(await served(caches, 'assets/map-b2.js?v=2')).toBe('map');
    expect(await served(caches, 'assets/missing.js')).toBeUndefined();
  });
});

describe('installing a differential package', () => {
  // `from` has to equal the running version exactly. `index.html` needs no place in the delete
  // list, since a file in the package replaces the stored one.
  const diffManifest = {
    version: '0.1.1',
    kind: 'differential',
    from: '0.1.0',
    delete: ['assets/old-c3.css', 'assets/index-a1.js'],
  };

  it('keeps the unchanged files, replaces and adds the changed ones and drops the deleted', async () => {
    const caches = await phoneOnBuild();
    // Of the four build files, two are deleted and `index.html` is replaced, which leaves
    // `map-b2.js` to copy. With the package's two files the new generation must hold exactly
    // three.
    const pkg = checked(zip(nextFiles, diffManifest));
    expect(await installGeneration(caches, scope, pkg)).toEqual({ ok: true, version: '0.1.1' });
    // Needed before the checks for deleted files: while the old generation is still named as
    // previous, a lookup would find `old-c3.css` and `index-a1.js` there.
    await dropPrevious(caches, scope);
    expect(await served(caches, 'index.html', true)).toBe(nextFiles['index.html']);
    expect(await served(caches, 'assets/index-d4.js')).toBe('console.log("next")');
    expect(await served(caches, 'assets/map-b2.js')).toBe('map');
    expect(await served(caches, 'assets/old-c3.css')).toBeUndefined();
    expect(await served(caches, 'assets/index-a1.js')).toBeUndefined();
  });

  it.each([
    ['for another version', { ...diffManifest, from: '0.0.9' }, nextFiles, /applies to 0\.0\.9/],
    [
      'deleting index.html without a new one',
      { ...diffManifest, delete: ['index.html'] },
      { 'assets/x.js': 'x' },
      /no index\.html/,
    ],
  ])('is refused %s, the running app left as it was', async (_case, manifest, files, reason) => {
    const caches = await phoneOnBuild();
    const before = await readPointer(caches, scope);
    const result = await installGeneration(caches, scope, checked(zip(files, manifest)));
    expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(reason) });
    expect(await readPointer(caches, scope)).toEqual(before);
    // Both cases are refused while the paths are being planned, before a new cache is opened, so
    // the build's generation must still be the only one.
    expect(caches.generations()).toEqual([before?.current]);
    expect(await served(caches, '', true)).toBe(buildFiles['index.html']);
  });
});

describe('an install cut short', () => {
  // The package has three files, so limits 1 and 2 fail in the middle of the files. Limit 3 lets
  // all of them in and fails the fourth put, which is the pointer write: the last moment at which
  // the old version must survive.
  it.each([1, 2, 3])(
    'by storage failing after %i files leaves the old version served and nothing half-written',
    async (filesWritten) => {
      const caches = await phoneOnBuild();
      const before = await readPointer(caches, scope);
      // Adopting the build already took five puts, four files and the pointer. Without this reset
      // the first put of the install would fail in each case.
      caches.puts = 0;
      caches.failPutsAfter = filesWritten;
      const pkg = checked(zip({ ...nextFiles, 'assets/extra.js': 'extra' }, fullManifest));
      const result = await installGeneration(caches, scope, pkg);
      expect(result.ok).toBe(false);
      expect(await readPointer(caches, scope)).toEqual(before);
      expect(caches.generations()).toEqual([before?.current]);
      expect(await served(caches, '', true)).toBe(buildFiles['index.html']);
      expect(await served(caches, 'assets/index-a1.js')).toBe('console.log("build")');
    },
  );

  it('by a build whose file the server does not give leaves no half generation', async () => {
    const caches = new MemoryCaches();
    // The order matters: `index.html` is stored first, so there is a half-written generation to
    // clean up when the second file answers 404.
    const build = { id: 'b2', version: '0.1.0', files: ['index.html', 'assets/gone.js'] };
    const fetchFile = async (url: string) =>
      url.endsWith('index.html') ? new Response('<p>') : new Response('', { status: 404 });
    const result = await adoptBuild(caches, scope, build, fetchFile);
    expect(result).toMatchObject({ ok: false, reason: expect.stringContaining('404') });
    expect(caches.generations()).toEqual([]);
    expect(await readPointer(caches, scope)).toBeUndefined();
  });
});

describe('a new build on the server', () => {
  const fetchText = async () => new Response('<title>new build</title>');

  it('takes over from an installed package of an older or equal version', async () => {
    const caches = await phoneOnBuild();
    await installGeneration(caches, scope, checked(zip(nextFiles, fullManifest)));
    // The id differs from the `b1` the install carried over; with the same id the build would
    // count as already adopted and be left alone. The versions compare as equal, and only a
    // strictly newer installed version holds a build back.
    const build = { id: 'b9', version: '0.1.1', files: ['index.html'] };
    expect(await adoptBuild(caches, scope, build, fetchText)).toEqual({
      ok: true,
      version: '0.1.1',
    });
    expect(await served(caches, '', true)).toBe('<title>new build</title>');
  });

  it('does not undo an installed package of a newer version', async () => {
    const caches = await phoneOnBuild();
    await installGeneration(caches, scope, checked(zip(nextFiles, fullManifest)));
    const older = { id: 'b0', version: '0.1.0', files: ['index.html'] };
    // Succeeds without storing the build, and the version reported is the one still running, not
    // the one offered.
    expect(await adoptBuild(caches, scope, older, fetchText)).toEqual({
      ok: true,
      version: '0.1.1',
    });
    expect(await served(caches, '', true)).toBe(nextFiles['index.html']);
  });
});

describe('a start of the app from its generation', () => {
  it.each([
    ['the root', ''],
    ['a deep link', 'history/track'],
    ['a page address with a query', 'account/login?orangeKey=V2026#top'],
  ])("answers a navigation to %s with the generation's index.html", async (_case, path) => {
    const caches = await phoneOnBuild();
    // `account/login?orangeKey=V2026#top` is cut at the `?` to `account/login`. No such file is
    // stored and its last part has no dot, so it counts as a page and gets `index.html`.
    expect(await served(caches, path, true)).toBe(buildFiles['index.html']);
  });

  it('answers the page it runs on after a package replaced it', async () => {
    const caches = await phoneOnBuild();
    await installGeneration(caches, scope, checked(zip(nextFiles, fullManifest)));
    // Both generations hold an `index.html` at this point; the current one is asked first, so a
    // new start gets the new page.
    expect(await served(caches, 'history/track', true)).toBe(nextFiles['index.html']);
  });

  it.each([
    ['a file of the generation', 'assets/map-b2.js', 'map'],
    ['a file the generation lacks', 'assets/missing.js', undefined],
    ['the worker script', 'sw.js', undefined],
    ['a page address loaded as a file, not opened', 'history/track', undefined],
  ])('leaves %s as it is', async (_case, path, expected) => {
    const caches = await phoneOnBuild();
    // True for the three file names, which shows that a navigation to a path with an ending gets
    // no `index.html` in its place. False for `history/track`, which shows that a page path gets
    // one only when it is opened.
    const navigation = !path.startsWith('history/');
    expect(await served(caches, path, navigation)).toBe(expected);
  });

  it('answers nothing before a generation is stored, so the start goes to the network', async () => {
    expect(await served(new MemoryCaches(), 'history/track', true)).toBeUndefined();
  });

  it('serves the app manifest of a package with its own media type', async () => {
    const caches = await phoneOnBuild();
    const files = { ...nextFiles, 'manifest.webmanifest': '{"name":"Velnara"}' };
    await installGeneration(caches, scope, checked(zip(files, fullManifest)));
    const reply = await lookUp(caches, scope, `${scope.root}manifest.webmanifest`, false);
    expect(reply?.headers.get('Content-Type')).toBe('application/manifest+json');
    expect(await reply?.json()).toEqual({ name: 'Velnara' });
  });
});

describe('reading a package', () => {
  it.each([
    '../escape.js',
    'assets/../../escape.js',
    '/etc/passwd',
    'C:/windows/x.js',
    'assets\\x.js',
    './index.html',
    'assets//x.js',
    'vindra/accountcs/verifyEnter',
    'a\u0000b',
  ])('refuses the whole package for an entry %j', (name) => {
    expect(entryNameProblem(name)).toBeDefined();
    // The other entries and the manifest are the ones accepted elsewhere, so one bad name is
    // enough to refuse the whole package rather than being skipped.
    const reading = readPackage(zip({ ...nextFiles, [name]: 'x' }, fullManifest));
    expect(reading).toMatchObject({ ok: false, reason: expect.stringContaining('an entry') });
  });

  it('refuses a delete list that climbs out of the app', () => {
    const manifest = { version: '0.1.1', kind: 'differential', from: '0.1.0', delete: ['../x'] };
    expect(readPackage(zip(nextFiles, manifest))).toMatchObject({ ok: false });
  });

  it.each([
    ['no manifest', zip(nextFiles), /no velnara-package\.json/],
    ['a manifest without a version', zip(nextFiles, { kind: 'full' }), /no version/],
    ['an unknown kind', zip(nextFiles, { version: '1.0', kind: 'patch' }), /unknown kind/],
    [
      'a full package without index.html',
      zip({ 'assets/a.js': 'a' }, fullManifest),
      /without index\.html/,
    ],
    ['bytes that are no zip', strToU8('<html>not found</html>'), /./],
    ['a zip cut short', zip(nextFiles, fullManifest).slice(0, 60), /./],
  ])('refuses %s', (_case, bytes, reason) => {
    // The pattern `/./` asks only for a non-empty reason, for bytes that cannot be unpacked at
    // all. The slice keeps the first 60 bytes and so loses the zip's directory, which stands at
    // the end.
    expect(readPackage(bytes)).toMatchObject({ ok: false, reason: expect.stringMatching(reason) });
  });

  it('stops unpacking at the limit, whatever the headers say', () => {
    // a megabyte of zeros packs into a kilobyte
    const bomb = zip({ ...nextFiles, 'assets/zeros.bin': new Uint8Array(1 << 20) }, fullManifest);
    expect(bomb.length).toBeLessThan(10_000);
    // Only the unpacked limit is lowered, so the small zip passes the check on its packed size and
    // is stopped while its 1,048,576 zero bytes are counted against 100,000.
    const limits = { ...defaultPackageLimits, unpackedBytes: 100_000 };
    expect(readPackage(bomb, limits)).toMatchObject({
      ok: false,
      reason: 'more unpacked bytes than allowed',
    });
    // The same bytes pass under the default limits, so the refusal above came from the limit and
    // not from the contents.
    expect(readPackage(bomb).ok).toBe(true);
  });

  it('refuses a package larger than allowed before unpacking it', () => {
    const bytes = zip(nextFiles, fullManifest);
    // One byte below the real size, the smallest excess that must be refused.
    const limits = { ...defaultPackageLimits, packageBytes: bytes.length - 1 };
    expect(readPackage(bytes, limits)).toEqual({ ok: false, reason: 'the package is too large' });
  });

  it('leaves the manifest and the worker script out of the app files', () => {
    const pkg = checked(zip({ ...nextFiles, 'sw.js': 'evil' }, fullManifest));
    // Sorted, so the test does not depend on the order of the entries. A lookup for `sw.js` finds
    // nothing in a generation made from this package.
    expect([...pkg.files.keys()].sort()).toEqual(['assets/index-d4.js', 'index.html']);
    // A full package gets an empty delete list although its manifest names none.
    expect(pkg.manifest).toEqual({ version: '0.1.1', kind: 'full', delete: [] });
  });
});

describe('telling an Android app package', () => {
  it.each([
    ['_doc/update/entirety/velnara.apk', zip({ 'classes.dex': 'x' }), true],
    ['_doc/update/entirety/velnara-2.zip', zip({ 'AndroidManifest.xml': 'x' }), true],
    ['_doc/update/online/velnara-full.zip', zip(nextFiles, fullManifest), false],
    ['_doc/update/online/broken.zip', strToU8('not a zip'), false],
  ])('%s is an app package: %s', (path, bytes, expected) => {
    // The broken zip must give `false` and not throw: the installer asks this before it turns to
    // the worker.
    expect(isAppPackage(path, bytes)).toBe(expected);
  });
});

describe('the page side of an install', () => {
  // Builds an installer whose worker is absent, accepts or refuses, over a folder holding one
  // resource package and one app package. `sent` and `handedOver` record which way a package went.
  async function installer(worker: 'none' | 'ok' | 'refuses') {
    const files = new FakeFiles();
    await files.write('_doc/update/online/velnara-0.1.1-full.zip', zip(nextFiles, fullManifest));
    await files.write('_doc/update/entirety/velnara.apk', zip({ 'classes.dex': 'x' }));
    const sent: number[] = [];
    const handedOver: string[] = [];
    const install = createPackageInstaller({
      files,
      sendToWorker:
        worker === 'none'
          ? undefined
          : async (bytes) => {
              sent.push(bytes.byteLength);
              return worker === 'ok'
                ? { ok: true, version: '0.1.1' }
                : { ok: false, reason: 'an entry "../x" with an empty, "." or ".." part' };
            },
      handOver: (fileName) => {
        handedOver.push(fileName);
        // Says the browser took the file; the installer words its reason differently when it did
        // not.
        return true;
      },
    });
    return { install, sent, handedOver };
  }

  it('hands a resource package to the worker and answers what it made of it', async () => {
    const { install, sent } = await installer('ok');
    // The worker's reply also has a version; the exact match shows that the page side passes on
    // only the success.
    await expect(install('_doc/update/online/velnara-0.1.1-full.zip')).resolves.toEqual({
      ok: true,
    });
    expect(sent).toHaveLength(1);
    const refusing = await installer('refuses');
    await expect(
      refusing.install('_doc/update/online/velnara-0.1.1-full.zip'),
    ).resolves.toMatchObject({ ok: false, reason: expect.stringContaining('../x') });
  });

  it('gives an app package to the browser as a download and reports the install failed', async () => {
    const { install, sent, handedOver } = await installer('ok');
    const result = await install('_doc/update/entirety/velnara.apk');
    // A failure even though the download worked, because nothing was installed. The name handed
    // over is the part after the last slash.
    expect(result).toMatchObject({ ok: false, reason: expect.stringContaining('download') });
    expect(handedOver).toEqual(['velnara.apk']);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a file that is not there', 'ok', '_doc/update/online/gone.zip', /no such file/],
    ['an app without its worker', 'none', '_doc/update/online/velnara-0.1.1-full.zip', /worker/],
  ] as const)('fails cleanly for %s', async (_case, worker, path, reason) => {
    const { install } = await installer(worker);
    // `resolves` is part of the check: the caller gets a failed result with a reason, not a
    // rejected promise.
    await expect(install(path)).resolves.toMatchObject({
      ok: false,
      reason: expect.stringMatching(reason),
    });
  });
});
