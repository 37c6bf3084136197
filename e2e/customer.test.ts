/*
 * Walks the customer screens in a browser as a dealer, as an account without a customer record and
 * as a car owner. Each test signs in on a page of its own, goes from the home page to the customer
 * screen and on to a car or the binding form, and closes the context at the end. The stack is
 * shared by the tests, so what one test changes through the services can be met by the next. The
 * helpers return once a screen is ready for taps, and the tests rely on that.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './support/axe';
import { screenPictures, startStack, type Stack } from './support/browser';
import { shown } from './support/dealer';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** A picture of each screen, when asked to (CUSTOMER_SCREENSHOTS=<folder>). */
const picture = screenPictures('CUSTOMER_SCREENSHOTS');

async function expectToast(page: Page, text: string): Promise<void> {
  // Counting accepts several elements with the same text, where waiting on the locator itself
  // would fail as ambiguous.
  await expect
    .poll(() => page.getByText(text, { exact: true }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/** A fresh phone past the guide, signed in from the home page's prompt with a demo account. */
async function signedIn(account: string): Promise<Page> {
  const page = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await shown(page, 'home_info_subpage').waitFor();
  await page.getByRole('button', { name: '立即登录' }).click({ timeout: 10_000 });
  // the login screen preloads its neighbours, whose fields may carry the same names
  const login = shown(page, 'login');
  await login.locator('[data-id="account"]').fill(account);
  await login.locator('[data-id="password"]').fill('velnara2026');
  await login.locator('[data-id="password"]').press('Enter');
  // The login screen going away is the sign that the sign-in went through. Callers can open
  // screens that need an account straight after this.
  await expect.poll(() => shown(page, 'login').count(), { timeout: 10_000 }).toBe(0);
  return page;
}

/** "客户信息" on the home page; resolves once the car list is drawn and takes taps. */
async function openCustomerScreen(page: Page, firstPlate?: string) {
  await shown(page, 'home_info_subpage').locator('[data-id="info"]').click();
  const screen = shown(page, 'info');
  await screen.waitFor();
  // Leave the plate out for an account without cars: there is no row to wait for, so the screen
  // comes back as soon as it is up.
  if (firstPlate) {
    // The plate has to be in the first row, so callers depend on the order of the list as well as
    // on its content.
    await screen.locator('[data-id="car-0"]').filter({ hasText: firstPlate }).waitFor();
    // the rows take taps 100 ms after they are drawn; a person's first tap comes later
    await page.waitForTimeout(300);
  }
  return screen;
}

/** A car row tapped; resolves once the detail shows the car's plate and its rows take taps. */
async function openCar(page: Page, plate: string) {
  // The prefix matches the rows by their numbered ids and the plate picks one. A text found in two
  // rows would make the click fail, so pass the full plate.
  await shown(page, 'info').locator('[data-id^="car-"]').filter({ hasText: plate }).click();
  const detail = shown(page, 'info_car_detail');
  // Waiting for the plate, not just for the window, makes sure that values read next belong to the
  // car that was tapped.
  await expect
    .poll(() => detail.locator('[data-id="carPlateNumber"] .client-value').textContent())
    .toBe(plate);
  await page.waitForTimeout(300);
  return detail;
}

/**
 * Reads the value once, as it stands. After a change that arrives later, wrap the call in a poll,
 * as the phone test does.
 */
const rowValue = (page: Page, key: string) =>
  shown(page, 'info_car_detail').locator(`[data-id="${key}"] .client-value`).textContent();

async function backFrom(page: Page, windowId: string): Promise<void> {
  // The child selectors keep to the header of the page itself, so a back button nested deeper in
  // the window is not taken by mistake.
  await shown(page, windowId).locator('.client-page > .header-bar > .header-back').click();
  await expect.poll(() => shown(page, windowId).count()).toBe(0);
}

describe('the customer screens', () => {
  it("the dealer changes a driver's phone and sees it after reopening the car and the screen", async () => {
    const page = await signedIn('13800138000');
    const screen = await openCustomerScreen(page, '浙A3F725');
    expect(await screen.textContent()).toContain('杭州远驰物流运输有限公司');
    expect(await screen.locator('[data-id="car-1"]').textContent()).toMatch(
      /vin与车牌：\s*浙A8K362 \[\*\*\*103418\]/,
    );
    await picture(page, 'customer');
    await expectNoSeriousViolations(page, 'customer');

    // the pin at the end of the residence row shows the address map; back puts it away
    await screen.locator('[data-id="openInfoMap"]').click();
    await shown(page, 'info_map').waitFor();
    await picture(page, 'customer-map');
    await expectNoSeriousViolations(page, 'customer-map');
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, 'info_map').count()).toBe(0);
    await shown(page, 'info').waitFor();

    await openCar(page, '浙A3F725');
    // This is the number before the change made below. A test placed ahead of this one must not
    // alter it on the shared stack.
    expect(await rowValue(page, 'phone')).toBe('13588126407');
    await picture(page, 'car-detail');
    await expectNoSeriousViolations(page, 'car-detail');

    await shown(page, 'info_car_detail').locator('[data-id="phone"]').click();
    const prompt = page.locator('ion-alert');
    // Filling replaces whatever the prompt's field already holds, so the new number is not
    // appended to the old one.
    await prompt.locator('input').fill('0571-86001234');
    await picture(page, 'car-detail-prompt');
    await expectNoSeriousViolations(page, 'car-detail-prompt');
    await prompt.getByRole('button', { name: '确定' }).click();
    // the rows show the new value once the car is fetched again, a second after the change
    await expect.poll(() => rowValue(page, 'phone'), { timeout: 10_000 }).toBe('0571-86001234');

    await backFrom(page, 'info_car_detail');
    await openCar(page, '浙A3F725');
    expect(await rowValue(page, 'phone')).toBe('0571-86001234');

    await shown(page, 'info_car_detail').locator('[data-id="vin"]').click();
    await page.getByRole('button', { name: '手工输入' }).waitFor();
    await picture(page, 'car-detail-vin-sheet');
    await expectNoSeriousViolations(page, 'car-detail-vin-sheet');
    await page.getByRole('button', { name: '扫条形码' }).click();
    await shown(page, 'info_scan').waitFor({ timeout: 15_000 });
    await picture(page, 'car-detail-scan');
    await expectNoSeriousViolations(page, 'car-detail-scan');
    await page.keyboard.press('Escape');
    // Looks for the section without the helper for shown windows: the scan window has to leave the
    // document, and being hidden is not enough.
    await expect.poll(() => page.locator('section[data-window="info_scan"]').count()).toBe(0);

    await backFrom(page, 'info_car_detail');
    await backFrom(page, 'info');
    await openCustomerScreen(page, '浙A3F725');
    await openCar(page, '浙A3F725');
    expect(await rowValue(page, 'phone')).toBe('0571-86001234');
    await page.context().close();
  });

  it('a dealer bound already is refused the reminder; one without a customer record sends it', async () => {
    const bound = await signedIn('13800138000');
    await openCustomerScreen(bound, '浙A3F725');
    await shown(bound, 'info').getByRole('button', { name: '提醒绑定' }).click();
    await expectToast(bound, '您已经绑定客户信息,请勿重复绑定');
    // The toast has been seen by now, so the tap is already answered and a single count is enough
    // to tell that the form stayed away.
    expect(await shown(bound, 'info_binding').count()).toBe(0);
    await bound.context().close();

    const page = await signedIn('13700137000');
    await openCustomerScreen(page);
    await expectToast(page, '未获取到客户信息,请绑定客户资料');
    await picture(page, 'customer-empty');
    await expectNoSeriousViolations(page, 'customer-empty');
    await shown(page, 'info').getByRole('button', { name: '提醒绑定' }).click();
    const form = shown(page, 'info_binding');
    await form.waitFor();
    // The form comes up with the phone number of the signed-in account, so the test fills in just
    // the owner's name.
    expect(await form.locator('[data-id="phone"]').inputValue()).toBe('13700137000');
    await form.locator('[data-id="carOwnerName"]').fill('杭州鑫达冷链物流有限公司');
    await picture(page, 'remind-binding');
    await expectNoSeriousViolations(page, 'remind-binding');
    await form.getByRole('button', { name: '提醒客服绑定' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('提醒绑定操作成功').waitFor({ timeout: 10_000 });
    await picture(page, 'remind-binding-done');
    await expectNoSeriousViolations(page, 'remind-binding-done');
    await alert.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shown(page, 'info_binding').count()).toBe(0);
    await shown(page, 'info').waitFor();
    await page.context().close();
  });

  it('the car owner binds a car by plate and chassis number and finds it in the list', async () => {
    const page = await signedIn('13900139000');
    const screen = await openCustomerScreen(page, '浙A7H216');
    // The dealer's test opens the address map by this pin; the car owner's screen must not have
    // it.
    expect(await screen.locator('[data-id="openInfoMap"]').count()).toBe(0);
    await picture(page, 'owner-customer');
    await expectNoSeriousViolations(page, 'owner-customer');

    await openCar(page, '浙A7H216');
    await shown(page, 'info_car_detail').locator('[data-id="vin"]').click();
    // The absence of a sheet cannot be waited for. Without the pause the count could run before a
    // wrongly opened sheet appears and pass for no reason.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await picture(page, 'owner-car-detail');
    await expectNoSeriousViolations(page, 'owner-car-detail');
    await backFrom(page, 'info_car_detail');

    await screen.getByRole('button', { name: '绑定车辆' }).click();
    const form = shown(page, 'info_binding');
    await form.waitFor();
    // Adds a second pair of fields. The ids end in the pair's number, so the first pair is 1 and
    // the added one is 2.
    await form.locator('[data-id="addCar"]').click();
    await form.locator('[data-id="carPlateNumber1"]').fill('浙A4Q518');
    await form.locator('[data-id="chassisNumber1"]').fill('SH109368');
    // the second pair is left with a plate that is no plate: it is refused and left out
    await form.locator('[data-id="carPlateNumber2"]').fill('浙A');
    await picture(page, 'owner-binding');
    await expectNoSeriousViolations(page, 'owner-binding');
    // One tap leads to both toasts below: the refusal ends in 2, the number of the bad pair, while
    // pair 1 is still bound.
    await form.locator('[data-id="bindCars"]').click();
    await expectToast(page, '请输入正确的车牌号2');
    await expectToast(page, '绑定车辆操作成功');
    await expect.poll(() => shown(page, 'info_binding').count(), { timeout: 5000 }).toBe(0);

    await backFrom(page, 'info');
    const again = await openCustomerScreen(page, '浙A7H216');
    // The helper waited for the first row, which is another car. The new car may stand in any row,
    // so it gets its own wait and its own pause before the tap.
    await again.locator('[data-id^="car-"]').filter({ hasText: '浙A4Q518' }).waitFor();
    await page.waitForTimeout(300);
    await openCar(page, '浙A4Q518');
    // The form was given a plate and a chassis number, so the driver's name shows that the row
    // leads to a full car record.
    expect(await rowValue(page, 'driverName')).toBe('陈建国');
    await page.context().close();
  });
});
