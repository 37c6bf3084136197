import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedFleet } from '../server/fleet';
import { expectNoSeriousViolations } from './support/axe';
import { screenPictures, startStack, type Stack } from './support/browser';
import {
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
const STOP_MS = 3 * 60_000;
/** `TRIP_PICTURES=<folder>` keeps pictures of the sheet, the stop and a sought replay. */
const picture = screenPictures('TRIP_PICTURES');

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ now: clock });
});

afterAll(async () => {
  await stack?.close();
});

/** Whether the car stood still for a stop's length at least once in the range. */
function hasStop(busID: string, from: number, to: number): boolean {
  const points = sharedFleet().track(busID, from, to);
  let standingSince: number | undefined;
  for (const point of points) {
    if (point.speedKmh !== 0) standingSince = undefined;
    else if (standingSince === undefined) standingSince = point.reportedMs;
    else if (point.reportedMs - standingSince >= STOP_MS) return true;
  }
  return false;
}

/** A car that drove on the last day, with stops on the way. */
function carWithStops(rows: PickerRow[]): PickerRow | undefined {
  const now = clock().getTime();
  return choosable(rows).find((row) => {
    const points = sharedFleet().track(row.busID, now - DAY_MS, now);
    return points.length > 2000 && points.some((point) => point.speedKmh > 0)
      ? hasStop(row.busID, now - DAY_MS, now)
      : false;
  });
}

/**
 * A finger on a touch screen put down at `fromX`, moved to `toX` over a dozen
 * frames and lifted; `whileDown` runs once it is down.
 */
async function drag(
  page: Page,
  y: number,
  fromX: number,
  toX: number,
  whileDown: () => Promise<unknown>,
) {
  const touch = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await send('touchStart', fromX);
  await whileDown();
  for (let step = 1; step <= 12; step += 1) {
    await send('touchMove', fromX + ((toX - fromX) * step) / 12);
    await page.waitForTimeout(16);
  }
  await send('touchEnd', toX);
  await touch.detach();
}

/** The map's panes that are not the replay's line. */
const NOT_THE_LINE = ['tile', 'marker', 'shadow', 'popup', 'tooltip']
  .map((pane) => `.leaflet-${pane}-pane`)
  .join(', ');

/**
 * How many pixels of the map show the replay's line, its green or its red,
 * on a picture taken with everything else on the map hidden: the line's
 * worker draws it, so only a picture of the page tells it was drawn.
 */
async function linePixels(page: Page, map: Locator): Promise<number> {
  const mapArea = map.locator('.leaflet-container');
  await page.evaluate((panes) => {
    for (const pane of document.querySelectorAll<HTMLElement>(panes)) pane.style.opacity = '0';
  }, NOT_THE_LINE);
  const shot = await mapArea.screenshot();
  await page.evaluate((panes) => {
    for (const pane of document.querySelectorAll<HTMLElement>(panes)) pane.style.opacity = '';
  }, NOT_THE_LINE);
  const image = await loadImage(shot);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let pixels = 0;
  for (let at = 0; at < data.length; at += 4) {
    const [red = 0, green = 0, blue = 0] = [data[at], data[at + 1], data[at + 2]];
    const greenLine = green - red > 50 && green - blue > 30;
    // the line's red, not the progress bar's orange above the map
    const redLine = red - green > 70 && Math.abs(green - blue) < 30;
    if (greenLine || redLine) pixels += 1;
  }
  return pixels;
}

describe('the trip of a replayed track', () => {
  it('seeks by a drag on the bar, sums the trip up and moves the replay to a stop', async () => {
    const page = await signedInDealer(stack);
    await page.locator('[data-id="history"]').click();
    const panel = shown(page, 'history_setting');
    await panel.waitFor({ timeout: 10_000 });
    await panel.locator('[data-id="carInfo"]').click();
    const car = carWithStops(await readPickerRows(page, 'history_allcars_menu'));
    expect(car, 'a seeded car drove and stopped on the last day').toBeDefined();
    if (!car) return;
    const now = clock().getTime();
    await queryTrack(page, car, now - DAY_MS, now - 60_000);

    const map = shown(page, 'history_map');
    const play = map.locator('[data-id="trackProgress"]');
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 5_000 }).toBe('暂停');

    // a finger drags the bar from near its start to its middle and lets go
    const bar = map.locator('[data-id="hm-progressbar"]');
    const box = await bar.boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    await drag(page, box.y + box.height / 2, box.x + box.width * 0.1, box.x + box.width * 0.5, () =>
      expect.poll(() => play.getAttribute('aria-label')).toBe('播放'),
    );
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('50');
    expect((await bar.textContent())?.trim()).toBe('50%');
    const middleTime = await labelTime(map);
    expect(middleTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await bar.getAttribute('aria-valuetext')).toBe(`50%，${middleTime}`);
    // paused there: nothing moves on
    await page.waitForTimeout(1_000);
    expect([await labelTime(map), await bar.getAttribute('aria-valuenow')]).toEqual([
      middleTime,
      '50',
    ]);
    await expectNoSeriousViolations(page, 'a sought replay');
    await picture(page, 'trip-sought');
    // the line up to the middle stands on the map; back to the start it goes, to the end it comes again
    await expect.poll(() => linePixels(page, map), { timeout: 5_000 }).toBeGreaterThan(100);
    await bar.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => linePixels(page, map), { timeout: 5_000 }).toBe(0);
    await page.keyboard.press('End');
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('100');
    await expect.poll(() => linePixels(page, map), { timeout: 5_000 }).toBeGreaterThan(100);

    await map.locator('[data-id="trip-open"]').click();
    const sheet = map.locator('[data-id="trip-sheet"]');
    await sheet.locator('[data-id="trip-summary"]').waitFor();
    const figures = await sheet.locator('.trip-figure').allInnerTexts();
    expect(figures.map((figure) => figure.split(/\s+/)[0])).toEqual([
      '里程',
      '行驶时长',
      '停车时长',
      '最长停车',
      '最高速度',
      '平均速度',
      '开始时间',
      '结束时间',
    ]);
    expect(figures[0]).toMatch(/\d+\.\d km$/);
    expect(figures[4]).toMatch(/\d+ km\/h$/);
    const stopsTitle = (await sheet.locator('[data-id="trip-stops-title"]').textContent()) ?? '';
    const stopCount = Number(/停车点 \((\d+)\)/.exec(stopsTitle)?.[1]);
    expect(stopCount).toBeGreaterThan(0);
    // the second stop where there is one: the first is often where the day began
    const stopRow = sheet.locator('[data-id="trip-stop"]').nth(Math.min(1, stopCount - 1));
    // the addresses come as the rows show, from the points or the geocoder
    await expect
      .poll(() => stopRow.locator('.trip-stop-address').textContent(), { timeout: 10_000 })
      .not.toMatch(/^\s*(正在获取地址…)?\s*$/);
    await expectNoSeriousViolations(page, 'the trip sheet');
    await picture(page, 'trip-sheet');

    const stopTime = (await stopRow.locator('.trip-stop-time').textContent())?.trim();
    await stopRow.click();
    await expect.poll(() => sheet.isHidden()).toBe(true);
    expect(await play.getAttribute('aria-label')).toBe('播放');
    expect(await labelTime(map)).toBe(stopTime);
    await map.locator('[data-marker="poi"]').waitFor();
    await picture(page, 'trip-stop');
    await page.context().close();
  });
});
