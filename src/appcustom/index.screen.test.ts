/*
 * Starts the whole app in a harness and follows which windows come to the front. Without
 * guideLauchFlag the start signs out and waits behind the guide, and with it the start goes
 * straight to the home shell. The stored parameters are therefore prepared before startApp in each
 * test. The remaining tests count the server calls made at start, for the base configuration and
 * for the silent update check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../test/support/screens';
import { getGlobalParam, getGlobalRecord, setGlobalJson, setGlobalParam } from '../common/basedata';

let harness: ScreenHarness;
const baseConfigPath = '/vindra/maincs/getBaseConfig';

// Runs before the nested beforeEach hooks, so what they store belongs to the harness of the same
// test.
beforeEach(() => {
  harness = createScreenHarness();
  harness.platform.mainServer.on(baseConfigPath, {
    record: { msgStatsNum: '1', DESKEY: 'Vq8mZr3TkL0pXw6sNb2yHc5d' },
  });
});

describe('the first run', () => {
  // Leftovers of an earlier sign-in without guideLauchFlag: the start has to treat this as a first
  // run and clear them.
  beforeEach(() => {
    setGlobalJson('accountStateInfo', { token: 'token:old' });
    setGlobalJson('accountInfo', { aId: '1' });
    setGlobalJson('clientInfo', { ciId: '2' });
    setGlobalParam('accountGestures', 'abc');
  });

  it('signs out, writes the defaults and keeps the guide in front until it is dismissed', async () => {
    await harness.startApp();
    for (const key of ['accountStateInfo', 'accountInfo', 'clientInfo'] as const) {
      expect(getGlobalRecord(key)).toEqual({});
    }
    expect(getGlobalParam('accountGestures')).toBe('');
    expect(getGlobalParam('serviceEnvironmentType')).toBe('0');
    // The list runs from back to front, so the guide lies over the index window.
    expect(harness.visibleWindows()).toEqual(['index', 'guide']);
    expect(harness.platform.runtime.splashClosed).toBeGreaterThan(0);
    // No timer ends the guide. Even after ten seconds the home shell has not been created, and the
    // flag stays empty until the guide is dismissed.
    await harness.advance(10_000);
    expect(harness.visibleWindows()).toEqual(['index', 'guide']);
    expect(harness.windows.find('home_main')).toBeUndefined();
    expect(getGlobalParam('guideLauchFlag')).toBe('');
  });

  it('leads from "立即体验" to the home shell and closes the guide 500 ms later', async () => {
    await harness.startApp();
    await harness.tap('立即体验');
    expect(getGlobalParam('guideLauchFlag')).toBe('1');
    expect(harness.visibleWindows().at(-1)).toBe('home_main');
    // One millisecond short of the delay the guide still exists, though the home shell is already
    // in front. The next millisecond closes it.
    await harness.advance(499);
    expect(harness.windows.find('guide')).toBeDefined();
    await harness.advance(1);
    expect(harness.windows.find('guide')).toBeUndefined();
    // Passing through the guide doesn't lead to a second request, and the DESKEY field of the
    // scripted reply ends up in the global parameter Encrypt.DESKEY.
    expect(harness.platform.mainServer.callsTo(baseConfigPath)).toHaveLength(1);
    expect(getGlobalParam('Encrypt.DESKEY')).toBe('Vq8mZr3TkL0pXw6sNb2yHc5d');
    expect(harness.platform.geolocation.requests).toBe(1);
    await harness.advance(5000);
    expect(harness.visibleWindows().at(-1)).toBe('home_main');
  });

  // No time is advanced after the key, so the guide must be gone without the 500 ms that follow
  // the button.
  it('dismisses the guide with the back key at once', async () => {
    await harness.startApp();
    await harness.back();
    expect(harness.windows.find('guide')).toBeUndefined();
    expect(harness.visibleWindows().at(-1)).toBe('home_main');
  });
});

describe('a second start', () => {
  beforeEach(() => {
    setGlobalParam('guideLauchFlag', '1');
    setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:kept' });
  });

  it('goes straight to the home shell, keeps the sign-in and asks for the base configuration once', async () => {
    await harness.startApp();
    expect(harness.windows.find('guide')).toBeUndefined();
    expect(harness.visibleWindows()).toEqual(['index', 'home_main']);
    expect(getGlobalRecord('accountStateInfo')['token']).toBe('token:kept');
    // The windows are looked at again a second later, so a guide or another window opened with a
    // delay would be noticed.
    await harness.advance(1000);
    expect(harness.visibleWindows()).toEqual(['index', 'home_main']);
    expect(getGlobalParam('guideLauchFlag')).toBe('1');
    // An hour passes without another request, so the configuration is not asked for at intervals.
    await harness.advance(3_600_000);
    expect(harness.platform.mainServer.callsTo(baseConfigPath)).toHaveLength(1);
  });

  // Being offline is noticed before anything is sent: the toast appears and the fake HTTP layer
  // has recorded no request at all.
  it('toasts when the base configuration cannot be asked for', async () => {
    harness.platform.network.connected = false;
    await harness.startApp();
    expect(harness.toasts()).toContain('当前您的网络断开,请配置网络连接');
    expect(harness.platform.http.requests).toEqual([]);
  });
});

describe('the silent update check', () => {
  const checkPath = '/vindra/appversioncs/checkAndGetLastVersion';

  // The flag skips the guide, so the check runs in an ordinary start. The account id and the app's
  // version are what the request is expected to carry.
  beforeEach(() => {
    setGlobalParam('guideLauchFlag', '1');
    setGlobalJson('accountInfo', { aId: '10001' });
    harness.platform.runtime.properties = { version: '1.9.3', name: 'Velnara' };
  });

  it('asks once at start, without tips, and puts the question of a newer version', async () => {
    harness.platform.mainServer.on(checkPath, {
      record: { msgStatsNum: '1', version: '1.9.4', updateType: 1, updateContent: '修复' },
    });
    await harness.startApp();
    expect(harness.platform.mainServer.callsTo(checkPath)).toHaveLength(1);
    expect(harness.platform.mainServer.callsTo(checkPath)[0]?.parameters).toEqual({
      nowVersion: '1.9.3',
      aId: '10001',
    });
    // A newer version opens a confirm dialog, and the empty toast list shows that the check itself
    // reports nothing else.
    expect(harness.platform.dialogs.pending('confirm')?.options.title).toBe('更新内容');
    expect(harness.platform.dialogs.toasts).toEqual([]);
  });

  // The call is still counted, so the silence comes from the server's answer and not from a check
  // that never ran.
  it('shows nothing when the server has no newer version', async () => {
    harness.platform.mainServer.on(checkPath, { record: { msgStatsNum: '2' } });
    await harness.startApp();
    expect(harness.platform.mainServer.callsTo(checkPath)).toHaveLength(1);
    expect(harness.platform.dialogs.pending('confirm')).toBeUndefined();
    expect(harness.platform.dialogs.toasts).toEqual([]);
  });
});
