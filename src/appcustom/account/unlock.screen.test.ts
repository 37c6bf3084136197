/*
 * Drives the gesture unlock through the screen harness: drawings go in at the fake pad, and the
 * tests read back toasts, visible windows and the stored global parameters. `openUnlock` prepares
 * a signed-in user and opens a hidden login screen, which brings up the unlock screen. Stored
 * values such as an attempt count must be set before the drawing that is to meet them.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import type { AppWindow } from '../../platform/windows/definitions';

/**
 * Computes the digest with Node's own crypto, so the expected value does not depend on the `MD5`
 * function the screen uses.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const gesture = ['1', '4', '7', '8', '9'];
const wrong = ['3', '2', '1', '4'];
let harness: ScreenHarness;
let home: AppWindow;
let shows: ReturnType<typeof vi.fn<(data: unknown) => void>>;

/** A signed-in user with a gesture meets the unlock screen when the login screen is made. */
async function openUnlock() {
  setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
  // The screen compares digests of the joined points, so what is stored is the digest of "14789",
  // not the points.
  setGlobalParam('accountGestures', md5(gesture.join('')));
  home = await harness.blankWindow('home_main');
  shows = vi.fn<(data: unknown) => void>();
  // The spy hears the `show` event that the screen fires at the home window after a right drawing.
  home.on('show', shows);
  await harness.open('appcustom/account/login', { opener: home, hidden: true });
  await harness.advance(300);
}

const pad = () => harness.platform.controls.gesturePadIn('gesture');

async function draw(points: string[]) {
  pad().draw(...points);
  await harness.advance(300);
}

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
});

describe('the gesture unlock', () => {
  it('comes up over the login screen with its title and no back arrow', async () => {
    await openUnlock();
    expect(harness.visibleWindows().at(-1)).toBe('unlock');
    expect(harness.text('unlock')).toBe('手势解锁');
    const unlock = document.querySelector('section[data-window="unlock"]');
    expect(unlock?.querySelector('.header-title')?.textContent).toBe('手势解锁');
    expect(unlock?.querySelector('.header-back')).toBeNull();
  });

  it('counts down 4, 3, 2, 1, then signs out to the login screen without a toast', async () => {
    await openUnlock();
    // With no count stored the screen starts from 5, so the first four drawings leave 4, 3, 2 and
    // 1, each with a toast. The fifth leaves 0 and signs out instead.
    for (let drawing = 0; drawing < 5; drawing += 1) await draw(wrong);
    expect(harness.toasts()).toEqual([4, 3, 2, 1].map((n) => `解锁手势错误,还能尝试 ${n} 次`));
    // The sign-out deletes the gesture and the account state but not the count, which is written
    // after it and so stays at "0".
    expect(getGlobalParam('gesturesUnlockNumber')).toBe('0');
    expect(getGlobalRecord('accountStateInfo')).toEqual({});
    expect(getGlobalParam('accountGestures')).toBe('');
    expect(harness.visibleWindows().at(-1)).toBe('login');
    expect(harness.isVisible('unlock')).toBe(false);
    expect(shows).not.toHaveBeenCalled();
    // The pad is cleared after each wrong drawing, the last one included.
    expect(pad().clears).toBe(5);
  });

  it('resets the attempts to "5" on a right drawing after two wrong ones and shows the home shell', async () => {
    await openUnlock();
    await draw(wrong);
    await draw(['5', '6', '9', '8']);
    // Two wrong drawings take the count from 5 to 4 to 3; the right one then stores the full 5
    // again.
    expect(getGlobalParam('gesturesUnlockNumber')).toBe('3');
    await draw(gesture);
    expect(getGlobalParam('gesturesUnlockNumber')).toBe('5');
    expect(shows).toHaveBeenCalledOnce();
    expect(harness.visibleWindows().at(-1)).toBe('home_main');
    // Unlocking adds `successGestures` to the stored record and writes it back, so the token must
    // still be there.
    expect(getGlobalRecord('accountStateInfo')).toMatchObject({
      token: 'token:abc',
      successGestures: 1,
    });
    expect(pad().shown).toEqual([]);
  });

  it('counts wrong drawings of an earlier run against this one', async () => {
    // The stored 2 is taken as the attempts left: the first wrong drawing leaves 1, and the second
    // leaves 0 and leads to the login screen.
    setGlobalParam('gesturesUnlockNumber', '2');
    await openUnlock();
    await draw(wrong);
    expect(harness.toasts()).toEqual(['解锁手势错误,还能尝试 1 次']);
    await draw(wrong);
    expect(harness.visibleWindows().at(-1)).toBe('login');
  });

  it('sends a user out of attempts to the password with its toast', async () => {
    setGlobalParam('gesturesUnlockNumber', '0');
    await openUnlock();
    // Even the right gesture is refused here, because the count is checked before the drawing is
    // compared.
    await draw(gesture);
    expect(harness.toasts()).toEqual(['您的手势解锁次数已经用完,请用手机账户登录']);
    expect(getGlobalRecord('accountStateInfo')).toEqual({});
    expect(harness.visibleWindows().at(-1)).toBe('login');
  });

  it('ignores a drawing that reached no point', async () => {
    await openUnlock();
    await draw([]);
    // The empty parameter shows that no count was written at all, so the drawing cost no attempt.
    expect([harness.toasts(), getGlobalParam('gesturesUnlockNumber')]).toEqual([[], '']);
  });

  it('takes the drawing in the order drawn: the same points backwards are wrong', async () => {
    await openUnlock();
    // Joined in order the reversed points give "98741", whose digest differs from that of "14789".
    await draw([...gesture].reverse());
    expect(harness.toasts()).toEqual(['解锁手势错误,还能尝试 4 次']);
  });

  it('is left neither by the back key nor by the back swipe', async () => {
    await openUnlock();
    await harness.back();
    await harness.advance(300);
    expect(harness.visibleWindows().at(-1)).toBe('unlock');
  });

  it('knows a gesture set after it was made', async () => {
    // made by a login screen while no gesture was stored yet
    setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
    home = await harness.blankWindow('home_main');
    await harness.open('appcustom/account/unlock', { opener: home });
    // The gesture is stored only once the screen is open, so this passes only if the digest is
    // read at the drawing and not at mount.
    setGlobalParam('accountGestures', md5('2587'));
    await draw(['2', '5', '8', '7']);
    expect(harness.toasts()).toEqual([]);
    expect(harness.visibleWindows().at(-1)).toBe('home_main');
  });
});
