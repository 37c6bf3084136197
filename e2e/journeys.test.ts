/*
 * Drives the built app through a first start, the back key and signing in, as a user would in a
 * browser. One stack is started for the whole file. Each test takes its own page from it and
 * closes that page's context at the end, so the tests share no open page. The guide shows on a
 * first run, so a test that is not about it goes through skipGuide before doing anything else.
 * Assertions read what is on screen, except the last step of the sign-in, which looks into
 * localStorage.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * Matches a window that is in the document and not hidden, so a count of 0 means either hidden or
 * removed.
 */
const visible = (page: Page, windowId: string) =>
  page.locator(`section[data-window="${windowId}"]:not([hidden])`);

/** The last shown toast's text, as the user reads it. */
async function expectToast(page: Page, text: string) {
  // Polls because the toast comes some time after the action. Any element whose whole text matches
  // counts.
  await expect
    .poll(() => page.getByText(text, { exact: true }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

async function skipGuide(page: Page) {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await visible(page, 'home_main').waitFor();
}

describe('start-up', () => {
  it('shows the guide on a first run, and goes straight to the home shell on the next start', async () => {
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    const start = page.getByRole('button', { name: '立即体验' });
    await start.waitFor();
    await expectNoSeriousViolations(page, 'the guide');
    // Gives the guide time to leave by itself. Without the pause, the count of 0 below would pass
    // before that could happen.
    await page.waitForTimeout(1500);
    expect(await visible(page, 'home_main').count()).toBe(0);
    await start.click();
    await visible(page, 'home_main').waitFor();
    // No :not([hidden]) here: the guide has to be gone from the document, as hiding it would still
    // count 1.
    await expect.poll(() => page.locator('section[data-window="guide"]').count()).toBe(0);
    await expectNoSeriousViolations(page, 'the home shell');
    expect(await page.locator('.tab-label').allTextContents()).toEqual([
      '主页信息',
      '周边服务',
      '我的Corvane',
      '应用设置',
    ]);

    // A reload stays in the same context and keeps its storage, so this is a second start for the
    // same user.
    await page.reload();
    await visible(page, 'home_main').waitFor();
    expect(await page.locator('section[data-window="guide"]').count()).toBe(0);
    await page.context().close();
  });
});

describe('the back key', () => {
  it('closes an open dialog first, then quits the home shell on a second press within a second', async () => {
    const page = await stack.newPage();
    await skipGuide(page);
    const prompt = page.getByText('您尚未登录,是否进行登录操作?');
    // The prompt arrives after the home shell. Going back before it is open would not test closing
    // a dialog.
    await prompt.waitFor({ timeout: 10_000 });
    await expectNoSeriousViolations(page, 'the sign-in prompt');
    await page.goBack();
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await visible(page, 'home_main').count()).toBe(1);
    // With no dialog open, the first press only shows the toast. The second has to follow within
    // the second, so nothing slow may go between them.
    await page.keyboard.press('Escape');
    await expectToast(page, '再按一次退出应用');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});

describe('signing in', () => {
  it('offers to sign in once, and the dealer signs in from the prompt', async () => {
    const page = await stack.newPage();
    await skipGuide(page);
    await page.getByText('您尚未登录,是否进行登录操作?').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '立即登录' }).click();
    await visible(page, 'login').waitFor();
    await expectNoSeriousViolations(page, 'the login screen');
    await page.locator('section[data-window="login"] [data-id="account"]').fill('13800138000');
    await page.locator('section[data-window="login"] [data-id="password"]').fill('velnara2026');
    await page.locator('section[data-window="login"] .button-primary').click();
    await expectToast(page, '账户登录成功');
    await expect.poll(() => visible(page, 'login').count()).toBe(0);
    // Storage keys are base64 text, so each is decoded before comparing. atob throws on a key that
    // is not base64.
    const signedIn = await page.evaluate(() =>
      Object.keys(localStorage).some((key) => atob(key) === '$accountStateInfo'),
    );
    expect(signedIn).toBe(true);
    await page.context().close();
  });

  it('says so when the password is wrong', async () => {
    const page = await stack.newPage();
    await skipGuide(page);
    // The prompt has to be dismissed before the tab beneath it can be clicked.
    await page.getByRole('button', { name: '随便看看' }).click({ timeout: 10_000 });
    await page.locator('.tab', { hasText: '我的Corvane' }).click();
    await visible(page, 'login').waitFor();
    await page.locator('section[data-window="login"] [data-id="account"]').fill('13800138000');
    await page
      .locator('section[data-window="login"] [data-id="password"]')
      .fill('not-the-password');
    // Submits with Enter, where the test above clicks the button, so both ways are covered.
    await page.locator('section[data-window="login"] [data-id="password"]').press('Enter');
    await expectToast(page, '账户或密码不一致');
    await expectNoSeriousViolations(page, 'the login screen with its error');
    expect(await visible(page, 'login').count()).toBe(1);
    await page.context().close();
  });
});
