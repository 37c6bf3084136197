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

// The dialogs that answer the back key. Ionic lets only the last overlay to
// open answer it, so a toast or the waiting dialog that comes up after an
// alert would hide the alert from the key; the app asks for the dialog itself.
const answeringDialogs = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';
const allOverlays = `${answeringDialogs}, ion-loading, ion-toast`;

interface OpenOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function openOverlays(selector: string): OpenOverlay[] {
  return [...document.querySelectorAll<OpenOverlay>(selector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/**
 * The back key while a dialog is open closes the dialog, not the window
 * beneath it (a dialog that must be answered keeps the key and stays).
 * Escape on a dialog in front is Ionic's own; this closes the dialog only
 * when a toast or the waiting dialog stands in front of it. Whether a dialog
 * took the key.
 */
export function dialogTakesBackKey(key: 'back' | 'escape'): boolean {
  const dialog = openOverlays(answeringDialogs).at(-1);
  if (!dialog) return false;
  const ionicAnswers = key === 'escape' && openOverlays(allOverlays).at(-1) === dialog;
  if (!ionicAnswers && dialog.backdropDismiss !== false) void dialog.dismiss(undefined, 'backdrop');
  return true;
}
