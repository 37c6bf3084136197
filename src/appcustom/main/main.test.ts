/*
 * Exercises the login gate and the push binding call through a harness that keeps the windows,
 * dialogs and server calls for inspection. Each test gets a new harness, and its gate calls come
 * from a blank `home_main` window. The gate answers its completion before it returns, so those
 * checks follow the call directly and settle only to see the login window. The binding answers
 * once the server has replied, so that test settles before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/support/platform';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { ScreenContext } from '../screen/context';
import { isNotLoginAndNotGestures, judgeIsLoginIsGestures, setAccountPushInfo } from './main';

let harness: ScreenHarness;
let context: ScreenContext;

beforeEach(async () => {
  harness = createScreenHarness();
  initGlobalParam();
  context = harness.contextOf(await harness.blankWindow('home_main'));
});

describe('judgeIsLoginIsGestures', () => {
  it('lets a signed-in user through with no argument', () => {
    setGlobalJson('accountStateInfo', { token: 'token:abc' });
    const completion = vi.fn();
    judgeIsLoginIsGestures(context, false, completion);
    expect(completion).toHaveBeenCalledWith();
    expect(isNotLoginAndNotGestures()).toBe(false);
  });

  it('shows the start-up prompt on the first call only; both calls answer 1 at once', () => {
    const first = vi.fn();
    const second = vi.fn();
    judgeIsLoginIsGestures(context, true, first);
    judgeIsLoginIsGestures(context, true, second);
    expect(first).toHaveBeenCalledWith(1);
    expect(second).toHaveBeenCalledWith(1);
    // The prompt sets its flag when it opens, not when it is answered, so the second call finds
    // '1' and adds no dialog.
    expect(harness.platform.dialogs.ofKind('confirm')).toHaveLength(1);
    expect(isNotLoginAndNotGestures()).toBe(true);
  });

  it('opens the login screen for a gated target and answers 2', async () => {
    const completion = vi.fn();
    judgeIsLoginIsGestures(context, false, completion);
    expect(completion).toHaveBeenCalledWith(2);
    await harness.settle();
    expect(harness.visibleWindows().at(-1)).toBe('login');
    // With no `login` window to find, the gate creates one from the caller's context, which makes
    // `home_main` its opener.
    expect(harness.windows.find('login')?.opener()?.id).toBe('home_main');
  });
});

describe('setAccountPushInfo', () => {
  const path = '/vindra/accountcs/setAccountPushInfo';

  it.each([
    ['success', { record: { msgStatsNum: '1' } }, undefined],
    ['status "2"', { record: { msgStatsNum: '2' } }, '账户与推送信息配对'],
    ['status 3', { record: { msgStatsNum: 3 } }, '账户与推送信息配对'],
    ['no reply', { answer: { networkError: true as const } }, '网速不稳暂未交互数据'],
  ])('reports %s', async (_name, script, text) => {
    harness.platform.mainServer.on(path, script);
    const completion = vi.fn();
    setAccountPushInfo({ clientid: 'c-1', aId: '10001' }, completion);
    await settle();
    // Comparing the whole call list also rules out a second completion; success is one call
    // without arguments, `[[]]`.
    expect(completion.mock.calls).toEqual([text === undefined ? [] : [text]]);
    expect(harness.platform.mainServer.callsTo(path)[0]?.parameters).toEqual({
      clientid: 'c-1',
      aId: '10001',
    });
  });
});
