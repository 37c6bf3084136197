import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedFleet } from '../server/fleet';
import { chinaTimeText } from '../server/fleet/chinaTime';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';
import {
  chooseInPicker,
  choosable,
  readPickerRows,
  shown,
  signedInDealer,
  tuesdayMorning,
  type PickerRow,
} from './support/dealer';

const clock = tuesdayMorning();
const DAY_MS = 24 * 3600_000;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ now: clock });
});

afterAll(async () => {
  await stack?.close();
});

/** "yyyy-MM-dd HH:mm" in China time, as the query panel shows a time. */
const minuteText = (timeMs: number) => chinaTimeText(timeMs).slice(0, 16);

/** Picks a time in the panel's date-time picker, as a person types it into the field. */
async function pickTime(page: Page, row: 'startDateTime' | 'endDateTime', timeMs: number) {
  await page.locator(`section[data-window="history_setting"] [data-id="${row}"]`).click();
  const field = page.locator('[data-control="dateTimePicker"] input');
  await expectNoSeriousViolations(page, 'the date-time picker');
  await field.fill(minuteText(timeMs).replace(' ', 'T'));
  await page.getByRole('button', { name: '确定' }).click();
  await expect
    .poll(() => page.locator(`[data-id="${row}"] .track-query-value`).textContent())
    .toBe(minuteText(timeMs));
}

const progress = (page: Page) =>
  page
    .locator('section[data-window="history_map"] [data-id="hm-progressbar"]')
    .getAttribute('aria-valuenow')
    .then(Number);

/** The time line of the car's label on the playback map. */
async function labelTime(page: Page): Promise<string> {
  const label = await shown(page, 'history_map')
    .getByText(/时间: /)
    .first()
    .textContent();
  return /时间: (.*)/.exec(label ?? '')?.[1] ?? '';
}

/** A car whose terminal reported all of the last day, so its day is a long replay. */
function busyCar(rows: PickerRow[]): PickerRow | undefined {
  const now = clock().getTime();
  return choosable(rows).find(
    (row) => sharedFleet().track(row.busID, now - DAY_MS, now).length > 2000,
  );
}

describe('track history', () => {
  it('replays the last day of a car chosen from the home grid, and pauses it', async () => {
    const page = await signedInDealer(stack);
    await page.locator('[data-id="history"]').click();
    // the query panel comes up by itself a few seconds after the shell
    const panel = shown(page, 'history_setting');
    await panel.waitFor({ timeout: 10_000 });
    await panel.locator('[data-id="carInfo"]').click();
    await expectNoSeriousViolations(page, 'the track query panel');
    const car = busyCar(await readPickerRows(page, 'history_allcars_menu'));
    await expectNoSeriousViolations(page, 'the track car menu');
    expect(car, 'a seeded car reported all day').toBeDefined();
    if (!car) return;
    await chooseInPicker(page, 'history_allcars_menu', car);
    await shown(page, 'history_allcars_menu').waitFor({ state: 'hidden' });
    await expect
      .poll(() => panel.locator('[data-id="carInfo"]').textContent())
      .toContain(car.plate);

    const now = clock().getTime();
    await pickTime(page, 'startDateTime', now - DAY_MS);
    await pickTime(page, 'endDateTime', now - 60_000);
    await panel.locator('[data-id="search"]').click();

    await panel.waitFor({ state: 'hidden', timeout: 30_000 });
    const map = shown(page, 'history_map');
    // the replay starts at the first point, so its marker is in view (the end may lie anywhere)
    await map.locator('[data-marker="start"]').waitFor();
    await expectNoSeriousViolations(page, 'the playback map');
    const play = map.locator('[data-id="trackProgress"]');
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 5_000 }).toBe('暂停');
    // the car moves on point by point: its label's time changes
    const firstTime = await labelTime(page);
    await expect.poll(() => labelTime(page), { timeout: 5_000 }).not.toBe(firstTime);

    await play.click();
    expect(await play.getAttribute('aria-label')).toBe('播放');
    const pausedAt = await labelTime(page);
    const pausedProgress = await progress(page);
    await page.waitForTimeout(1_500);
    expect(await labelTime(page)).toBe(pausedAt);
    expect(await progress(page)).toBe(pausedProgress);
    expect(pausedProgress).toBeLessThan(100);
    await page.context().close();
  });

  it('comes up from a car on the monitoring map with that car, and goes back to its cars', async () => {
    const page = await signedInDealer(stack);
    await page.locator('[data-id="position"]').click();
    await shown(page, 'position_map').locator('.leaflet-container').waitFor();
    await page.locator('[data-id="list"]').click();
    const car = busyCar(await readPickerRows(page, 'position_allcars_menu'));
    expect(car, 'a seeded car reported all day').toBeDefined();
    if (!car) return;
    await chooseInPicker(page, 'position_allcars_menu', car);
    await page.getByRole('button', { name: '完成' }).click();
    const marker = page.locator(`[data-marker="car"][title="${car.plate}"]`);
    await marker.waitFor({ timeout: 15_000 });
    await marker.click();
    await page.getByText('轨迹回放', { exact: true }).click();

    const panel = shown(page, 'history_setting');
    await panel.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => panel.locator('[data-id="carInfo"]').textContent(), { timeout: 5_000 })
      .toContain(car.plate);
    await expectNoSeriousViolations(page, 'the track query panel from a car');
    await shown(page, 'history_clone').locator('[data-id="back"]').click();

    await shown(page, 'position').waitFor();
    await marker.waitFor();
    await expectNoSeriousViolations(page, 'the monitoring map after the track');
    for (const id of ['history_clone', 'history_map', 'history_setting']) {
      await expect.poll(() => shown(page, id).count()).toBe(0);
      expect(await page.locator(`section[data-window="${id}"]`).count()).toBe(1);
    }
    await page.context().close();
  });
});
