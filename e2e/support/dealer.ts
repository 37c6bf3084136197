import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from './browser';

/**
 * A clock for the services that starts on a Tuesday morning in China time,
 * when the demo trucks are on the road, and runs on from there in real time.
 */
export function tuesdayMorning(): () => Date {
  const startedAt = Date.now();
  const morning = Date.parse('2026-12-22T10:00:00+08:00');
  return () => new Date(morning + (Date.now() - startedAt));
}

/** A window that stands on the screen now. */
export const shown = (page: Page, windowId: string) =>
  page.locator(`section[data-window="${windowId}"]:not([hidden])`);

const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const decode = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/** Changes fields of a record in the app's store, as the app itself writes it. */
export async function patchStoredRecord(page: Page, name: string, patch: Record<string, unknown>) {
  const entries = await page.evaluate(() => Object.entries(localStorage));
  const key = encode(`$${name}`);
  const stored = entries.find(([entryKey]) => entryKey === key)?.[1];
  const record = stored ? (JSON.parse(decode(stored)) as Record<string, unknown>) : {};
  const value = encode(JSON.stringify({ ...record, ...patch }));
  await page.evaluate(({ entryKey, entryValue }) => localStorage.setItem(entryKey, entryValue), {
    entryKey: key,
    entryValue: value,
  });
}

/** Signs the demo dealer in from the home page's prompt, with the refresh period given. */
export async function signedInDealer(stack: Stack, refreshSeconds?: number): Promise<Page> {
  const page = await stack.newPage();
  // a fix away from the app's default point, so the map does not move on to the
  // city of the network address after the cars are placed
  await page.context().setGeolocation({ latitude: 30.2085, longitude: 120.2068, accuracy: 20 });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
  await page.getByRole('button', { name: '立即登录' }).click({ timeout: 10_000 });
  await page.locator('section[data-window="login"] [data-id="account"]').fill('13800138000');
  await page.locator('section[data-window="login"] [data-id="password"]').fill('velnara2026');
  await page.locator('section[data-window="login"] [data-id="password"]').press('Enter');
  await expect.poll(() => shown(page, 'login').count(), { timeout: 10_000 }).toBe(0);
  if (refreshSeconds !== undefined) {
    await patchStoredRecord(page, 'globalSysConfig', { reflushPointTimeout: refreshSeconds });
  }
  return page;
}

export interface PickerRow {
  group: number;
  cId: string;
  busID: string;
  plate: string;
}

/** Every row a car picker lists, once its boxes are drawn and take taps. */
export async function readPickerRows(page: Page, menuId: string): Promise<PickerRow[]> {
  const menu = shown(page, menuId);
  await menu.locator('input.picker-box').first().waitFor({ state: 'attached' });
  // the rows take taps a moment after they are drawn, as a person's first tap would come
  await page.waitForTimeout(300);
  return menu.locator('details.picker-group').evaluateAll((groups) =>
    groups.flatMap((group, index) =>
      [...group.querySelectorAll<HTMLInputElement>('input.picker-box')].map((box) => ({
        group: index,
        cId: box.dataset['cid'] ?? '',
        busID: box.dataset['busid'] ?? '',
        plate: box.closest('label')?.querySelector('.picker-plate')?.textContent?.trim() ?? '',
      })),
    ),
  );
}

/** Ticks a row's box, opening its group first, as a person does. */
export async function chooseInPicker(page: Page, menuId: string, row: PickerRow) {
  const menu = shown(page, menuId);
  const group = menu.locator('details.picker-group').nth(row.group);
  if (!(await group.evaluate((element: HTMLDetailsElement) => element.open))) {
    await group.locator('summary').click();
  }
  const box = group.locator(`input.picker-box[data-cid="${row.cId}"]`);
  await box.check();
  expect(await box.isChecked()).toBe(true);
  // the picker reads a box 100 ms after its tap; a person's next tap comes later than that
  await page.waitForTimeout(300);
}

export const choosable = (rows: PickerRow[]) =>
  rows.filter((row) => row.cId !== '' && row.busID !== '');
