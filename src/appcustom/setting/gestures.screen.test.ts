/*
 * Drives the gesture screen through a harness with a scripted main server. The tests open it over
 * a settings window, draw lists of points on a fake pad, and check the toasts, the stored digest,
 * the server calls and the window left on top. Harness, global parameters and log are renewed
 * before each test, so a server reply has to be scripted inside the test, before the confirming
 * drawing.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalParam, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { clearLog, logLines } from '../../common/log';
import { GESTURE_NOT_SAVED } from './gestures';

const path = '/vindra/accountcs/editGesture';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Five points, one above the minimum; joined they give 12369, the value the digests below are made
 * from.
 */
const gesture = ['1', '2', '3', '6', '9'];
let harness: ScreenHarness;

/** The gesture setting over the settings tab, for a signed-in account. */
async function openGestures(account: Record<string, string> = { aId: '10001' }) {
  // The argument is spread last, so a test can override the account or pass an empty aId.
  setGlobalJson('accountInfo', { account: '13800138000', ...account });
  setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
  // Gives the screen a window to return to, which lets a test tell going back from staying.
  const settings = await harness.blankWindow('home_setting_subpage');
  await harness.open('appcustom/setting/gestures', { opener: settings });
}

const pad = () => harness.platform.controls.gesturePadIn('gesture');

async function draw(...drawings: string[][]) {
  for (const points of drawings) {
    pad().draw(...points);
    // Time also moves on after the last drawing, so the reply to a save is handled before the
    // checks run.
    await harness.advance(300);
  }
}

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  clearLog();
});

describe('setting the gesture', () => {
  it('shows its title and the pad', async () => {
    await openGestures();
    expect(harness.text('gestures')).toBe('绘制图案');
    expect(harness.platform.controls.gesturePads).toHaveLength(1);
  });

  it('keeps a gesture drawn twice alike and saves it for the account, then goes back', async () => {
    harness.platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    await openGestures();
    await draw(gesture, gesture);
    expect(harness.toasts()).toEqual(['请确认手势设定', '解锁手势设定成功']);
    expect(getGlobalParam('accountGestures')).toBe(md5('12369'));
    // The server receives the joined points themselves, while the phone keeps only their digest.
    expect(harness.platform.mainServer.callsTo(path).map((call) => call.parameters)).toEqual([
      { gestures: '12369', aId: '10001' },
    ]);
    expect(harness.visibleWindows().at(-1)).toBe('home_setting_subpage');
    // One clearing for each drawing, the accepted ones included.
    expect(pad().clears).toBe(2);
  });

  it.each([
    ['as the first drawing', [['1', '2', '3']]],
    ['as the confirming drawing', [gesture, ['1', '2', '3']]],
  ])('refuses three points %s and starts over', async (_case, drawings) => {
    await openGestures();
    await draw(...drawings);
    expect(harness.toasts().at(-1)).toBe('手势设置太简单');
    // A full gesture is asked for confirmation again, which shows that a short second drawing also
    // discarded the accepted first one.
    await draw(gesture);
    expect(harness.toasts().at(-1)).toBe('请确认手势设定');
    expect(getGlobalParam('accountGestures')).toBe('');
  });

  it('refuses two different drawings and takes the next as a first one', async () => {
    await openGestures();
    await draw(gesture, ['7', '8', '9', '6']);
    expect(harness.toasts()).toEqual(['请确认手势设定', '两次手势不一致,请重新设定']);
    // Repeating the mismatched drawing brings the prompt and not success, so it was not kept as a
    // first drawing.
    await draw(['7', '8', '9', '6']);
    expect(harness.toasts().at(-1)).toBe('请确认手势设定');
    expect(getGlobalParam('accountGestures')).toBe('');
    expect(harness.platform.mainServer.callsTo(path)).toEqual([]);
  });

  it('keeps the gesture on the phone only, and stays, without an account id', async () => {
    await openGestures({ aId: '' });
    await draw(gesture, gesture);
    expect(getGlobalParam('accountGestures')).toBe(md5('12369'));
    // Without an id the save is never called, and going back happens only when a save completes.
    expect(harness.platform.mainServer.calls).toEqual([]);
    expect(harness.visibleWindows().at(-1)).toBe('gestures');
  });

  // The two texts take different routes: editGesture shows the refusal itself, while the missing
  // reply reaches the screen through the completion.
  it.each([
    ['a refusal', { record: { msgStatsNum: '2' } }, GESTURE_NOT_SAVED],
    ['no reply', { answer: { networkError: true as const } }, '网速不稳暂未交互数据'],
  ])('shows %s, keeps the gesture on the phone and stays', async (_case, script, text) => {
    harness.platform.mainServer.on(path, script);
    await openGestures();
    await draw(gesture, gesture);
    expect(harness.toasts()).toEqual(['请确认手势设定', '解锁手势设定成功', text]);
    expect(getGlobalParam('accountGestures')).toBe(md5('12369'));
    expect(harness.visibleWindows().at(-1)).toBe('gestures');
  });

  it('logs no gesture', async () => {
    harness.platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    await openGestures();
    await draw(gesture, gesture);
    const lines = logLines().join('\n');
    // Proves that the call was logged at all; without it an empty log would pass the checks below.
    expect(lines).toContain('editGesture');
    for (const secret of ['12369', md5('12369')]) expect(lines).not.toContain(secret);
  });
});
