import { addressKind, dialAddress } from './addresses';
import type { DocumentFiles } from '../files/definitions';
import type { AppProperties, PlatformName, Runtime } from './definitions';
import { createPackageInstaller } from './installer';
import { readPointer, type GenerationCaches } from './installerGenerations';
import { INSTALL_MESSAGE, type InstallReply } from './installerMessages';

// How long the page waits to be hidden by another app taking over before it
// counts a launch address as not handled (a browser gives no other sign).
const launchWaitMs = 1500;

function openWebAddress(url: string): boolean {
  try {
    // With noopener the browser answers null even when it opened the page, so
    // only a refusal by exception counts as failure.
    globalThis.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

function openLaunchAddress(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const doc = globalThis.document;
    if (!doc) {
      resolve(false);
      return;
    }
    const frame = doc.createElement('iframe');
    frame.style.display = 'none';
    let settled = false;
    const finish = (opened: boolean) => {
      if (settled) return;
      settled = true;
      doc.removeEventListener('visibilitychange', onHidden);
      globalThis.clearTimeout(timer);
      frame.remove();
      resolve(opened);
    };
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') finish(true);
    };
    const timer = globalThis.setTimeout(() => finish(false), launchWaitMs);
    doc.addEventListener('visibilitychange', onHidden);
    try {
      frame.src = url;
      doc.body.appendChild(frame);
    } catch {
      finish(false);
    }
  });
}

function platformFromAgent(userAgent: string): PlatformName {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  return 'other';
}

/** The build's own version, written in by the bundler from the package's version. */
function buildProperties(): AppProperties {
  return { version: import.meta.env.VITE_APP_VERSION || '0.0.0', name: 'Velnara' };
}

// an install of the largest package takes seconds; a worker that never answers was stopped
const installWaitMs = 120_000;

/** The app's root address, where the worker's scope and its generations start. */
function appRoot(): string {
  return new URL(import.meta.env.BASE_URL || '/', globalThis.location.href).href;
}

function workerInCharge(): ServiceWorker | undefined {
  return globalThis.navigator?.serviceWorker?.controller ?? undefined;
}

function sendToWorker(worker: ServiceWorker) {
  return (bytes: ArrayBuffer) =>
    new Promise<InstallReply>((resolve) => {
      const channel = new MessageChannel();
      const timer = globalThis.setTimeout(() => {
        channel.port1.close();
        resolve({ ok: false, reason: 'the worker did not answer' });
      }, installWaitMs);
      channel.port1.onmessage = (event: MessageEvent<InstallReply>) => {
        globalThis.clearTimeout(timer);
        channel.port1.close();
        resolve(event.data);
      };
      worker.postMessage({ type: INSTALL_MESSAGE, bytes }, [channel.port2, bytes]);
    });
}

function handOver(fileName: string, bytes: Uint8Array): boolean {
  const doc = globalThis.document;
  if (!doc) return false;
  try {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    // the browser has read the address once the download started
    globalThis.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

/** The version of the generation the worker serves; the build's own without a worker. */
async function runningProperties(): Promise<AppProperties> {
  const build = buildProperties();
  const caches = globalThis.caches as GenerationCaches | undefined;
  if (!workerInCharge() || !caches) return build;
  const pointer = await readPointer(caches, { root: appRoot() });
  return pointer ? { ...build, version: pointer.version } : build;
}

/**
 * Registers the app's worker ("sw.js" at the app's root), which serves the
 * app from its generations; only a built app has one. A refusal (a page not
 * served over a secure origin) leaves the app running from the network.
 */
export function registerAppWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  void container.register(`${appRoot()}sw.js`, { scope: appRoot() }).catch(() => {});
}

/** The browser runtime; packages are read from `files`, which a build without it lacks. */
export function createWebRuntime(links: { files?: DocumentFiles } = {}): Runtime {
  const install = createPackageInstaller({
    files: links.files,
    get sendToWorker() {
      const worker = workerInCharge();
      return worker ? sendToWorker(worker) : undefined;
    },
    handOver,
  });
  return { ...webRuntime, installPackage: install };
}

export const webRuntime: Runtime = {
  appProperties: () => runningProperties().catch(buildProperties),
  installPackage: () => Promise.resolve({ ok: false, reason: 'no document folder to read from' }),
  restart() {
    globalThis.location.reload();
  },
  setFullscreen(on) {
    const doc = globalThis.document;
    try {
      // browsers allow full screen only from a user's tap, so a refusal is expected
      if (on && !doc.fullscreenElement)
        void doc.documentElement.requestFullscreen?.().catch(() => {});
      if (!on && doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => {});
    } catch {
      // no full screen in this browser
    }
  },
  closeSplashScreen() {
    globalThis.document?.getElementById('splash')?.remove();
  },
  quit() {
    // a page opened by the user cannot close itself, so the app leaves it blank instead
    globalThis.close();
    globalThis.location.replace('about:blank');
  },
  platformName: () => platformFromAgent(globalThis.navigator?.userAgent ?? ''),
  openURL(url) {
    const kind = addressKind(url);
    if (kind === 'refused') return Promise.resolve(false);
    if (kind === 'web') return Promise.resolve(openWebAddress(url));
    return openLaunchAddress(url);
  },
  dial(number) {
    const address = dialAddress(number);
    const doc = globalThis.document;
    if (address === '' || !doc) return Promise.resolve(false);
    // a link followed in place hands the number to the dialler and leaves the page where it is
    const link = doc.createElement('a');
    link.href = address;
    link.click();
    return Promise.resolve(true);
  },
};
