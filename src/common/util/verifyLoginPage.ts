import { getGlobalJson } from '../basedata';
import { numberField, textField } from '../recordFields';

/** The gate tables: rows of `PageID` and `IsVerify` (1 checks the screen, 0 lets it pass). */
export type ScreenTableKey = 'verifyLoginPage' | 'verifyClientInfoPage';

/** The screen name a reference names: the last part of a path, without a file ending. */
function screenNameOf(reference: string): string {
  const last = reference.slice(reference.lastIndexOf('/') + 1);
  return last.replace(/\.[a-z]+$/i, '');
}

/**
 * Whether a gate table lists a screen (by name or by a path that ends in one)
 * with `IsVerify` 1. A missing table, or one that is not a list, lists nothing.
 */
export function isListedScreen(tableKey: ScreenTableKey, screen: string | undefined): boolean {
  if (!screen) return false;
  const table = getGlobalJson(tableKey);
  if (!Array.isArray(table)) return false;
  const name = screenNameOf(screen);
  return table.some(
    (row) => textField(row, 'PageID') === name && numberField(row, 'IsVerify') === 1,
  );
}

/** Whether a screen (by name or by a path that ends in one) needs a signed-in account. */
export function isVerifyLoginPage(screen: string | undefined): boolean {
  return isListedScreen('verifyLoginPage', screen);
}
