/*
 * Checks the service tab against the map service's own answers: the count line, the listed names
 * and the markers must agree with the response the page received. nearbyAnswer starts listening
 * for a search, an action in the page sets that search off, and expectShown compares the screen
 * with it. The listener has to exist before the action, since a response that has already passed
 * is not seen. Both journeys share one stack but open their own page.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';
import { shown } from './support/dealer';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** The phone stands by the West Lake, among the demo repair shops and filling stations. */
const WEST_LAKE = { latitude: 30.2741, longitude: 120.1551, accuracy: 20 };

/** The next nearby search the page asks the map service for, with this keyword. */
function nearbyAnswer(page: Page, keyword: string): Promise<Response> {
  // The path must match exactly, while searchParams decodes the keyword, so it can be compared as
  // plain Chinese text. Callers keep the promise and await it after their action.
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/place/nearby' && url.searchParams.get('query') === keyword;
  });
}

async function placesOf(response: Response): Promise<{ total: number; names: string[] }> {
  const body = (await response.json()) as {
    result: { total: number; places: Array<{ name: string }> };
  };
  return { total: body.result.total, names: body.result.places.map((place) => place.name) };
}

const page$ = (page: Page) => shown(page, 'home_service_subpage');
const listedNames = (page: Page) =>
  page$(page).locator('[data-id="resultList"] li .vmap-name').allTextContents();

/**
 * keywordName is the label on the screen, not the query sent: a search for 汽车维修 is shown as 维修点. A
 * total of 7 must read 总找到”维修点“7个相关结果.
 */
async function expectShown(page: Page, keywordName: string, answer: Promise<Response>) {
  const { total, names } = await placesOf(await answer);
  // Without this an empty answer would let the list and marker checks pass on nothing.
  expect(total).toBeGreaterThan(0);
  const line = page$(page).locator('[data-id="resultLine"]');
  await expect
    .poll(async () => (await line.textContent())?.trim(), { timeout: 10_000 })
    .toBe(`总找到”${keywordName}“${total}个相关结果`);
  // Compares order as well as content, polling because the response arrives before the list is
  // drawn.
  await expect.poll(() => listedNames(page)).toEqual(names);
  // every place found is drawn in view: the map was fitted to them at its full size
  await expect.poll(() => page$(page).locator('[data-marker="poi"]').count()).toBe(names.length);
  await expectNoSeriousViolations(page, 'the service tab');
}

/**
 * Needs a page with empty storage, which still shows 立即体验. The position is set before the app
 * loads, and the last click starts the first search, so the caller must already be listening.
 */
async function openServiceTab(page: Page) {
  await page.context().setGeolocation(WEST_LAKE);
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
  await page.getByRole('button', { name: '随便看看' }).click({ timeout: 10_000 });
  await page.locator('[data-id="home_service_subpage"]').click();
  await page$(page).waitFor();
}

describe('the service tab', () => {
  it('shows the repair shops near the phone, then the filling stations, each with its count line', async () => {
    const page = await stack.newPage();
    const repairs = nearbyAnswer(page, '汽车维修');
    await openServiceTab(page);
    await expectShown(page, '维修点', repairs);
    const shops = await listedNames(page);
    expect(shops.every((name) => !name.includes('加油'))).toBe(true);

    const fuel = nearbyAnswer(page, '加油站');
    await page$(page).getByRole('button', { name: '加油站' }).click();
    await expectShown(page, '加油站', fuel);
    // No shop may remain, which shows that the list was replaced and not added to.
    expect((await listedNames(page)).some((name) => shops.includes(name))).toBe(false);

    // back on the tab from another one: the repair shops again
    await page.locator('[data-id="home_info_subpage"]').click();
    await shown(page, 'home_info_subpage').waitFor();
    const again = nearbyAnswer(page, '汽车维修');
    await page.locator('[data-id="home_service_subpage"]').click();
    await expectShown(page, '维修点', again);
    await page.context().close();
  });

  it('searches again around where a drag of the map took it', async () => {
    const page = await stack.newPage();
    const first = nearbyAnswer(page, '汽车维修');
    await openServiceTab(page);
    await expectShown(page, '维修点', first);
    // The promise has already settled, so awaiting it again gives the same response; location is
    // the centre it searched around.
    const firstCentre = new URL((await first).url()).searchParams.get('location');

    const map = page$(page).locator('[data-id="map"]');
    const box = await map.boundingBox();
    if (!box) throw new Error('the map has no box');
    const again = nearbyAnswer(page, '汽车维修');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 150 px left and 60 px up in eight steps of 18.75 and 7.5 px, so the map receives a
    // drag and not one jump.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    const dragged = await again;
    expect(new URL(dragged.url()).searchParams.get('location')).not.toBe(firstCentre);
    await expectShown(page, '维修点', Promise.resolve(dragged));
    await page.context().close();
  });
});
