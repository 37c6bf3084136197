/*
 * Checks the monitoring map against positions the test works out for itself. The stack and the
 * test's own calls to sharedFleet use the same clock, so the test can pick cars by where they are
 * and how they move, then look for their markers by plate. Both tests sign in, read the picker's
 * rows through openPicker, choose cars from them, press 完成 and wait for the markers. The distance
 * helpers decide which cars are fit for a test, since the wrong pair would merge into a cluster or
 * lie off the screen.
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

const clock = tuesdayMorning();

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ now: clock });
});

afterAll(async () => {
  await stack?.close();
});

/** Opens 位置监控 and its car menu, and reads every row the picker lists. */
async function openPicker(page: Page): Promise<PickerRow[]> {
  // The map has to be up before the car menu is opened over it, and the menu has to be open before
  // its rows can be read.
  await page.locator('[data-id="position"]').click();
  await shown(page, 'position_map').locator('.leaflet-container').waitFor();
  await expectNoSeriousViolations(page, 'the monitoring map');
  await page.locator('[data-id="list"]').click();
  const rows = await readPickerRows(page, 'position_allcars_menu');
  await expectNoSeriousViolations(page, 'the car menu');
  return rows;
}

const choose = (page: Page, row: PickerRow) => chooseInPicker(page, 'position_allcars_menu', row);

/** Metres between two BD-09 points, flat: fine at a city's scale. */
function metresApart(a: { longitude: number; latitude: number }, b: typeof a): number {
  // A degree of longitude shrinks with the cosine of the latitude. At latitude 30 it is about
  // 96,400 m against 111,320 m for latitude, so 0.01 degrees is 964 m east but 1113 m north.
  const east = Math.cos((a.latitude * Math.PI) / 180) * 111_320;
  return Math.hypot((a.longitude - b.longitude) * east, (a.latitude - b.latitude) * 111_320);
}

/** Whether two cars show apart on one phone screen at zoom 14, the box's middle in its centre. */
function fitsOnScreen(a: { longitude: number; latitude: number }, b: typeof a): boolean {
  // Giving b one of a's own coordinates cancels that axis, which leaves the east or the north part
  // alone.
  const east = metresApart(a, { longitude: b.longitude, latitude: a.latitude });
  const north = metresApart(a, { longitude: a.longitude, latitude: b.latitude });
  // Cars 600 m east and 800 m north of each other are 1000 m apart and pass. At 300 m and 400 m
  // they are 500 m apart and fail.
  return metresApart(a, b) > 700 && east < 2400 && north < 5000;
}

const where = (row: PickerRow) => sharedFleet().positionAt(row.busID, clock()).bd09;

describe('vehicle monitoring', () => {
  it('shows cars chosen in two organisations, and a tapped car tells its plate, speed and address', async () => {
    const page = await signedInDealer(stack);
    const rows = choosable(await openPicker(page));
    // two cars of different organisations that fit on one screen at zoom 14 without clustering
    const pairs = rows.flatMap((first) =>
      rows
        .filter((second) => second.group > first.group)
        .map((second) => ({ first, second, apart: metresApart(where(first), where(second)) })),
    );
    // Takes the closest pair that fits, or undefined when none does.
    const pair = pairs
      .filter((candidate) => fitsOnScreen(where(candidate.first), where(candidate.second)))
      .sort((a, b) => a.apart - b.apart)[0];
    expect(pair, 'two organisations have cars near each other').toBeDefined();
    // The assertion above has already failed in this case; the return only narrows the type.
    if (!pair) return;
    await choose(page, pair.first);
    await choose(page, pair.second);
    await page.getByRole('button', { name: '完成' }).click();

    await shown(page, 'position_allcars_menu').waitFor({ state: 'hidden' });
    const car = (plate: string) => page.locator(`[data-marker="car"][title="${plate}"]`);
    await car(pair.first.plate).waitFor({ timeout: 15_000 });
    await car(pair.second.plate).waitFor();
    await expectNoSeriousViolations(page, 'the monitoring map with cars');

    await car(pair.first.plate).click();
    // Accepts the window under either class name, and the plate ties it to the tapped car.
    const window = page.locator('.leaflet-popup-content, .vmap-info-window').filter({
      hasText: `车牌：${pair.first.plate}`,
    });
    await window.first().waitFor();
    await expectNoSeriousViolations(page, 'the car window');
    // The speed is polled because the window can open before its text is complete. Something like
    // 速度：36.5(km/h) matches, and so does a speed of 0.
    await expect.poll(() => window.first().innerText()).toMatch(/速度：\s*[\d.]+\(km\/h\)/);
    expect(await window.first().innerText()).toMatch(/地址：\s*浙江省杭州市\S+/);
    await page.context().close();
  });

  it('moves a driving car with the refresh, and the back arrow closes every monitoring window', async () => {
    const page = await signedInDealer(stack, 5);
    const rows = choosable(await openPicker(page));
    // a car on the road now that will have gone some way at its next reports
    const driving = rows.find((row) => {
      // More than 80 m in 45 seconds is an average of about 6.4 km/h in a straight line, so a car
      // that is crawling or circling back is passed over.
      const now = sharedFleet().positionAt(row.busID, clock());
      const soon = sharedFleet().positionAt(row.busID, clock().getTime() + 45_000);
      return now.speedKmh > 0 && metresApart(now.bd09, soon.bd09) > 80;
    });
    expect(driving, 'a seeded car is driving this morning').toBeDefined();
    if (!driving) return;
    await choose(page, driving);
    await page.getByRole('button', { name: '完成' }).click();
    const car = page.locator(`[data-marker="car"][title="${driving.plate}"]`);
    await car.waitFor({ timeout: 15_000 });
    // the marker's place in the map's own layer changes only when the car moves
    const placed = await car.evaluate((element) => element.style.transform);
    await expect
      .poll(() => car.evaluate((element) => element.style.transform), { timeout: 60_000 })
      .not.toBe(placed);

    await shown(page, 'position').locator('[data-id="back"]').click();
    await shown(page, 'home_main').waitFor();
    await expectNoSeriousViolations(page, 'the home shell after monitoring');
    const monitoring = [
      'position',
      'position_map',
      'position_allcars_menu',
      'history',
      'history_clone',
      'history_allcars_menu',
      'history_map',
      'history_setting',
    ];
    // Looks for the sections whether hidden or not, so a window left behind invisibly is found
    // too. Returning the ids makes a failure name the windows that stayed.
    const left = () =>
      page.evaluate(
        (ids) => ids.filter((id) => document.querySelector(`section[data-window="${id}"]`)),
        monitoring,
      );
    await expect.poll(left, { timeout: 5_000 }).toEqual([]);
    await page.context().close();
  });
});
