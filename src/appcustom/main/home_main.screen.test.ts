/*
 * Drives the home shell on a fake platform with a hand-moved clock and checks its start, the tab
 * switches, the login gate, the back key and the push binding. A new harness with stored settings
 * is made before each test; openShell then opens the shell from a blank window that counts the
 * completion event. Tests for a signed-in user call signIn, mostly before opening, because the
 * shell looks at the account while it runs. Delays are checked from both sides, by stopping one
 * millisecond short and then taking the last step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalParam, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { mapService } from '../../common/settings';
import type { AppWindow } from '../../platform/windows/definitions';

let harness: ScreenHarness;
let opener: AppWindow;
/**
 * Counts showHomeMainComplete events; openShell sets it back to 0.
 */
let reports: number;

async function openShell() {
  opener = await harness.blankWindow('index');
  reports = 0;
  // The listener must be on the opener before the shell opens, since the shell fires the event
  // during its own start.
  opener.on('showHomeMainComplete', () => (reports += 1));
  await harness.open('appcustom/main/home_main', { opener });
}

/**
 * Writes both records: the session with its token, and the account whose aId the push binding
 * sends. The empty clientid differs from the phone's push id, so a binding is still due.
 */
function signIn() {
  setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
  // the My page counts an account as there only with its password
  setGlobalJson('accountInfo', {
    account: '13800138000',
    password: 'digest',
    aId: '10001',
    clientid: '',
  });
}

/** A phone that knows where it is, and a map service with the weather: the home tab shows no toasts of its own. */
function freshHarness() {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('deviceLocationInfo', {
    longitude: '120.16215',
    latitude: '30.27476',
    city: '杭州市',
  });
  const day = { weather: '晴', wind: '北风2级', temperature: '9 ~ 1℃' };
  // Requests under the map service's address get the same one-day forecast, so the home tab's
  // weather request succeeds.
  harness.platform.http.route(`${mapService.apiAddress}/`, () => ({
    body: { error: 0, results: [{ weather_data: [day] }] },
  }));
}

beforeEach(freshHarness);

describe('set-up', () => {
  it('reports to its creator once and shows the home tab above the tab bar', async () => {
    await openShell();
    // A full minute passes, so a report repeated by some timer would be counted too.
    await harness.advance(60_000);
    expect(reports).toBe(1);
    const tab = harness.windows.find('home_info_subpage');
    expect(tab?.parent()?.id).toBe('home_main');
    expect(tab?.isVisible()).toBe(true);
    expect(harness.text('home_info_subpage')).toContain('位置监控');
    expect(harness.text('home_main')).toContain('主页信息 周边服务 我的Corvane 应用设置');
  });

  it('does nothing at all when it is closed before its screen has loaded', async () => {
    // loaded beforehand, so that nothing but the closing stops the screen from starting
    await import('./home_main.screen');
    // The window is created directly rather than through the harness's open, which leaves the test
    // a moment to close it before its screen starts.
    const shell = harness.windows.create(
      { id: 'home_main', screenPath: 'appcustom/main/home_main' },
      undefined,
    );
    shell.close();
    await harness.settle();
    // A minute is longer than the 2000 ms before the sign-in prompt and the 10 s push tick, so a
    // timer left running would show itself.
    await harness.advance(60_000);
    expect(harness.platform.dialogs.shown).toEqual([]);
    expect(harness.windows.find('home_info_subpage')).toBeUndefined();
  });

  it('asks once, 2000 ms after loading, whether to sign in', async () => {
    await openShell();
    // One millisecond before the prompt is due; the next step reaches exactly 2000 ms.
    await harness.advance(1999);
    expect(harness.platform.dialogs.pending('confirm')).toBeUndefined();
    await harness.advance(1);
    expect(harness.platform.dialogs.pending('confirm')?.options).toEqual({
      title: '登录提醒',
      message: '您尚未登录,是否进行登录操作?',
      buttons: ['随便看看', '立即登录'],
    });
    // The prompt leaves this mark in the global parameters once it has been shown.
    expect(getGlobalParam('firstShowJudgeLogin')).toBe('1');
  });

  it('opens the login screen for "立即登录" and tells what "随便看看" means', async () => {
    await openShell();
    await harness.advance(2000);
    // Answers are button positions counted from 0: 1 is 立即登录, 0 is 随便看看.
    harness.platform.dialogs.answer('confirm', 1);
    await harness.settle();
    expect(harness.visibleWindows().at(-1)).toBe('login');

    // The second half needs its own harness, because the first prompt was answered and the login
    // window is open in the old one.
    freshHarness();
    await openShell();
    await harness.advance(2000);
    harness.platform.dialogs.answer('confirm', 0);
    await harness.settle();
    expect(harness.toasts()).toEqual(['未登录,您将无法操作与账户相关功能']);
    expect(harness.windows.find('login')).toBeUndefined();
  });

  it('does not ask a signed-in user', async () => {
    signIn();
    await openShell();
    await harness.advance(5000);
    expect(harness.platform.dialogs.shown).toEqual([]);
  });
});

describe('tabs', () => {
  // Signed in before opening, so no sign-in prompt comes up at 2000 ms and the gated My tab opens
  // like the others.
  beforeEach(async () => {
    signIn();
    await openShell();
  });

  it('takes no taps in the first 100 ms', async () => {
    // The tap is dropped, not saved for later: even a second afterwards the settings window has
    // not been created.
    await harness.tap('home_setting_subpage');
    await harness.advance(1000);
    expect(harness.windows.find('home_setting_subpage')).toBeUndefined();
  });

  it('shows the tapped tab 500 ms later and hides the active one at once', async () => {
    await harness.advance(100);
    await harness.tap('home_service_subpage');
    // The old tab hides at the tap itself, so no tab is visible during the 500 ms wait.
    expect(harness.isVisible('home_info_subpage')).toBe(false);
    await harness.advance(499);
    expect(harness.isVisible('home_service_subpage')).toBe(false);
    await harness.advance(1);
    expect(harness.isVisible('home_service_subpage')).toBe(true);
    expect(harness.element('home_service_subpage', 'home_main')?.classList.contains('active')).toBe(
      true,
    );
  });

  // The settings tab is tapped at 100 ms and due at 600 ms; the info tab is tapped at 300 ms and
  // due at 800 ms. The second tap cancels the first show, so at 1300 ms just the info tab is
  // visible.
  it('shows only the last tab of quick switches, and never an older one after it', async () => {
    await harness.advance(100);
    await harness.tap('home_setting_subpage');
    await harness.advance(200);
    await harness.tap('home_info_subpage');
    await harness.advance(1000);
    expect(harness.isVisible('home_setting_subpage')).toBe(false);
    expect(harness.isVisible('home_info_subpage')).toBe(true);
  });

  it('sends reflashPoint on switching to the service tab once its window exists, and ignores a tap on the active tab', async () => {
    await harness.advance(100);
    await harness.tap('home_service_subpage');
    const service = harness.windows.find('home_service_subpage');
    const refreshes = vi.fn();
    // The first tap creates the window, so the listener can be attached only after it.
    service?.on('reflashPoint', refreshes);
    await harness.advance(500);
    // The service tab is already active here, so this tap must send no refresh.
    await harness.tap('home_service_subpage');
    await harness.advance(500);
    expect(refreshes).not.toHaveBeenCalled();
    await harness.tap('home_info_subpage');
    await harness.tap('home_service_subpage');
    // No time has passed since the last tap: the refresh goes out with the tap, ahead of the
    // delayed show.
    expect(refreshes).toHaveBeenCalledExactlyOnceWith({ key: 'test' });
  });

  it('opens the My tab for a signed-in user and tells it to refresh on the next switch', async () => {
    await harness.advance(100);
    await harness.tap('home_contact_subpage');
    await harness.advance(500);
    expect(harness.isVisible('home_contact_subpage')).toBe(true);
    const refreshes = vi.fn();
    harness.windows.find('home_contact_subpage')?.on('reflashUserInfo', refreshes);
    await harness.tap('home_info_subpage');
    await harness.tap('home_contact_subpage');
    expect(refreshes).toHaveBeenCalledOnce();
  });

  it('goes back to the default tab on gohome', async () => {
    await harness.advance(100);
    await harness.tap('home_setting_subpage');
    await harness.advance(500);
    // The event takes the same delayed path as a tap, hence the 500 ms wait before the home tab is
    // visible again.
    await harness.fire('home_main', 'gohome');
    await harness.advance(500);
    expect(harness.isVisible('home_info_subpage')).toBe(true);
    expect(harness.isVisible('home_setting_subpage')).toBe(false);
  });
});

describe('the gated My tab while signed out', () => {
  it('opens the login screen, keeps the home tab and moves the highlight back 100 ms later', async () => {
    await openShell();
    await harness.advance(100);
    await harness.tap('home_contact_subpage');
    expect(harness.visibleWindows().at(-1)).toBe('login');
    expect(harness.windows.find('home_contact_subpage')).toBeUndefined();
    expect(harness.isVisible('home_info_subpage')).toBe(true);
    // A function, not a value, because the class has to be read again after the highlight moves.
    const highlighted = () =>
      harness.element('home_contact_subpage', 'home_main')?.classList.contains('active');
    // The bar highlights the tapped tab before the login check answers, so for 100 ms the
    // highlight and the visible tab differ.
    expect(highlighted()).toBe(true);
    await harness.advance(100);
    expect(highlighted()).toBe(false);
    expect(harness.element('home_info_subpage', 'home_main')?.classList.contains('active')).toBe(
      true,
    );
  });
});

describe('the back key', () => {
  beforeEach(async () => {
    await openShell();
  });

  it('quits on a second press within 1000 ms', async () => {
    await harness.back();
    // With 999 ms between them, the two presses still count as a pair; the single toast belongs to
    // the first.
    await harness.advance(999);
    await harness.back();
    expect(harness.platform.runtime.quitted).toBe(1);
    expect(harness.toasts()).toEqual(['再按一次退出应用']);
  });

  it('tells again instead of quitting for presses 1.1 s apart', async () => {
    await harness.back();
    // After 1100 ms the first press has lapsed, so the second counts as a new first one and gives
    // the same toast again.
    await harness.advance(1100);
    await harness.back();
    expect(harness.platform.runtime.quitted).toBe(0);
    expect(harness.toasts()).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  it('closes the sign-in prompt first, and only then counts toward quitting', async () => {
    await harness.advance(2000);
    expect(harness.platform.dialogs.pending('confirm')).toBeDefined();
    await harness.back();
    expect(harness.platform.dialogs.pending('confirm')).toBeUndefined();
    // The press that closed the prompt gave no quit warning, so two further presses are needed to
    // quit.
    expect(harness.toasts()).toEqual([]);
    await harness.back();
    await harness.back();
    expect(harness.platform.runtime.quitted).toBe(1);
  });
});

describe('the push binding', () => {
  const path = '/vindra/accountcs/setAccountPushInfo';

  it('goes out at the first 10 s tick after an account id exists, and not again in the run', async () => {
    harness.platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    await openShell();
    // The ticks at 10 s and 20 s pass without an account id. Signing in at 25 s leaves 5 s to the
    // tick at 30 s, which is split into 4999 ms and 1 ms.
    await harness.advance(25_000);
    expect(harness.platform.mainServer.callsTo(path)).toEqual([]);
    signIn();
    await harness.advance(4_999);
    expect(harness.platform.mainServer.callsTo(path)).toEqual([]);
    await harness.advance(1);
    // The call carries the phone's push details together with the account id.
    expect(harness.platform.mainServer.callsTo(path).map((call) => call.parameters)).toEqual([
      { ...harness.platform.push.clientInfo(), aId: '10001' },
    ]);
    // Six more ticks pass without a second call.
    await harness.advance(60_000);
    expect(harness.platform.mainServer.callsTo(path)).toHaveLength(1);
  });

  it('is not sent when the account already holds this client id, and a failure shows once', async () => {
    signIn();
    // Replaces the account written by signIn with one that already holds this phone's client id,
    // so there is nothing to bind.
    setGlobalJson('accountInfo', {
      aId: '10001',
      clientid: harness.platform.push.clientInfo().clientid,
    });
    await openShell();
    await harness.advance(30_000);
    expect(harness.platform.mainServer.callsTo(path)).toEqual([]);

    freshHarness();
    signIn();
    harness.platform.mainServer.on(path, { record: { msgStatsNum: '2' } });
    await openShell();
    // Three ticks go by, yet the message for this answer may appear just once.
    await harness.advance(30_000);
    expect(harness.toasts().filter((text) => text === '账户与推送信息配对')).toHaveLength(1);
  });
});
