import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chinaTimeText } from '../../server/fleet/chinaTime';
import { expectNoSeriousViolations } from './axe';
import { chooseInPicker, shown, type PickerRow } from './dealer';

/** "yyyy-MM-dd HH:mm" in China time, as the query panel shows a time. */
export const minuteText = (timeMs: number) => chinaTimeText(timeMs).slice(0, 16);

/**
 * Picks a time in the panel's date-time picker, as a person types it into
 * the field; `checked` also checks the open picker's accessibility.
 */
export async function pickTime(
  page: Page,
  row: 'startDateTime' | 'endDateTime',
  timeMs: number,
  checked = false,
): Promise<void> {
  await page.locator(`section[data-window="history_setting"] [data-id="${row}"]`).click();
  const field = page.locator('[data-control="dateTimePicker"] input');
  if (checked) await expectNoSeriousViolations(page, 'the date-time picker');
  await field.fill(minuteText(timeMs).replace(' ', 'T'));
  await page.getByRole('button', { name: '确定' }).click();
  await expect
    .poll(() => page.locator(`[data-id="${row}"] .track-query-value`).textContent())
    .toBe(minuteText(timeMs));
}

/** Queries a car's track from `fromMs` to `toMs` in the open panel; resolves once the panel went. */
export async function queryTrack(
  page: Page,
  car: PickerRow,
  fromMs: number,
  toMs: number,
  checked = false,
): Promise<void> {
  const panel = shown(page, 'history_setting');
  await chooseInPicker(page, 'history_allcars_menu', car);
  await shown(page, 'history_allcars_menu').waitFor({ state: 'hidden' });
  await expect.poll(() => panel.locator('[data-id="carInfo"]').textContent()).toContain(car.plate);
  await pickTime(page, 'startDateTime', fromMs, checked);
  await pickTime(page, 'endDateTime', toMs, checked);
  await panel.locator('[data-id="search"]').click();
  await panel.waitFor({ state: 'hidden', timeout: 30_000 });
}

/** The time line of the car's label on the playback map. */
export async function labelTime(map: Locator): Promise<string> {
  const label = await map
    .getByText(/时间: /)
    .first()
    .textContent();
  return /时间: (.*)/.exec(label ?? '')?.[1] ?? '';
}
