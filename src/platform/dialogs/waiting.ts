import type { WaitingDialog } from './definitions';

/** A waiting dialog on screen, as the platform opened it. */
export interface OpenWaiting {
  setTitle(title: string): void;
  close(): void;
}

/**
 * Opens a waiting dialog showing `title`; `undefined` when the platform could
 * not open one. Never rejects.
 */
export type WaitingOpener = (title: string) => Promise<OpenWaiting | undefined>;

/**
 * The one app-wide waiting dialog over a platform whose dialogs open
 * asynchronously. Calls made while the dialog is still opening are not lost:
 * once it is ready it shows the latest title, or closes at once when a close
 * came in the meantime, so quick open-close pairs never leave it stuck open.
 */
export function createWaitingDialog(open: WaitingOpener): WaitingDialog {
  let wanted = false;
  let title = '';
  let opening = false;
  let shown: OpenWaiting | undefined;

  const openNow = async (): Promise<void> => {
    opening = true;
    const dialog = await open(title);
    opening = false;
    if (!dialog) return;
    if (!wanted) {
      dialog.close();
      return;
    }
    dialog.setTitle(title);
    shown = dialog;
  };

  return {
    showWaiting(next) {
      title = next;
      wanted = true;
      if (shown) shown.setTitle(next);
      else if (!opening) void openNow();
    },
    closeWaiting() {
      wanted = false;
      shown?.close();
      shown = undefined;
    },
  };
}
