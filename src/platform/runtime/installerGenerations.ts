import type { ResourcePackage } from './installerPackage';

/**
 * The app's generations in Cache Storage. A generation is one cache holding
 * every file of one version of the app; a pointer record, kept as the one
 * entry of a cache of its own, names the generation the worker serves. An
 * install writes a new generation beside the running one, checks it, and
 * only then rewrites the pointer: one `put`, so a reader sees the old
 * generation or the new one, never a mixture. The generation that was
 * current stays until the next switch, for the page still running on it.
 */

/** What we use of a `Cache`. */
export interface GenerationCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  keys(): Promise<readonly { url: string }[]>;
}

/** What we use of `CacheStorage`. */
export interface GenerationCaches {
  open(name: string): Promise<GenerationCache>;
  has(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface GenerationPointer {
  /** The cache of the generation served now. */
  current: string;
  /** The generation current before the last switch, kept for the page still running on it. */
  previous?: string;
  version: string;
  /** The build a generation came from, for the build's own generation; the installs keep it. */
  build: string;
  /** Counts the generations made, so that each gets a name of its own. */
  serial: number;
}

export type GenerationResult = { ok: true; version: string } | { ok: false; reason: string };

const generationPrefix = 'velnara-app-';
const pointerCache = 'velnara-app-pointer';
const pointerPath = '.velnara/pointer';

/** Where the app's root is: every file is keyed by its address below it. */
export interface AppScope {
  /** The app's root address, ending in "/" ("https://host/"). */
  root: string;
}

function address(scope: AppScope, path: string): string {
  return new URL(path, scope.root).href;
}

function pathOf(scope: AppScope, url: string): string | undefined {
  return url.startsWith(scope.root) ? url.slice(scope.root.length) : undefined;
}

export async function readPointer(
  caches: GenerationCaches,
  scope: AppScope,
): Promise<GenerationPointer | undefined> {
  try {
    const reply = await (await caches.open(pointerCache)).match(address(scope, pointerPath));
    const record: unknown = reply ? await reply.json() : undefined;
    if (typeof record !== 'object' || record === null) return undefined;
    const { current, previous, version, build, serial } = record as Record<string, unknown>;
    if (typeof current !== 'string' || typeof version !== 'string') return undefined;
    return {
      current,
      ...(typeof previous === 'string' && { previous }),
      version,
      build: typeof build === 'string' ? build : '',
      serial: typeof serial === 'number' ? serial : 0,
    };
  } catch {
    return undefined;
  }
}

/** The switch: one write of the pointer, then the generations no pointer names are dropped. */
async function switchTo(caches: GenerationCaches, scope: AppScope, pointer: GenerationPointer) {
  const record = new Response(JSON.stringify(pointer), {
    headers: { 'Content-Type': 'application/json' },
  });
  await (await caches.open(pointerCache)).put(address(scope, pointerPath), record);
  await dropUnnamed(caches, pointer);
}

async function dropUnnamed(caches: GenerationCaches, pointer: GenerationPointer) {
  const kept = new Set([pointer.current, pointer.previous]);
  for (const name of await caches.keys()) {
    if (name.startsWith(generationPrefix) && name !== pointerCache && !kept.has(name)) {
      await caches.delete(name).catch(() => false);
    }
  }
}

const mediaTypes: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function mediaTypeOf(path: string): string {
  const ending = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return mediaTypes[ending] ?? 'application/octet-stream';
}

function fileResponse(path: string, bytes: Uint8Array): Response {
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    headers: { 'Content-Type': mediaTypeOf(path) },
  });
}

async function pathsIn(cache: GenerationCache, scope: AppScope): Promise<Set<string>> {
  const paths = new Set<string>();
  for (const request of await cache.keys()) {
    const path = pathOf(scope, request.url);
    if (path !== undefined) paths.add(path);
  }
  return paths;
}

/** The paths of the new generation; the running generation gives the files a differential package keeps. */
async function plannedPaths(
  caches: GenerationCaches,
  scope: AppScope,
  pkg: ResourcePackage,
  running: GenerationPointer | undefined,
): Promise<{ paths: Set<string>; kept: string[] } | string> {
  const { manifest } = pkg;
  if (manifest.kind === 'full') return { paths: new Set(pkg.files.keys()), kept: [] };
  if (!running) return 'no running generation to apply a differential package to';
  if (running.version !== manifest.from) {
    return `the package applies to ${manifest.from}, the app runs ${running.version}`;
  }
  const removed = new Set(manifest.delete);
  const kept = [...(await pathsIn(await caches.open(running.current), scope))].filter(
    (path) => !removed.has(path) && !pkg.files.has(path),
  );
  return { paths: new Set([...kept, ...pkg.files.keys()]), kept };
}

/** Whether the cache holds exactly the planned files, each readable. */
async function holdsExactly(cache: GenerationCache, scope: AppScope, paths: Set<string>) {
  const present = await pathsIn(cache, scope);
  if (present.size !== paths.size || [...paths].some((path) => !present.has(path))) return false;
  return (await cache.match(address(scope, 'index.html'))) !== undefined;
}

/**
 * Writes the package as a new generation and switches to it once every file
 * is in and checked. Any failure on the way drops the half-written
 * generation and leaves the pointer, and so the running app, as it was.
 */
export async function installGeneration(
  caches: GenerationCaches,
  scope: AppScope,
  pkg: ResourcePackage,
): Promise<GenerationResult> {
  const running = await readPointer(caches, scope);
  const plan = await plannedPaths(caches, scope, pkg, running);
  if (typeof plan === 'string') return { ok: false, reason: plan };
  if (!plan.paths.has('index.html')) return { ok: false, reason: 'the result has no index.html' };
  const serial = (running?.serial ?? 0) + 1;
  const name = `${generationPrefix}${serial}-${Date.now().toString(36)}`;
  try {
    const target = await caches.open(name);
    if (running && plan.kept.length > 0) {
      const source = await caches.open(running.current);
      for (const path of plan.kept) {
        const file = await source.match(address(scope, path));
        if (!file) throw new Error(`the running generation lost ${path}`);
        await target.put(address(scope, path), file);
      }
    }
    for (const [path, bytes] of pkg.files) {
      await target.put(address(scope, path), fileResponse(path, bytes));
    }
    if (!(await holdsExactly(target, scope, plan.paths))) throw new Error('files missing');
    await switchTo(caches, scope, {
      current: name,
      ...(running && { previous: running.current }),
      version: pkg.manifest.version,
      build: running?.build ?? '',
      serial,
    });
    return { ok: true, version: pkg.manifest.version };
  } catch (error) {
    await caches.delete(name).catch(() => false);
    return { ok: false, reason: `the generation could not be written: ${String(error)}` };
  }
}

/**
 * Drops the generation before the current one, once a start of the app
 * (a navigation) runs on the current one and no page needs it any more.
 */
export async function dropPrevious(caches: GenerationCaches, scope: AppScope): Promise<void> {
  const pointer = await readPointer(caches, scope);
  if (!pointer?.previous) return;
  const kept: GenerationPointer = { ...pointer };
  delete kept.previous;
  await switchTo(caches, scope, kept);
}

/** The build as the worker knows it: its id, version and files. */
export interface BuildDescription {
  id: string;
  version: string;
  files: string[];
}

/** Compares dotted versions number by number; a missing part counts as 0. */
export function versionOrder(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let at = 0; at < Math.max(left.length, right.length); at += 1) {
    const difference = (left[at] || 0) - (right[at] || 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/**
 * Generation 0 of a build: its files fetched from the server into a
 * generation of their own, which becomes current unless an installed
 * package brought a newer version than the build's. A build already adopted
 * is left alone, so a restarted worker does not undo an install.
 */
export async function adoptBuild(
  caches: GenerationCaches,
  scope: AppScope,
  build: BuildDescription,
  fetchFile: (url: string) => Promise<Response>,
): Promise<GenerationResult> {
  const running = await readPointer(caches, scope);
  if (running?.build === build.id) return { ok: true, version: running.version };
  if (running && versionOrder(running.version, build.version) > 0) {
    return { ok: true, version: running.version };
  }
  const serial = (running?.serial ?? 0) + 1;
  const name = `${generationPrefix}${serial}-build-${build.id}`;
  try {
    const target = await caches.open(name);
    for (const path of build.files) {
      const reply = await fetchFile(address(scope, path));
      if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
      await target.put(address(scope, path), reply);
    }
    if (!(await holdsExactly(target, scope, new Set(build.files))))
      throw new Error('files missing');
    await switchTo(caches, scope, {
      current: name,
      ...(running && { previous: running.current }),
      version: build.version,
      build: build.id,
      serial,
    });
    return { ok: true, version: build.version };
  } catch (error) {
    await caches.delete(name).catch(() => false);
    return { ok: false, reason: `the build could not be stored: ${String(error)}` };
  }
}

async function storedFile(
  caches: GenerationCaches,
  scope: AppScope,
  pointer: GenerationPointer,
  path: string,
): Promise<Response | undefined> {
  for (const name of [pointer.current, pointer.previous]) {
    if (!name || !(await caches.has(name))) continue;
    const found = await (await caches.open(name)).match(address(scope, path));
    if (found) return found;
  }
  return undefined;
}

/** A path that names a page of the app rather than a file: its last part has no ending. */
function isPagePath(path: string): boolean {
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

/**
 * The stored answer for an app file, from the current generation or, for a
 * page still running on it, the one before; `undefined` for an address that
 * is no file of the app (the services, other hosts), which goes to the network.
 * A start of the app at a page address below the root (a deep link, a
 * bookmark) is answered with the generation's index.html, as the root is, so
 * it starts without network too.
 */
export async function lookUp(
  caches: GenerationCaches,
  scope: AppScope,
  url: string,
  navigation: boolean,
): Promise<Response | undefined> {
  const withoutQuery = url.split(/[?#]/)[0] ?? url;
  let path = pathOf(scope, withoutQuery);
  if (path === undefined || path.startsWith('vindra/') || path.startsWith('.velnara/')) {
    return undefined;
  }
  if (navigation && (path === '' || path === 'index.html')) path = 'index.html';
  else if (path === '') return undefined;
  const pointer = await readPointer(caches, scope);
  if (!pointer) return undefined;
  const found = await storedFile(caches, scope, pointer, path);
  if (found || !navigation || !isPagePath(path)) return found;
  return storedFile(caches, scope, pointer, 'index.html');
}
