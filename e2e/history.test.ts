/*
 * Replays a car's last day in the browser, reached once from the home grid and once from a car on
 * the monitoring map. The stack and the tests take their time from the same clock, and the test
 * process asks the seeded fleet directly for a car with enough points. That car is then chosen on
 * the screens by its picker row. The panel and the map are windows of their own, so each step
 * waits for the one it needs.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedFleet } from '../server/fleet';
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
import { labelTime, queryTrack } from './support/trackQuery';

const clock = tuesdayMorning();
const DAY_MS = 24 * 3600_000;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ now: clock });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Waits for the bar to exist; a bar without the attribute would read as 0, since Number(null) is
 * 0.
 */
const progress = (page: Page) =>
  page
    .locator('section[data-window="history_map"] [data-id="hm-progressbar"]')
    .getAttribute('aria-valuenow')
    .then(Number);

/** A car whose terminal reported all of the last day, so its day is a long replay. */
function busyCar(rows: PickerRow[]): PickerRow | undefined {
  // A day has 86,400 seconds, so more than 2,000 points means one about every 43 seconds or closer
  // on average. With fewer, the replay could end before the pause is checked.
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
    // The expectation above has already failed for a missing car; this line narrows the type for
    // the code below.
    if (!car) return;
    const now = clock().getTime();
    await queryTrack(page, car, now - DAY_MS, now - 60_000, true);
    const map = shown(page, 'history_map');
    // the replay starts at the first point, so its marker is in view (the end may lie anywhere)
    await map.locator('[data-marker="start"]').waitFor();
    await expectNoSeriousViolations(page, 'the playback map');
    const play = map.locator('[data-id="trackProgress"]');
    // The label names what a tap would do next, so "暂停" means that the replay is running and "播放"
    // that it is paused.
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 5_000 }).toBe('暂停');
    // the car moves on point by point: its label's time changes
    const firstTime = await labelTime(map);
    await expect.poll(() => labelTime(map), { timeout: 5_000 }).not.toBe(firstTime);

    await play.click();
    expect(await play.getAttribute('aria-label')).toBe('播放');
    const pausedAt = await labelTime(map);
    const pausedProgress = await progress(page);
    // The label was seen changing while the replay ran, so standing still over this pause shows
    // that the tap stopped it.
    await page.waitForTimeout(1_500);
    expect(await labelTime(map)).toBe(pausedAt);
    expect(await progress(page)).toBe(pausedProgress);
    // A replay that had reached its end would stand still as well; a progress below 100 rules that
    // out.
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
    // The locator is looked up anew at each use, so it also serves for the check after coming back
    // to the map.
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
    // Going back hides the three windows but keeps each in the document exactly once, neither
    // removed nor doubled.
    for (const id of ['history_clone', 'history_map', 'history_setting']) {
      await expect.poll(() => shown(page, id).count()).toBe(0);
      expect(await page.locator(`section[data-window="${id}"]`).count()).toBe(1);
    }
    await page.context().close();
  });
});
