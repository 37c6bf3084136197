/*
 * Drives the app through a whole self-update in a browser, first with the differential package,
 * then with the full one. Both journeys share one stack and take the same path: sign in under a
 * service worker, read the old version, update from the settings tab, then check the restarted
 * app. The second steers the server through a file in the stack's data folder.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support/browser';
import { shown, signedInDealer } from './support/dealer';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ updates: true });
});

afterAll(async () => {
  await stack?.close();
});

const settings = (page: Page) => shown(page, 'home_setting_subpage');

/** The version the settings tab shows beside "关于Velnara". */
async function shownVersion(page: Page): Promise<string> {
  await page.locator('[data-id="home_setting_subpage"]').click();
  const about = settings(page).locator('[data-id="about"]');
  await expect.poll(() => about.innerText(), { timeout: 10_000 }).toMatch(/V\d/);
  // The label and the version may stand on separate lines; folding whitespace lets callers match
  // one line of text.
  return (await about.innerText()).replace(/\s+/g, ' ');
}

/** Keeps every title the waiting dialog shows, however briefly it stands. */
async function watchWaitingTitles(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { waitingTitles: seen });
    // An observer catches titles that polling from the test could miss. The list lives in the
    // page's globals, so a reload discards it.
    new MutationObserver(() => {
      const text = document.body.innerText;
      for (const match of text.matchAll(
        /(开始下载\.\.\.|已下载[\d.]+%|资源升级,安装资源文件\.\.\.)/g,
      )) {
        // Only a repeat of the last title is dropped: 40.00%, 40.00%, 100.00% is kept as two
        // entries, in order.
        if (seen.at(-1) !== match[0]) seen.push(match[0]);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function reportedVersions(): string[] {
  const db = new BetterSqlite3(path.join(stack.dataDir, 'velnara.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT version FROM account_versions').all() as { version: string }[];
    return rows.map((row) => row.version);
  } finally {
    db.close();
  }
}

/** The dealer signed in on a phone whose app is served by its worker. */
async function dealerOnWorker(): Promise<Page> {
  const page = await signedInDealer(stack);
  // `controller` stays null until a service worker has taken charge of the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return page;
}

async function updateFromSettings(page: Page) {
  await settings(page).locator('[data-id="about"]').click();
  // The watch has to start before the tap on update, or the first titles could pass unseen.
  await watchWaitingTitles(page);
  await settings(page).locator('[data-id="update"]').click();
  // the question shows what the new version brings, a line for each part
  await page.getByText('更新内容').waitFor({ timeout: 10_000 });
  for (const line of ['修复已知问题', '优化地图与轨迹显示', '提升运行速度']) {
    await page.getByText(line).waitFor();
  }
  await page.getByRole('button', { name: '立即更新' }).click();
  await page.getByText('应用资源更新完成').waitFor({ timeout: 30_000 });
  // Read before the confirming tap below, whose reload would take the list with it.
  const titles =
    (await page.evaluate(() => (globalThis as { waitingTitles?: string[] }).waitingTitles)) ?? [];
  expect(titles).toContain('已下载100.00%');
  expect(titles.at(-1)).toBe('资源升级,安装资源文件...');
  // The wait for `load` is set up before the click, so a quick reload cannot slip by between the
  // two.
  await Promise.all([
    page.waitForEvent('load', { timeout: 15_000 }),
    page.getByRole('button', { name: '确定' }).click(),
  ]);
}

/** The app after its restart: the store cleared, so the guide of a first start shows. */
async function afterRestart(page: Page, version: string) {
  await page.getByRole('button', { name: '立即体验' }).waitFor({ timeout: 15_000 });
  const stored = await page.evaluate(() => Object.keys(localStorage));
  // Store keys are the base64 of `$` and the record's name, so they are decoded before comparing.
  const names = stored.map((key) => Buffer.from(key, 'base64').toString('utf8'));
  expect(names).not.toContain('$accountInfo');
  expect(names).not.toContain('$accountStateInfo');
  expect(await page.locator('meta[name="velnara-version"]').getAttribute('content')).toBe(version);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
  // signed out by the clearing, the home page asks for a sign-in, as on a first start
  await page.getByRole('button', { name: '随便看看' }).click({ timeout: 15_000 });
  expect(await shownVersion(page)).toContain(`V${version}`);
}

describe('the app updating itself', () => {
  it('installs the differential package offered to its version and restarts on the new one', async () => {
    const page = await dealerOnWorker();
    expect(await shownVersion(page)).toContain('V0.1.0');
    await updateFromSettings(page);
    await afterRestart(page, '0.1.1');
    // The exact list also rules out a row left over for 0.1.0.
    expect(reportedVersions()).toEqual(['0.1.1']);
    await page.close();
  });

  it('installs the full package when the server offers that one', async () => {
    // Written before the sign-in, so the offer is in place by the time the app asks for it.
    writeFileSync(
      path.join(stack.dataDir, 'appVersionOffer.json'),
      JSON.stringify({ updateType: 1 }),
    );
    const page = await dealerOnWorker();
    // The old version is expected again: the first journey's update must stay with its own page,
    // not the shared stack.
    expect(await shownVersion(page)).toContain('V0.1.0');
    await updateFromSettings(page);
    await afterRestart(page, '0.1.1');
    await page.close();
  });
});
