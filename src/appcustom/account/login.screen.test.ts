/*
 * Drives the login screen through a screen harness with a scripted main server, location and
 * clock. An openLogin() call puts the screen over a home_main window and records the
 * executeMonitor events that window gets, which is how a test sees the user being handed back. The
 * stored records decide the outcome: what is set before opening steers the start of the screen,
 * while what is set after opening steers the next sign-in or event. Server answers are scripted
 * before the sign-in, and time moves when a test advances it.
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
import { clearLog, logLines } from '../../common/log';
import type { AppWindow } from '../../platform/windows/definitions';

const path = '/vindra/accountcs/verifyEnter';
/**
 * Computed with Node's own crypto, so the expected digests do not depend on the MD5 the
 * application uses.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
let harness: ScreenHarness;
let opener: AppWindow;
let monitors: ReturnType<typeof vi.fn<(data: unknown) => void>>;

/**
 * The listener is attached before the login screen opens, because a screen that finds a token
 * fires executeMonitor while it is starting and the event would otherwise be missed.
 */
async function openLogin() {
  opener = await harness.blankWindow('home_main');
  monitors = vi.fn<(data: unknown) => void>();
  opener.on('executeMonitor', monitors);
  await harness.open('appcustom/account/login', { opener });
}

/**
 * Types into the real inputs, so the values pass through the input handlers. The 100 ms let the
 * location callback and the scripted reply run, and stay well below the 600 ms of the splash
 * timer.
 */
async function signInWith(account: string, password: string) {
  await harness.type('account', account);
  await harness.type('password', password);
  await harness.tap('登 录');
  await harness.advance(100);
}

// The global parameters and the log are module state that outlives a harness, so both are reset
// here; otherwise a token left by one test would send the next one straight to the opener.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  clearLog();
});

describe('created while signed out', () => {
  it('deletes the four account keys, preloads its siblings and closes the splash 600 ms later', async () => {
    // The state record below has an account but no token, so this counts as signed out and the
    // leftovers of all four keys must go.
    setGlobalJson('accountInfo', { account: '13800138000', password: md5('velnara2026') });
    setGlobalJson('accountStateInfo', { account: '13800138000' });
    setGlobalJson('clientInfo', { ciId: '9' });
    setGlobalParam('accountGestures', 'digest');
    await openLogin();
    expect(getGlobalRecord('accountInfo')).toEqual({});
    expect(getGlobalRecord('accountStateInfo')).toEqual({});
    expect(getGlobalRecord('clientInfo')).toEqual({});
    expect(getGlobalParam('accountGestures')).toBe('');
    // The optional call would give undefined for a window that does not exist, so false proves
    // that the window was created and is still hidden.
    expect(['unlock', 'find', 'reg'].map((id) => harness.windows.find(id)?.isVisible())).toEqual([
      false,
      false,
      false,
    ]);
    // Checks both sides of the limit: nothing at 599 ms, closed at 599 + 1 = 600 ms.
    await harness.advance(599);
    expect(harness.platform.runtime.splashClosed).toBe(0);
    await harness.advance(1);
    expect(harness.platform.runtime.splashClosed).toBe(1);
  });

  it('shows the fixed texts', async () => {
    await openLogin();
    // The first 登 录 is the header title and the second the button. The gesture link is in the
    // markup too but hidden, so its words are missing from this text.
    expect(harness.text('login')).toBe('登 录 注册 账户 密码 登 录 忘记密码?');
    expect(harness.element('account')?.getAttribute('placeholder')).toBe('请输入手机号');
    expect(harness.element('password')?.getAttribute('placeholder')).toBe('请输入密码');
  });
});

describe('created while signed in', () => {
  it('goes straight back to its opener with only a token', async () => {
    // Without accountGestures the unlock branch is skipped, and the token alone leads to
    // backToOpener().
    setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
    await openLogin();
    expect(harness.isVisible('login')).toBe(false);
    expect(monitors).toHaveBeenCalledOnce();
    // The token must survive, which shows that forgetAccount() did not run on this path.
    expect(getGlobalRecord('accountStateInfo')['token']).toBe('token:abc');
  });

  // Both conditions for returning to the opener hold here as well, so this pins the order of the
  // checks: the gesture unlock comes first. The last visible window is the one on top.
  it('hands over to the gesture unlock with a gesture and a token', async () => {
    setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
    setGlobalParam('accountGestures', 'digest');
    await openLogin();
    expect(harness.visibleWindows().at(-1)).toBe('unlock');
  });
});

describe('signing in', () => {
  // A non-empty record in a successful outcome is what login() takes as a sign-in; it is then
  // passed to cacheAccountInfo().
  const reply = {
    msgStatsNum: '1',
    phone: '13800138000',
    phonePwd: md5('velnara2026'),
    aId: '10001',
    rId: '3',
  };

  it('sends the location and the password digest, then goes back to the opener signed in', async () => {
    harness.platform.mainServer.on(path, { record: reply });
    await openLogin();
    await signInWith('13800138000', 'velnara2026');
    const [call] = harness.platform.mainServer.callsTo(path);
    // Compared as a list of entries because toEqual on an object ignores key order. The digest
    // keeps the place of the typed password, since overwriting a key after a spread does not move
    // it.
    expect(Object.entries(call?.parameters ?? {})).toEqual([
      ['longitude', '120.16215'],
      ['latitude', '30.27476'],
      ['location', '浙江省杭州市拱墅区武林街道武林广场'],
      ['plateType', '2'],
      ['account', '13800138000'],
      ['password', md5('velnara2026')],
    ]);
    expect(harness.toasts()).toEqual(['账户登录成功']);
    expect(getGlobalParam('gesturesUnlockNumber')).toBe('5');
    expect(getGlobalRecord('accountInfo')).toMatchObject({ aId: '10001', rId: '3' });
    expect(getGlobalRecord('accountStateInfo')['token']).toMatch(/^token:/);
    expect(harness.isVisible('login')).toBe(false);
    // The one call comes from the sign-in itself: the screen started signed out and so fired
    // nothing when it opened.
    expect(monitors).toHaveBeenCalledOnce();
    expect(harness.platform.dialogs.waitingEvents).toEqual([
      'show: 网络正常,正在发送请求...',
      'close',
    ]);
  });

  // The platform name is read when the form is submitted. The enter key goes through the keydown
  // handler of the input, since the submit event of the form is suppressed.
  it('sends plate type "3" off Android and signs in with the enter key', async () => {
    harness.platform.runtime.platform = 'iOS';
    harness.platform.mainServer.on(path, { record: reply });
    await openLogin();
    await harness.type('account', '13800138000');
    await harness.type('password', 'velnara2026');
    await harness.pressEnter('password');
    await harness.advance(100);
    expect(harness.platform.mainServer.callsTo(path)[0]?.parameters['plateType']).toBe('3');
  });

  // The second case carries the very record that signs in elsewhere, so the refusal has to come
  // from the device mark. Either way login() shows the toast itself and does not call its
  // completion, hence one toast and no state record.
  it.each([
    ['a wrong password', { record: { msgStatsNum: '2' } }],
    ['a reply for another device', { record: reply, otherDevice: true }],
  ])('refuses %s with its own toast and stays signed out', async (_name, script) => {
    harness.platform.mainServer.on(path, script);
    await openLogin();
    await signInWith('13800138000', 'wrong-password');
    expect(harness.toasts()).toEqual(['账户或密码不一致']);
    expect(getGlobalRecord('accountStateInfo')).toEqual({});
    expect(harness.isVisible('login')).toBe(true);
  });

  // The accounts and passwords sit just under the limits: 1380 has 4 characters where 5 are
  // needed, and 12345 has 5 where 6 are needed.
  it.each([
    ['1380', 'velnara2026', '账号最短为 5 个字符'],
    ['13800138000', '12345', '密码最短为 6 个字符'],
  ])(
    'refuses %s / %s with %s, after asking for the location, sending nothing',
    async (account, password, text) => {
      await openLogin();
      await signInWith(account, password);
      expect(harness.toasts()).toEqual([text]);
      // submit() asks for the location before login() checks the lengths, so one location request
      // is made even though nothing is sent.
      expect(harness.platform.geolocation.requests).toBe(1);
      expect(harness.platform.mainServer.callsTo(path)).toEqual([]);
    },
  );

  it('signs in locally after a registration stored the account, without the server', async () => {
    await openLogin();
    // Stored after opening on purpose: a signed-out start runs forgetAccount(), which would delete
    // the record again. The password is kept as a digest, the form login() compares with.
    setGlobalJson('accountInfo', { account: '13700137000', password: md5('newpass1') });
    await signInWith('13700137000', 'newpass1');
    expect(harness.platform.mainServer.callsTo(path)).toEqual([]);
    expect(harness.toasts()).toEqual(['账户登录成功']);
    expect(getGlobalRecord('accountStateInfo')['account']).toBe('13700137000');
  });

  // One half of the stored pair matches in each case. Both halves must match for the local
  // sign-in, so each case goes to the server, which refuses with status 2.
  it.each([
    ['another password', '13700137000', 'otherpass1'],
    ['another account', '13700137001', 'newpass1'],
  ])(
    'asks the server for the stored account with %s, and signs in only if it agrees',
    async (_case, account, password) => {
      harness.platform.mainServer.on(path, { record: { msgStatsNum: '2' } });
      await openLogin();
      setGlobalJson('accountInfo', { account: '13700137000', password: md5('newpass1') });
      await signInWith(account, password);
      expect(harness.platform.mainServer.callsTo(path)).toHaveLength(1);
      expect(harness.toasts()).toEqual(['账户或密码不一致']);
      expect(getGlobalRecord('accountStateInfo')).toEqual({});
    },
  );

  it('reports no reply as the unsteady-network text', async () => {
    harness.platform.mainServer.on(path, { answer: { silence: true } });
    await openLogin();
    await signInWith('13800138000', 'velnara2026');
    // A silent server never answers, so the clock has to run on until the call gives up and its
    // text reaches the completion.
    await harness.advance(10_000);
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据']);
  });

  it('logs no password, digest, token or code', async () => {
    harness.platform.mainServer.on(path, { record: reply });
    await openLogin();
    await signInWith('13800138000', 'velnara2026');
    const token = String(getGlobalRecord('accountStateInfo')['token']);
    const lines = logLines().join('\n');
    // Guards the loop below: with an empty log the checks for absent secrets would pass without
    // proving anything.
    expect(lines).toContain('verifyEnter');
    for (const secret of ['velnara2026', md5('velnara2026'), token])
      expect(lines).not.toContain(secret);
  });
});

describe('events', () => {
  it('fills the account field from writeAccountName', async () => {
    await openLogin();
    await harness.fire('login', 'writeAccountName', { account: '13700137000' });
    expect((harness.element('account') as HTMLInputElement).value).toBe('13700137000');
  });

  it('shows the gesture link once a gesture and a token are stored', async () => {
    await openLogin();
    // With nothing stored the event changes nothing, which shows that the link depends on the
    // records and not on the event alone.
    await harness.fire('login', 'isShowGesturesButton');
    expect(harness.text('login')).not.toContain('手势解锁');
    // Set after opening, because a start with both values present would go straight to the unlock
    // window.
    setGlobalJson('accountStateInfo', { token: 'token:abc' });
    setGlobalParam('accountGestures', 'digest');
    await harness.fire('login', 'isShowGesturesButton');
    expect(harness.text('login')).toContain('手势解锁');
    await harness.tap('gestures');
    expect(harness.visibleWindows().at(-1)).toBe('unlock');
  });

  // The clock is not advanced between the two presses, so the second one falls within the second
  // allowed for quitting.
  it('makes the login screen the last screen after closeLogin: on Android two presses quit', async () => {
    await openLogin();
    await harness.fire('login', 'closeLogin');
    await harness.back();
    expect(harness.toasts()).toEqual(['再按一次退出应用']);
    await harness.back();
    expect(harness.platform.runtime.quitted).toBe(1);
  });

  // The toast comes from closeLogin and not from a press: two presses later there is still one
  // toast, because the back handler installed there is empty.
  it('tells once to use the Home key elsewhere, and back does nothing', async () => {
    harness.platform.runtime.platform = 'iOS';
    await openLogin();
    await harness.fire('login', 'closeLogin');
    await harness.back();
    await harness.back();
    expect(harness.toasts()).toEqual(['请按Home键退出']);
    expect(harness.isVisible('login')).toBe(true);
    expect(harness.platform.runtime.quitted).toBe(0);
  });
});
