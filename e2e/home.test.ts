/*
 * Drives the home page as a phone user would: the sign-in prompt, the city and weather, the ads
 * carousel and the stored location. Each test opens its own page and passes the guide through one
 * helper, which also checks the home page for accessibility. Taps go through Playwright, while
 * finger strokes are sent as raw touch events. Where the screen does not show a result, the test
 * reads localStorage, whose keys and values are Base64.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Windows can stay in the document while hidden, so the attribute has to be part of the selector.
 */
const shown = (page: Page, windowId: string) =>
  page.locator(`section[data-window="${windowId}"]:not([hidden])`);

/** The first start fetches the ads once its home page stands, so that page shows the built-in ones. */
async function adsStored(page: Page) {
  // The key is encoded here and handed over as an argument, because the function runs in the page
  // and cannot see variables of the test.
  const key = Buffer.from('$homeInfo.AdsVisitList', 'utf8').toString('base64');
  await expect
    .poll(() => page.evaluate((name) => localStorage.getItem(name) !== null, key), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function toHomePage(page: Page) {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
  await expectNoSeriousViolations(page, 'the home page');
}

it('sends a signed-out user from "位置监控" to the login screen', async () => {
  const page = await stack.newPage();
  await toHomePage(page);
  await page.getByRole('button', { name: '随便看看' }).click({ timeout: 10_000 });
  await page.locator('[data-id="position"]').click();
  await shown(page, 'login').waitFor();
  await expectNoSeriousViolations(page, 'the login screen');
  // The window must not have been created at all, not even hidden, so the plain section is
  // counted.
  expect(await page.locator('section[data-window="position"]').count()).toBe(0);
  await page.context().close();
});

it('shows the city and the weather after sign-in, and an ad opens its detail picture', async () => {
  const page = await stack.newPage();
  await toHomePage(page);
  await page.getByRole('button', { name: '立即登录' }).click({ timeout: 10_000 });
  await page.locator('section[data-window="login"] [data-id="account"]').fill('13800138000');
  await page.locator('section[data-window="login"] [data-id="password"]').fill('velnara2026');
  await page.locator('section[data-window="login"] [data-id="password"]').press('Enter');
  await expect.poll(() => shown(page, 'login').count(), { timeout: 10_000 }).toBe(0);

  const city = page.locator('.home-city');
  const weather = page.locator('.home-weather');
  await expect.poll(() => city.textContent(), { timeout: 10_000 }).toContain('杭州');
  // Two words come first, then a single temperature or a range. "7℃", "12-18℃" and "-3--1℃" all
  // fit, the second hyphen in the last being the minus of the upper value.
  await expect
    .poll(() => weather.textContent(), { timeout: 10_000 })
    .toMatch(/\S+ \S+ -?\d+-?-?\d*℃/);
  await expectNoSeriousViolations(page, 'the signed-in home page');

  // the next start's home page shows the ads the first one stored
  await adsStored(page);
  await page.reload();
  await shown(page, 'home_info_subpage').waitFor();
  await page.locator('.carousel-slide').nth(1).click();
  const detail = shown(page, 'detailInfo');
  await detail.waitFor();
  const picture = detail.locator('img.detail-picture');
  await expect.poll(() => picture.getAttribute('src')).toContain('/vindra/imgs/ads/');
  // The address alone does not prove that the picture came: the natural width stays 0 until the
  // image has loaded, and also when loading fails.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectNoSeriousViolations(page, 'the ad detail');
  await page.context().close();
});

/** A finger stroke across the screen, as a touch screen reports it. */
async function stroke(page: Page, from: { x: number; y: number }, toX: number) {
  // Playwright's touchscreen offers just a tap, so the stroke goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }],
    });
  await send('touchStart', from.x);
  // Ten even moves about a frame apart. From 300 to 100 each goes 20 to the left: 280, 260 and so
  // on down to 100. A single jump would not look like a dragging finger.
  for (let step = 1; step <= 10; step += 1) {
    await send('touchMove', from.x + ((toX - from.x) * step) / 10);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await send('touchEnd', toX);
  await touch.detach();
}

it('moves the carousel by a finger, and a swipe from the left edge closes the ad again', async () => {
  const page = await stack.newPage();
  await toHomePage(page);
  await page.getByRole('button', { name: '随便看看' }).click({ timeout: 10_000 });
  const activeDot = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.carousel-dots .dot')].findIndex((dot) =>
        dot.classList.contains('active'),
      ),
    );
  const before = await activeDot();
  await stroke(page, { x: 300, y: 250 }, 100);
  // A stroke to the left goes on by one dot. This needs a start before the last dot, as there is
  // no wrapping in the expected number.
  await expect.poll(activeDot).toBe(before + 1);
  // The stroke must not count as a tap on the slide, which would have opened the ad.
  expect(await shown(page, 'detailInfo').count()).toBe(0);
  // Slides are counted one ahead of the dots: from dot 0 the stroke leads to dot 1, and the slide
  // at index 2 is tapped.
  await page
    .locator('.carousel-slide')
    .nth(before + 2)
    .tap();
  await shown(page, 'detailInfo').locator('img').waitFor();
  // The edge stroke has to wait until the opening animation is over. While the window is missing
  // the comparison is with undefined, so the wait goes on.
  await page.waitForFunction(
    () => document.querySelector('[data-window="detailInfo"]')?.getAnimations().length === 0,
  );
  // the stroke starts on the picture, which must not start the browser's drag and drop
  await stroke(page, { x: 3, y: 300 }, 250);
  // The closed ad has to leave the document, not just be hidden.
  await shown(page, 'detailInfo').waitFor({ state: 'detached' });
  await page.context().close();
});

it('names the district of the fix from the map service, not the default point', async () => {
  const page = await stack.newPage();
  // a fix in 滨江区, across the river from the default point in 拱墅区
  await page.context().setGeolocation({ latitude: 30.2085, longitude: 120.2068, accuracy: 20 });
  // The position is set before the app is loaded, so the first start already gets this fix.
  await toHomePage(page);
  const decode = (text: string) => Buffer.from(text, 'base64').toString('utf8');
  const storedLocation = async () => {
    const entries = await page.evaluate(() => Object.entries(localStorage));
    const entry = entries.find(([key]) => decode(key) === '$deviceLocationInfo');
    // An empty object stands for "not stored yet"; it fails the match, and the poll asks again.
    return entry ? (JSON.parse(decode(entry[1])) as Record<string, unknown>) : {};
  };
  await expect.poll(storedLocation, { timeout: 10_000 }).toMatchObject({
    addresses: expect.stringContaining('滨江区'),
    city: '杭州市',
  });
  await page.context().close();
});
