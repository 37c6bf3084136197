import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';
import { shown, signedInDealer } from './support/dealer';

// The dealer's maintenance records: the first page, the next one pulled up
// by a finger, and one record opened in full.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const rows = (page: Page) => shown(page, 'record_sub').locator('.record-row');

/** The four cells of every row shown. */
const rowCells = (page: Page) =>
  rows(page).evaluateAll((found) =>
    found.map((row) =>
      [...row.querySelectorAll('.record-cell')].map((cell) => cell.textContent?.trim() ?? ''),
    ),
  );

/** A finger moving `dy` pixels over the list (up when negative), as a touch screen reports it. */
async function stroke(page: Page, fromY: number, dy: number) {
  const touch = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await send('touchStart', fromY);
  for (let step = 1; step <= 12; step += 1) {
    await send('touchMove', fromY + (dy * step) / 12);
    await page.waitForTimeout(16);
  }
  await send('touchEnd', fromY + dy);
  await touch.detach();
}

const storedCustomer = (page: Page) =>
  page.evaluate(() => localStorage.getItem(btoa('$clientInfo')) !== null);

describe('maintenance records', () => {
  it('lists the records, pulls the next page up by a finger and opens one record', async () => {
    const page = await signedInDealer(stack);
    await page.locator('[data-id="record"]').click();
    await shown(page, 'record').waitFor();
    await expect.poll(() => storedCustomer(page), { timeout: 10_000 }).toBe(true);
    // the list's first load may have gone before the customer record came: a pull brings it
    await page.waitForTimeout(1000);
    if ((await rows(page).count()) === 0) await stroke(page, 300, 120);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10);
    await expectNoSeriousViolations(page, 'the record list');
    const firstPage = await rowCells(page);
    for (const [vin, , time] of firstPage) {
      expect(vin).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/);
      expect(time).toMatch(/^\d{4}-\d\d-\d\d/);
    }

    // a short push of the finger up the list brings the next page (a long one would also
    // carry the longer list on to its end, which loads the page after)
    await stroke(page, 700, -70);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(10);
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(20);
    const bothPages = await rowCells(page);
    expect(bothPages.slice(0, 10)).toEqual(firstPage);
    // the second page holds other records than the first
    expect(bothPages.slice(10)).not.toEqual(firstPage);

    const [vin, plate] = bothPages[12] ?? [];
    await rows(page).nth(12).tap();
    const detail = shown(page, 'record_sub_detail');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-id="vin"]').textContent()).toBe(vin);
    expect(await detail.locator('[data-id="carPlateNumber"]').textContent()).toBe(plate);
    expect(await detail.locator('[data-id="enterTime"]').textContent()).toMatch(/^\d{4}-\d\d-\d\d/);
    expect(await detail.locator('[data-id="represent"]').textContent()).not.toBe('');
    await expectNoSeriousViolations(page, 'the record detail');

    await page.waitForTimeout(400);
    await detail.locator('.header-back').click();
    await expect.poll(() => detail.count()).toBe(0);
    expect((await rowCells(page)).slice(0, 20)).toEqual(bothPages);
    await page.context().close();
  });
});
