import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedFleet } from '../server/fleet';
import { startStack, type Stack } from './support/browser';

// The services run on a Tuesday morning in China time, when the demo trucks
// are on the road, and their clock runs on from there in real time.
const startedAt = Date.now();
const morning = Date.parse('2026-12-22T10:00:00+08:00');
const clock = () => new Date(morning + (Date.now() - startedAt));

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ now: clock });
});

afterAll(async () => {
  await stack?.close();
});

const shown = (page: Page, windowId: string) =>
  page.locator(`section[data-window="${windowId}"]:not([hidden])`);

const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const decode = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/** Changes fields of a record in the app's store, as the app itself writes it. */
async function patchStoredRecord(page: Page, name: string, patch: Record<string, unknown>) {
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
async function signedInDealer(refreshSeconds?: number): Promise<Page> {
  const page = await stack.newPage();
  // a fix away from the app's default point, so the map does not move on to the
  // city of the network address after the cars are placed
  await page.context().setGeolocation({ latitude: 30.2085, longitude: 120.2068, accuracy: 20 });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
  await page.getByRole('button', { name: '立即登录' }).click({ timeout: 10_000 });
  await page.locator('[data-id="account"]').fill('13800138000');
  await page.locator('[data-id="password"]').fill('velnara2026');
  await page.locator('[data-id="password"]').press('Enter');
  await expect.poll(() => shown(page, 'login').count(), { timeout: 10_000 }).toBe(0);
  if (refreshSeconds !== undefined) {
    await patchStoredRecord(page, 'globalSysConfig', { reflushPointTimeout: refreshSeconds });
  }
  return page;
}

interface PickerRow {
  group: number;
  cId: string;
  busID: string;
  plate: string;
}

/** Opens 位置监控 and its car menu, and reads every row the picker lists. */
async function openPicker(page: Page): Promise<PickerRow[]> {
  await page.locator('[data-id="position"]').click();
  await shown(page, 'position_map').locator('.leaflet-container').waitFor();
  await page.locator('[data-id="list"]').click();
  const menu = shown(page, 'position_allcars_menu');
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
async function choose(page: Page, row: PickerRow) {
  const menu = shown(page, 'position_allcars_menu');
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

/** Metres between two BD-09 points, flat: fine at a city's scale. */
function metresApart(a: { longitude: number; latitude: number }, b: typeof a): number {
  const east = Math.cos((a.latitude * Math.PI) / 180) * 111_320;
  return Math.hypot((a.longitude - b.longitude) * east, (a.latitude - b.latitude) * 111_320);
}

/** Whether two cars show apart on one phone screen at zoom 14, the box's middle in its centre. */
function fitsOnScreen(a: { longitude: number; latitude: number }, b: typeof a): boolean {
  const east = metresApart(a, { longitude: b.longitude, latitude: a.latitude });
  const north = metresApart(a, { longitude: a.longitude, latitude: b.latitude });
  return metresApart(a, b) > 700 && east < 2400 && north < 5000;
}

const where = (row: PickerRow) => sharedFleet().positionAt(row.busID, clock()).bd09;
const choosable = (rows: PickerRow[]) => rows.filter((row) => row.cId !== '' && row.busID !== '');

describe('vehicle monitoring', () => {
  it('shows cars chosen in two organisations, and a tapped car tells its plate, speed and address', async () => {
    const page = await signedInDealer();
    const rows = choosable(await openPicker(page));
    // two cars of different organisations that fit on one screen at zoom 14 without clustering
    const pairs = rows.flatMap((first) =>
      rows
        .filter((second) => second.group > first.group)
        .map((second) => ({ first, second, apart: metresApart(where(first), where(second)) })),
    );
    const pair = pairs
      .filter((candidate) => fitsOnScreen(where(candidate.first), where(candidate.second)))
      .sort((a, b) => a.apart - b.apart)[0];
    expect(pair, 'two organisations have cars near each other').toBeDefined();
    if (!pair) return;
    await choose(page, pair.first);
    await choose(page, pair.second);
    await page.getByRole('button', { name: '完成' }).click();

    await shown(page, 'position_allcars_menu').waitFor({ state: 'hidden' });
    const car = (plate: string) => page.locator(`[data-marker="car"][title="${plate}"]`);
    await car(pair.first.plate).waitFor({ timeout: 15_000 });
    await car(pair.second.plate).waitFor();

    await car(pair.first.plate).click();
    const window = page.locator('.leaflet-popup-content, .vmap-info-window').filter({
      hasText: `车牌：${pair.first.plate}`,
    });
    await window.first().waitFor();
    await expect.poll(() => window.first().innerText()).toMatch(/速度：\s*[\d.]+\(km\/h\)/);
    expect(await window.first().innerText()).toMatch(/地址：\s*浙江省杭州市\S+/);
    await page.context().close();
  });

  it('moves a driving car with the refresh, and the back arrow closes every monitoring window', async () => {
    const page = await signedInDealer(5);
    const rows = choosable(await openPicker(page));
    // a car on the road now that will have gone some way at its next reports
    const driving = rows.find((row) => {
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
    const left = () =>
      page.evaluate(
        (ids) => ids.filter((id) => document.querySelector(`section[data-window="${id}"]`)),
        monitoring,
      );
    await expect.poll(left, { timeout: 5_000 }).toEqual([]);
    await page.context().close();
  });
});
