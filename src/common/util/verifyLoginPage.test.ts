/*
 * Checks the screen gates against parameters that are set up again before each case. The first and
 * last groups read the rows already there after that setup; the middle case writes, deletes and
 * replaces its own table.
 */
import { beforeEach, expect, it } from 'vitest';
import { installFakes } from '../../../test/support/platform';
import { deleteGlobalParam, initGlobalParam, setGlobalJson } from '../basedata';
import { isListedScreen, isVerifyLoginPage } from './verifyLoginPage';

beforeEach(() => {
  installFakes();
  initGlobalParam();
});

// Only the last part of a path counts, without its ending: 'appcustom/trajectory/history.html' is
// looked up as 'history'.
it.each([
  ['home_contact_subpage', true],
  ['appcustom/monitoring/position', true],
  ['appcustom/trajectory/history.html', true],
  ['home_info_subpage', false],
  ['', false],
  [undefined, false],
])('isVerifyLoginPage(%j) is %s', (screen, expected) => {
  expect(isVerifyLoginPage(screen)).toBe(expected);
});

it('is false for a row switched off, and when the table is missing or not a list', () => {
  // The text '1' counts as the number 1, so the second row still gates its screen.
  setGlobalJson('verifyLoginPage', [
    { PageID: 'position', IsVerify: 0 },
    { PageID: 'record', IsVerify: '1' },
  ]);
  expect([isVerifyLoginPage('position'), isVerifyLoginPage('record')]).toEqual([false, true]);
  deleteGlobalParam('verifyLoginPage');
  expect(isVerifyLoginPage('position')).toBe(false);
  setGlobalJson('verifyLoginPage', { PageID: 'position', IsVerify: 1 });
  expect(isVerifyLoginPage('position')).toBe(false);
});

it.each([
  ['verifyLoginPage', 'info', true],
  ['verifyClientInfoPage', 'info', false],
  ['verifyClientInfoPage', 'appcustom/maintain/record.html', true],
] as const)('isListedScreen reads %s for %j: %s', (table, screen, expected) => {
  expect(isListedScreen(table, screen)).toBe(expected);
});
