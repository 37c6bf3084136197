/**
 * What the dialogs need of Ionic's global stylesheet, and our own placement.
 * Ionic's whole core.css is left out: it restyles the document's body and
 * would fight the app's own sheet.
 */
export const dialogStyles = `
:root {
  --ion-safe-area-top: env(safe-area-inset-top, 0px);
  --ion-safe-area-bottom: env(safe-area-inset-bottom, 0px);
  --ion-safe-area-left: env(safe-area-inset-left, 0px);
  --ion-safe-area-right: env(safe-area-inset-right, 0px);
}
body.backdrop-no-scroll {
  overflow: hidden;
}
/* the bottom 8 % of the screen is the tab bar: toasts end above it */
ion-toast.velnara-toast {
  height: 92%;
}
/* alert lines and prompt messages are joined with line breaks */
ion-alert.velnara-dialog .alert-message {
  white-space: pre-line;
}
/* the date wheels sit in a sheet at the bottom, as phones show their own pickers */
ion-modal.velnara-date {
  --width: 100%;
  --height: auto;
  --border-radius: 12px 12px 0 0;
  align-items: flex-end;
}
ion-modal.velnara-date ion-datetime {
  width: 100%;
  max-width: none;
  padding-bottom: var(--ion-safe-area-bottom);
}
`;
