import type { Dialogs } from './definitions';
import type * as OverlaysModule from './overlays';
import { primaryColourVariables } from './theme';
import { createWaitingDialog } from './waiting';

type Overlays = typeof OverlaysModule;

let setUp = false;

/**
 * Prepares the page for Ionic's dialogs: the app's brand colour as Ionic's
 * primary colour, and the text direction its icons need. The bootstrap calls
 * it once; the first dialog calls it too, should the bootstrap not have.
 * Ionic itself is configured when the first dialog loads it: importing even
 * its `initialize` would pull its whole runtime into the first screen.
 */
export function setUpDialogs(): void {
  if (setUp) return;
  setUp = true;
  const root = document.documentElement;
  if (!document.dir) document.dir = 'ltr';
  const sheet = getComputedStyle(root);
  const colours = primaryColourVariables(
    sheet.getPropertyValue('--brand'),
    sheet.getPropertyValue('--brand-contrast'),
  );
  for (const [name, value] of Object.entries(colours)) root.style.setProperty(name, value);
}

let overlays: Promise<Overlays | undefined> | undefined;

/** Ionic's dialogs, loaded on first use; `undefined` while they cannot be loaded. */
function loadOverlays(): Promise<Overlays | undefined> {
  setUpDialogs();
  overlays ??= import('./overlays').catch(() => {
    // offline: the next dialog tries again
    overlays = undefined;
    return undefined;
  });
  return overlays;
}

const waiting = createWaitingDialog(async (title) => (await loadOverlays())?.openLoading(title));

/** The dialogs on Ionic's web components. */
export const webDialogs: Dialogs = {
  toast(message) {
    void loadOverlays().then((loaded) => loaded?.showToast(message));
  },
  showWaiting: (title) => waiting.showWaiting(title),
  closeWaiting: () => waiting.closeWaiting(),
  async alert(options) {
    await (await loadOverlays())?.showAlert(options);
  },
  async confirm(options) {
    return (await (await loadOverlays())?.showConfirm(options)) ?? -1;
  },
  async prompt(options) {
    return (await (await loadOverlays())?.showPrompt(options)) ?? { index: -1, text: '' };
  },
  async actionSheet(options) {
    return (await (await loadOverlays())?.showActionSheet(options)) ?? -1;
  },
  async pickDate(options) {
    return (await loadOverlays())?.pickDate(options);
  },
};

/**
 * The back key while a dialog is open closes the dialog, not the window
 * beneath it. Asks Ionic's open dialogs whether one wants the key (they
 * answer the same event a phone's back button raises); the one with the
 * highest priority closes. Escape is left to Ionic, which closes its dialogs
 * on Escape itself. Whether a dialog took the key.
 */
export function dialogTakesBackKey(key: 'back' | 'escape'): boolean {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  if (handlers.length === 0) return false;
  if (key === 'back') handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  return true;
}
