import { addressKind, dialAddress } from './addresses';
import type { AppProperties, PlatformName, Runtime } from './definitions';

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

export const webRuntime: Runtime = {
  appProperties: () => Promise.resolve(buildProperties()),
  installPackage: () =>
    Promise.resolve({ ok: false, reason: 'this build has no package installer' }),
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
