/*
 * Drives two browser journeys against one stack that is started before the tests and closed after
 * them. Each test works on a page of its own and closes its context at the end, while the stack
 * and the collected SMS lines are shared. Steps must keep their order, because later ones use what
 * earlier ones left: the code read from the SMS lines completes the registration, and the gesture
 * set before the reload unlocks the app after it. Window changes are awaited or polled, as they do
 * not finish with the click that causes them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';

// Registration, the agreement, the gesture setting and the gesture unlock
// on the stand-in services. The settings page that leads to the gesture
// setting and preloads the login screen comes later: the journeys open
// those windows through the journey build's window hook instead.

let stack: Stack;
const smsLines: string[] = [];

beforeAll(async () => {
  stack = await startStack({ sms: (line) => smsLines.push(line) });
});

// The optional call covers a stack that failed to start: `stack` is then undefined, and a
// TypeError here would only add to the real failure.
afterAll(async () => {
  await stack?.close();
});

/**
 * Matches nothing both for a hidden window and for a removed one, so a count of 0 means "no longer
 * shown", not "closed".
 */
const visible = (page: Page, windowId: string) =>
  page.locator(`section[data-window="${windowId}"]:not([hidden])`);

/**
 * The window is part of the selector because ids repeat: `account` and `password` exist in both
 * `reg` and `login`. Hidden windows match too.
 */
const inWindow = (page: Page, windowId: string, dataId: string) =>
  page.locator(`section[data-window="${windowId}"] [data-id="${dataId}"]`);

/**
 * Accepts one or more elements with exactly this text, anywhere on the page.
 */
async function expectToast(page: Page, text: string) {
  await expect
    .poll(() => page.getByText(text, { exact: true }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/** The id of the window in front: the shown top-level window stacked highest. */
function frontWindow(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = [
      ...document.querySelectorAll<HTMLElement>('#app > section[data-window]:not([hidden])'),
    ];
    // An unset inline z-index counts as 0. The sort is stable, so of equally stacked windows the
    // later one in the document wins.
    shown.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0));
    return shown.at(-1)?.dataset['window'];
  });
}

/** The last code the services sent to this number, read off their SMS line. */
async function smsCodeFor(phone: string): Promise<string> {
  // The SMS lines show numbers masked, so the search text is too: 13500135000 becomes 135****5000.
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  let code = '';
  await expect
    .poll(() => {
      // Takes the newest matching line, and from it the six digits at its end. A missing line
      // leaves the code empty, which keeps the poll going.
      const line = smsLines.findLast((candidate) => candidate.includes(masked));
      code = /(\d{6})\s*$/.exec(line ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Opens a window as a screen of the app would, with the one in front as its opener. */
async function openWindow(page: Page, screenPath: string, shown: boolean) {
  // The callback runs inside the page and cannot see this function's variables, so both values are
  // handed over as its argument.
  await page.evaluate(
    ({ path, show }) =>
      (Object(window)['velnaraOpenWindow'] as (path: string, show: boolean) => void)(path, show),
    { path: screenPath, show: shown },
  );
}

/**
 * Fits only a first launch, which shows the welcome button; after a reload the journey finds the
 * home window directly.
 */
async function startSignedOut(page: Page) {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await visible(page, 'home_main').waitFor();
  await page.getByRole('button', { name: '立即登录' }).click({ timeout: 10_000 });
  await visible(page, 'login').waitFor();
}

/** The centres of the pad's nine points, in page coordinates. */
async function padPoints(page: Page, windowId: string) {
  const pad = page.locator(`section[data-window="${windowId}"] svg.control-gesture`);
  await pad.waitFor();
  // the window slides in: measure once it stands still
  let box = await pad.boundingBox();
  // Two equal positions 50 ms apart count as standing still. After 50 tries, the last measurement
  // is used as it is.
  for (let tries = 0; tries < 50; tries += 1) {
    await page.waitForTimeout(50);
    const next = await pad.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('the gesture pad is not laid out');
  const cell = box.width / 3;
  // Ids run row by row from 1. On a pad 300 wide, "6" has index 5, so column 2 and row 1: 250
  // right and 150 down. The width serves for both directions, which takes the pad to be square.
  return (id: string) => {
    const index = Number(id) - 1;
    return {
      x: box.x + (index % 3) * cell + cell / 2,
      y: box.y + Math.floor(index / 3) * cell + cell / 2,
    };
  };
}

/** Draws through the points with one finger, as the phone's touch screen reports it. */
async function drawByTouch(page: Page, windowId: string, ids: string[]) {
  const at = await padPoints(page, windowId);
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all events one finger's stroke; the end event carries no points, as the
  // protocol demands.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
    });
  const points = ids.map(at);
  const [first] = points;
  if (!first) return;
  await touch('touchStart', first);
  let from = first;
  for (const to of points.slice(1)) {
    // Six moves per stretch give the pad positions between the points as well, and the sixth lands
    // exactly on the target.
    for (let step = 1; step <= 6; step += 1) {
      await touch('touchMove', {
        x: from.x + ((to.x - from.x) * step) / 6,
        y: from.y + ((to.y - from.y) * step) / 6,
      });
    }
    from = to;
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Draws through the points with the mouse. */
async function drawByMouse(page: Page, windowId: string, ids: string[]) {
  const at = await padPoints(page, windowId);
  const [first, ...rest] = ids.map(at);
  if (!first) return;
  // The pointer must be on the first point before the button goes down, or the stroke would begin
  // elsewhere.
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const point of rest) await page.mouse.move(point.x, point.y, { steps: 6 });
  await page.mouse.up();
}

describe('a new user', () => {
  it('registers with the SMS code, signs in, sets a gesture and unlocks with it after a restart', async () => {
    const page = await stack.newPage();
    const phone = '13500135000';
    const password = 'journey_2026';
    await startSignedOut(page);
    await page.locator('section[data-window="login"] .header-action').click();
    await visible(page, 'reg').waitFor();
    await expectNoSeriousViolations(page, 'the registration form');

    await inWindow(page, 'reg', 'regProtocol').click();
    await visible(page, 'reg_protocol').waitFor();
    await expect
      .poll(() => inWindow(page, 'reg_protocol', 'agreement').locator('h2').textContent())
      .toContain('用户注册协议');
    await expectNoSeriousViolations(page, 'the user agreement');
    // Going back must close only the agreement, since the form beneath it is filled in next.
    await page.goBack();
    await expect.poll(() => visible(page, 'reg_protocol').count()).toBe(0);

    await inWindow(page, 'reg', 'account').fill(phone);
    await inWindow(page, 'reg', 'getVerCode').click();
    await expectToast(page, '验证码发送成功');
    await expect.poll(() => inWindow(page, 'reg', 'getVerCode').textContent()).toMatch(/^\d+秒$/);
    await expectNoSeriousViolations(page, 'the registration form counting down');
    await inWindow(page, 'reg', 'password').fill(password);
    await inWindow(page, 'reg', 'code').fill(await smsCodeFor(phone));
    await inWindow(page, 'reg', 'reg').click();
    await expectToast(page, '账户注册成功');
    await expect.poll(() => visible(page, 'reg').count()).toBe(0);
    await expect.poll(() => inWindow(page, 'login', 'account').inputValue()).toBe(phone);

    await inWindow(page, 'login', 'password').fill(password);
    await page.locator('section[data-window="login"] .button-primary').click();
    await expectToast(page, '账户登录成功');
    await expect.poll(() => visible(page, 'login').count()).toBe(0);

    await openWindow(page, 'appcustom/setting/gestures', true);
    await visible(page, 'gestures').waitFor();
    // Three points are refused as too simple, so the four-point gesture after it is a first
    // drawing and needs its own confirmation.
    await drawByTouch(page, 'gestures', ['1', '2', '3']);
    await expectToast(page, '手势设置太简单');
    await expectNoSeriousViolations(page, 'the gesture screen');
    await drawByTouch(page, 'gestures', ['1', '5', '9', '6']);
    await expectToast(page, '请确认手势设定');
    await drawByTouch(page, 'gestures', ['1', '5', '9', '6']);
    await expectToast(page, '解锁手势设定成功');
    // signed in on the phone alone, the account has no id yet: the gesture stays on the phone
    expect(await frontWindow(page)).toBe('gestures');

    // A reload keeps the context and its storage, so the gesture is still there; a new page from
    // the stack would not serve as a restart.
    await page.reload();
    await visible(page, 'home_main').waitFor();
    // as the settings tab does when it starts
    await openWindow(page, 'appcustom/account/login', false);
    await visible(page, 'unlock').waitFor();
    // Shares its first three points with the saved gesture. The line from 9 to 3 also crosses 6
    // halfway, at the third move, but the stroke ends on 3 and so differs either way.
    await drawByTouch(page, 'unlock', ['1', '5', '9', '3']);
    await expectToast(page, '解锁手势错误,还能尝试 4 次');
    await expectNoSeriousViolations(page, 'the gesture unlock');
    await drawByTouch(page, 'unlock', ['1', '5', '9', '6']);
    await expect.poll(() => frontWindow(page)).toBe('home_main');
    await page.context().close();
  });
});

describe('a registered user on another phone', () => {
  it('signs in through the server and saves a gesture drawn with the mouse', async () => {
    const page = await stack.newPage();
    await startSignedOut(page);
    await inWindow(page, 'login', 'account').fill('13900139000');
    await inWindow(page, 'login', 'password').fill('velnara2026');
    await page.locator('section[data-window="login"] .button-primary').click();
    await expectToast(page, '账户登录成功');
    await expect.poll(() => visible(page, 'login').count()).toBe(0);

    await openWindow(page, 'appcustom/setting/gestures', true);
    await visible(page, 'gestures').waitFor();
    // Each point neighbours the one before, so the stroke crosses no point that is not listed.
    await drawByMouse(page, 'gestures', ['7', '4', '1', '2', '3']);
    await expectToast(page, '请确认手势设定');
    await drawByMouse(page, 'gestures', ['7', '4', '1', '2', '3']);
    await expectToast(page, '解锁手势设定成功');
    // Here the home window comes to the front after saving, whereas the first journey stays on the
    // gesture screen.
    await expect.poll(() => frontWindow(page), { timeout: 10_000 }).toBe('home_main');
    await page.context().close();
  });
});
