import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from './support/browser';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const shown = (page: Page, windowId: string) =>
  page.locator(`section[data-window="${windowId}"]:not([hidden])`);

async function toHomePage(page: Page) {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
}

it('sends a signed-out user from "位置监控" to the login screen', async () => {
  const page = await stack.newPage();
  await toHomePage(page);
  await page.getByRole('button', { name: '随便看看' }).click({ timeout: 10_000 });
  await page.locator('[data-id="position"]').click();
  await shown(page, 'login').waitFor();
  expect(await page.locator('section[data-window="position"]').count()).toBe(0);
  await page.context().close();
});

it('shows the city and the weather after sign-in, and an ad opens its detail picture', async () => {
  const page = await stack.newPage();
  await toHomePage(page);
  await page.getByRole('button', { name: '立即登录' }).click({ timeout: 10_000 });
  await page.locator('[data-id="account"]').fill('13800138000');
  await page.locator('[data-id="password"]').fill('velnara2026');
  await page.locator('[data-id="password"]').press('Enter');
  await expect.poll(() => shown(page, 'login').count(), { timeout: 10_000 }).toBe(0);

  const city = page.locator('.home-city');
  const weather = page.locator('.home-weather');
  await expect.poll(() => city.textContent(), { timeout: 10_000 }).toContain('杭州');
  await expect
    .poll(() => weather.textContent(), { timeout: 10_000 })
    .toMatch(/\S+ \S+ -?\d+-?-?\d*℃/);

  await page.locator('.carousel-slide').nth(1).click();
  const detail = shown(page, 'detailInfo');
  await detail.waitFor();
  const picture = detail.locator('img.detail-picture');
  await expect.poll(() => picture.getAttribute('src')).toContain('/vindra/imgs/ads/');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.context().close();
});
