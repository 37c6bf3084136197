/*
 * Makes the alert and action sheet components fail to load and checks that the dialogs built on
 * them resolve with their "dismissed" answers.
 */
import { expect, it, vi } from 'vitest';
import { webDialogs } from './web';

// the phone went offline before the dialogs' parts were fetched
vi.mock('@ionic/core/components/ion-alert.js', () => {
  throw new Error('failed to fetch a dynamically imported module');
});
vi.mock('@ionic/core/components/ion-action-sheet.js', () => {
  throw new Error('failed to fetch a dynamically imported module');
});

it('answers as dismissed, never rejecting, when a dialog cannot load', async () => {
  await expect(webDialogs.alert({ lines: ['无法与后台服务保持通讯'] })).resolves.toBeUndefined();
  await expect(webDialogs.confirm({ message: '确认?', buttons: ['确定'] })).resolves.toBe(-1);
  await expect(webDialogs.prompt({ buttons: ['确定'] })).resolves.toEqual({ index: -1, text: '' });
  await expect(webDialogs.actionSheet({ cancel: '取消', buttons: ['拍照'] })).resolves.toBe(-1);
  // The load fails before any overlay is created, so no element may be left on the page.
  expect(document.querySelector('ion-alert, ion-action-sheet')).toBeNull();
});
