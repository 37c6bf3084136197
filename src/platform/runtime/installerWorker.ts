import {
  adoptBuild,
  dropPrevious,
  lookUp,
  installGeneration,
  type AppScope,
  type BuildDescription,
  type GenerationCaches,
  type GenerationResult,
} from './installerGenerations';
import { readPackage } from './installerPackage';
import { INSTALL_MESSAGE, type InstallReply } from './installerMessages';

/**
 * The app's service worker, built into the app's root as "sw.js". It serves
 * the app's own files from the current generation and installs resource
 * packages that the page hands it. Everything else (the services, the file
 * server, the map tiles) goes to the network untouched and is never stored.
 */

// written in by the build as a JSON text: the build's id, its version and its files
declare const __VELNARA_BUILD__: string;
const build = JSON.parse(__VELNARA_BUILD__) as BuildDescription;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}

interface InstallMessageEvent extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
}

interface WorkerScope {
  registration: { scope: string };
  caches: GenerationCaches;
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const scope: AppScope = { root: worker.registration.scope };

worker.addEventListener('install', (event: ExtendableEvent) => {
  // the build's files are fetched afresh, past the browser's HTTP cache
  const fetchFile = (url: string) => worker.fetch(url, { cache: 'reload' });
  event.waitUntil(
    adoptBuild(worker.caches, scope, build, fetchFile).then((result) => {
      // a build that could not be stored keeps the worker from taking over half-filled
      if (!result.ok) throw new Error(result.reason);
      return worker.skipWaiting();
    }),
  );
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(worker.clients.claim());
});

// installs run one after another, and so does the clean-up after a start:
// two at once would both build on the same pointer, and one switch be lost
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const done = queue.then(work);
  queue = done.catch(() => undefined);
  return done;
}

worker.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope.root)) return;
  // the services' replies pass by untouched: never held, never answered from a generation
  if (request.url.slice(scope.root.length).startsWith('vindra/')) return;
  const navigation = request.mode === 'navigate';
  event.respondWith(
    lookUp(worker.caches, scope, request.url, navigation)
      .catch(() => undefined)
      .then((stored) => stored ?? worker.fetch(request)),
  );
  // the page that starts now runs on the current generation
  if (navigation) event.waitUntil(queued(() => dropPrevious(worker.caches, scope)).catch(() => {}));
});

function install(bytes: ArrayBuffer): Promise<GenerationResult> {
  const reading = readPackage(new Uint8Array(bytes));
  if (!reading.ok) return Promise.resolve(reading);
  return installGeneration(worker.caches, scope, reading.value);
}

worker.addEventListener('message', (event: InstallMessageEvent) => {
  const data = event.data as { type?: unknown; bytes?: unknown } | null;
  const port = event.ports[0];
  if (data?.type !== INSTALL_MESSAGE || !port) return;
  const bytes = data.bytes;
  const done = queued(async () => {
    const result: GenerationResult =
      bytes instanceof ArrayBuffer
        ? await install(bytes).catch((error) => ({ ok: false, reason: String(error) }))
        : { ok: false, reason: 'no package bytes' };
    const reply: InstallReply = result;
    port.postMessage(reply);
  });
  event.waitUntil(done);
});
