/*
 * Runs three journeys from the settings tab: feedback sent with a picture, a logout followed by a
 * new sign-in and a reload, and the opening of the gesture screen. Each signs a dealer in and goes
 * through openSettingsTab before its own steps. The logout journey judges the app by its
 * localStorage, read through storedNames once the login screen stands and again after it has gone.
 * One stack serves all three, so its services and data folder carry over from one journey to the
 * next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';
import { shown, signedInDealer } from './support/dealer';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

// a 1 x 1 PNG, as small a screenshot as a phone can send
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const settings = (page: Page) => shown(page, 'home_setting_subpage');

async function openSettingsTab(page: Page) {
  await page.locator('[data-id="home_setting_subpage"]').click();
  await settings(page).locator('[data-id="about"]').waitFor();
  await expectNoSeriousViolations(page, 'the settings tab');
}

/** The stored parameters' names, as the app's store keys them. */
async function storedNames(page: Page): Promise<string[]> {
  // Only the raw keys come out of the page; they are decoded here because Buffer belongs to Node.
  // A key is the base64 of "$" and the name, so the one for $accountInfo comes back as
  // accountInfo. Buffer skips characters that are not base64 instead of throwing, and the filter
  // drops keys that do not decode to a leading "$".
  const keys = await page.evaluate(() => Object.keys(localStorage));
  return keys
    .map((key) => Buffer.from(key, 'base64').toString('utf8'))
    .filter((name) => name.startsWith('$'))
    .map((name) => name.slice(1));
}

describe('the settings tab', () => {
  it('sends feedback with a picture from the gallery', async () => {
    const page = await signedInDealer(stack);
    await openSettingsTab(page);
    await settings(page).locator('[data-id="about"]').click();
    await settings(page).locator('[data-id="feedback"]').waitFor();
    await expectNoSeriousViolations(page, 'the about list');
    await settings(page).locator('[data-id="feedback"]').click();
    const form = shown(page, 'feedback');
    await form.locator('[data-id="question"]').waitFor();
    await expectNoSeriousViolations(page, 'the feedback form');
    await form.locator('[data-id="question"]').fill('地图偶尔不刷新');
    await form.locator('[data-id="contact"]').fill('12345678');
    await form.locator('[data-id="star-4"]').click();
    await form.locator('[data-id="add-picture"]').click();
    // Listening starts before the click that opens the chooser, or the event could be missed. The
    // file is then handed over from memory, so none is needed on disk.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => form.locator('[data-picture="image1"]').count()).toBe(1);
    await expectNoSeriousViolations(page, 'the feedback form with a picture');
    // Also set up before its click. Matching the end of the address leaves out the host and the
    // port, which is chosen anew for each stack.
    const reply = page.waitForResponse((response) =>
      response.url().endsWith('/vindra/feedbackinfocs/feedback'),
    );
    await form.locator('[data-id="submit"]').click();
    const answered = await reply;
    expect(answered.status()).toBe(200);
    expect(await answered.json()).toMatchObject({ msgStatsNum: '1' });
    // "1": the server took the form, the picture and the device record, and stored them
    expect(await answered.request().headerValue('content-type')).toMatch(/^multipart\/form-data/);
    await page.getByText('非常感谢,您宝贵的反馈信息已经发送成功,点击确定关闭').waitFor();
    await expectNoSeriousViolations(page, 'the feedback sent alert');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shown(page, 'feedback').count()).toBe(0);
    await page.close();
  });

  it('logs out: the store holds only the defaults, another sign-in works, the next start skips the guide', async () => {
    const page = await signedInDealer(stack);
    await openSettingsTab(page);
    await settings(page).locator('[data-id="exit"]').click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await shown(page, 'login').waitFor();
    await expectNoSeriousViolations(page, 'the login screen after logout');
    // Read only once the login screen stands, as storedNames takes a single look and does not wait
    // for the store to be cleared.
    const names = await storedNames(page);
    expect(names).not.toContain('accountInfo');
    expect(names).not.toContain('accountStateInfo');
    // arrayContaining asks for these two and tolerates other names beside them.
    expect(names).toEqual(expect.arrayContaining(['guideLauchFlag', 'globalSerUrl']));
    // the request key went with the store; it comes back with the configuration asked for again
    await page.locator('section[data-window="login"] [data-id="account"]').fill('13900139000');
    await page.locator('section[data-window="login"] [data-id="password"]').fill('velnara2026');
    await page.locator('section[data-window="login"] [data-id="password"]').press('Enter');
    // The login window must be gone before the store is read again, because the next check does
    // not poll.
    await expect.poll(() => shown(page, 'login').count(), { timeout: 10_000 }).toBe(0);
    expect(await storedNames(page)).toContain('accountInfo');
    await page.reload();
    // A reload keeps localStorage. The home window has to stand before the guide's button is
    // counted: count does not wait, and on a page still loading it would be 0 whatever the app did
    // next.
    await shown(page, 'home_info_subpage').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('button', { name: '立即体验' }).count()).toBe(0);
    await page.close();
  });

  it('reaches the gesture screen through its hidden entry', async () => {
    const page = await signedInDealer(stack);
    await openSettingsTab(page);
    const entry = settings(page).locator('[data-id="gestures"]');
    // isVisible answers at once and is also false for an element that does not exist; the dispatch
    // below settles that, as it waits for the entry to be in the page.
    expect(await entry.isVisible()).toBe(false);
    // An ordinary click would wait for the entry to become visible and time out; a dispatched
    // event reaches its handler while it stays hidden.
    await entry.dispatchEvent('click');
    await shown(page, 'gestures').waitFor();
    expect(await shown(page, 'gestures').locator('[data-id="gesture"]').count()).toBe(1);
    await page.close();
  });
});
