/*
 * Drives `createWaitingDialog` with a scripted opener, so a test can place shows and closes before
 * or after the moment the dialog has opened. Each test compares the complete list of recorded
 * events, so a surplus open, title or close fails it too.
 */
import { expect, it } from 'vitest';
import { createWaitingDialog, type OpenWaiting } from './waiting';

/** An opener whose dialogs open when the test says, recording what happens to them. */
function scriptedOpener() {
  const events: string[] = [];
  const pending: Array<(dialog: OpenWaiting | undefined) => void> = [];
  const dialog: OpenWaiting = {
    setTitle: (title) => events.push(`title: ${title}`),
    close: () => events.push('close'),
  };
  return {
    events,
    open: (title: string) => {
      events.push(`open: ${title}`);
      // The resolver is only stored, which keeps the dialog "opening" until `finish` is called.
      return new Promise<OpenWaiting | undefined>((resolve) => pending.push(resolve));
    },
    /** Lets the oldest open finish, with a dialog or as a failure. */
    finish: async (opened: boolean) => {
      pending.shift()?.(opened ? dialog : undefined);
      // Gives the code that waits for the open a turn to run before the test goes on.
      await Promise.resolve();
    },
  };
}

it('opens once while opening and shows the latest title once open', async () => {
  const opener = scriptedOpener();
  const waiting = createWaitingDialog(opener.open);
  waiting.showWaiting('一');
  waiting.showWaiting('二');
  await opener.finish(true);
  waiting.showWaiting('三');
  // The second title came during opening, so it is applied afterwards instead of causing a second
  // open.
  expect(opener.events).toEqual(['open: 一', 'title: 二', 'title: 三']);
});

it('closes a dialog that finishes opening after it was closed', async () => {
  const opener = scriptedOpener();
  const waiting = createWaitingDialog(opener.open);
  waiting.showWaiting('一');
  waiting.closeWaiting();
  await opener.finish(true);
  waiting.closeWaiting();
  // The second `closeWaiting` must add no event.
  expect(opener.events).toEqual(['open: 一', 'close']);
});

it('opens again on the next show after the platform could not open it', async () => {
  const opener = scriptedOpener();
  const waiting = createWaitingDialog(opener.open);
  waiting.showWaiting('一');
  await opener.finish(false);
  waiting.closeWaiting();
  waiting.showWaiting('二');
  expect(opener.events).toEqual(['open: 一', 'open: 二']);
});
