/*
 * Follows one dealer through his own page: sign-in for the day, nickname, head picture and
 * referral QR code. The tests share a single page and run in order, each starting from the state
 * the one before left, so none of them can run alone without the first. The stack's clock adds
 * daysLater to real time, which lets a test step into the next day without waiting. Changes the
 * server should keep are checked again after comeBack, which leaves the tab and fetches the
 * account anew.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expectNoSeriousViolations } from './support/axe';
import { screenPictures, startStack, type Stack } from './support/browser';
import { shown, signedInDealer } from './support/dealer';

// The dealer's own page: the daily sign-in on two days, the nickname, a head
// picture from the gallery, and the referral QR code read back off the screen.

const PAGE = 'home_contact_subpage';
const QRCODE = 'home_contact_subpage_qrcode';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An ES module has no require of its own. This one is used to find the reader's wasm file inside
 * its package.
 */
const require = createRequire(import.meta.url);
// Hands the reader its wasm bytes from disk so it need not fetch them. With fireImmediately off,
// the module is loaded at the first readBarcodes call.
prepareZXingModule({
  overrides: {
    wasmBinary: new Uint8Array(readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')))
      .buffer,
  },
  fireImmediately: false,
});

/** The services' clock: real time, moved on by whole days when a journey says so. */
let daysLater = 0;
let stack: Stack;

beforeAll(async () => {
  // The function reads daysLater at each call, so assigning it in a test moves a stack that is
  // already running.
  stack = await startStack({ now: () => new Date(Date.now() + daysLater * DAY_MS) });
});

afterAll(async () => {
  await stack?.close();
});

/** A picture of each screen, when asked to (MYPAGE_SCREENSHOTS=<folder>). */
const picture = screenPictures('MYPAGE_SCREENSHOTS');

async function expectToast(page: Page, text: string): Promise<void> {
  // hasText matches part of the toast's text, so the wording given may be shorter than the whole
  // message.
  await expect
    .poll(() => page.locator('ion-toast').filter({ hasText: text }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

const field = (page: Page, dataId: string) =>
  page.locator(`section[data-window="${PAGE}"] [data-id="${dataId}"]`);

async function textOf(page: Page, dataId: string): Promise<string> {
  return ((await field(page, dataId).textContent()) ?? '').trim();
}

async function streak(page: Page): Promise<number> {
  const text = await textOf(page, 'continueSiginDays');
  // 已连续签到3天 gives 3. Other wording throws with the text in the message, instead of passing NaN on
  // to the comparisons.
  const days = /^已连续签到(\d+)天$/.exec(text)?.[1];
  if (days === undefined) throw new Error(`no streak in "${text}"`);
  return Number(days);
}

async function openMyPage(page: Page): Promise<void> {
  await page.locator('[data-id="home_contact_subpage"]').click();
  await shown(page, PAGE).waitFor({ timeout: 10_000 });
  // The section can show before the account has been fetched; once the account number is in, the
  // other fields can be read.
  await expect.poll(() => textOf(page, 'account'), { timeout: 10_000 }).toBe('13800138000');
}

/** Away to the home tab and back: the page fetches the account again. */
async function comeBack(page: Page): Promise<void> {
  await page.locator('[data-id="home_info_subpage"]').click();
  await shown(page, 'home_info_subpage').waitFor();
  await openMyPage(page);
}

/** A photo-like JPEG of 1600 x 1200: a gradient with grain. */
function photo(): Buffer {
  // Drawn in memory, so no picture file is needed: a gradient with a white disc in the middle. The
  // width of 1600 is checked again after the upload.
  const canvas = createCanvas(1600, 1200);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, 1600, 1200);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(1, '#f0c27b');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1600, 1200);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.arc(800, 600, 300, 0, Math.PI * 2);
  context.fill();
  return canvas.toBuffer('image/jpeg', 92);
}

describe('the dealer on his own page', () => {
  // Set by the first test and used by all that follow.
  let page: Page;

  // Runs before the file's own afterAll stops the stack. The optional call covers a sign-in that
  // failed before page was set.
  afterAll(() => page?.context().close());

  it('signs in and finds his account, role and referral code on the My tab', async () => {
    page = await signedInDealer(stack);
    await openMyPage(page);
    expect(await textOf(page, 'rId')).toBe('经销商');
    // The asterisks are what stands in the field while the code is masked.
    expect(await textOf(page, 'orangeKey')).not.toBe('********');
    await picture(page, 'mypage');
    await expectNoSeriousViolations(page, 'mypage');
  });

  it('signs in for the day, once, and the streak grows the next day', async () => {
    // Counting from the streak found here keeps the test independent of the seeded number. From 3,
    // the first press gives 4, the second press leaves 4 and the next day gives 5.
    const before = await streak(page);
    await field(page, 'signIn').click();
    await expectToast(page, '今日签到成功');
    await expect.poll(() => streak(page)).toBe(before + 1);
    await picture(page, 'mypage-signed-in');
    await expectNoSeriousViolations(page, 'mypage-signed-in');

    await field(page, 'signIn').click();
    await expectToast(page, '今天您已经签到过');
    expect(await streak(page)).toBe(before + 1);

    // Has to change before the page is fetched again, so that both the fetch and the press fall on
    // the new day. It stays at 1 for the later tests.
    daysLater = 1;
    await comeBack(page);
    await field(page, 'signIn').click();
    await expect.poll(() => streak(page), { timeout: 10_000 }).toBe(before + 2);
  });

  it('changes the nickname, which the server keeps', async () => {
    // The tags have to come back as plain characters. Put into the page as HTML they would become
    // an element, and textContent would give only 王师傅.
    const nickname = '<i>王师傅</i>';
    await field(page, 'nickname').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill(nickname);
    await picture(page, 'mypage-nickname');
    await expectNoSeriousViolations(page, 'mypage-nickname');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '昵称修改成功');
    expect(await textOf(page, 'nickname')).toBe(nickname);
    // The text above could come from the page alone; after a fresh fetch it has to come from the
    // server.
    await comeBack(page);
    expect(await textOf(page, 'nickname')).toBe(nickname);
  });

  it('uploads a head picture from the gallery and shows the stored one', async () => {
    await field(page, 'headPic').click();
    // The wait is set up before the click that opens the chooser, because the event could
    // otherwise be missed. It is awaited only after the click, or it would never resolve.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo() });
    await expectToast(page, '相册上传头像成功');
    const head = field(page, 'headPic').locator('img');
    // The picture has to come from the local server; a data: or blob: preview of the chosen file
    // would not match.
    await expect.poll(() => head.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
    await expect
      .poll(() => head.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(1600);
    await picture(page, 'mypage-head');
    await expectNoSeriousViolations(page, 'mypage-head');
    // the next visit shows the same picture, from the renewed account record
    const stored = await head.getAttribute('src');
    await comeBack(page);
    expect(await head.getAttribute('src')).toBe(stored);
  });

  it('opens the referral QR code, which reads as the registration address with his code', async () => {
    const code = await textOf(page, 'orangeKey');
    await field(page, 'qrcodeButton').click();
    const qrcode = shown(page, QRCODE);
    await qrcode.waitFor();
    const image = qrcode.locator('img[data-id="qrcode"]');
    // naturalWidth is 0 until the picture has loaded, and a screenshot taken before that would
    // hold no code.
    await expect
      .poll(() => image.evaluate((shownImage: HTMLImageElement) => shownImage.naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await picture(page, 'qrcode');
    await expectNoSeriousViolations(page, 'qrcode');
    // Reads the code from the pixels on screen, not from the image's source, so size and rendering
    // are tested as a phone's camera would meet them.
    const read = await readBarcodes(new Uint8Array(await image.screenshot()), {
      formats: ['QRCode'],
    });
    // Exactly one code may be found. The referral code is escaped for the query, so a space in it
    // would read as %20.
    expect(read.map((result) => result.text)).toEqual([
      `${new URL(stack.appUrl).origin}/?orangeKey=${encodeURIComponent(code)}`,
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, QRCODE).count()).toBe(0);
  });
});
