/*
 * Runs the countdown on fake timers and compares the caption, the disabled flag and the stored
 * seconds after each stretch of time. The first step happens inside the call itself, so every
 * expected number is one lower than the seconds given or stored. The cases need fresh fakes,
 * because seconds left in the store would take precedence over the argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { getGlobalParam, setGlobalParam } from '../basedata';
import { disableWait } from './disableWait';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
});

function button(caption = '获取验证码'): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = caption;
  return element;
}

describe('disableWait', () => {
  it('counts 60 seconds down on a button and puts its caption back', () => {
    const control = button();
    disableWait('regReadSecond', control, 60);
    expect([control.textContent, control.disabled, getGlobalParam('regReadSecond')]).toEqual([
      '59秒',
      true,
      '59',
    ]);
    // The call itself went from 60 to 59, so 58 ticks lead to 1, the next one shows 0, and one
    // more restores the caption.
    platform.timers.advance(58_000);
    expect([control.textContent, getGlobalParam('regReadSecond')]).toEqual(['1秒', '1']);
    platform.timers.advance(1_000);
    // 0 is not written, so the last second keeps "1" stored
    expect([control.textContent, getGlobalParam('regReadSecond')]).toEqual(['0秒', '1']);
    platform.timers.advance(1_000);
    expect([control.textContent, control.disabled, getGlobalParam('regReadSecond')]).toEqual([
      '获取验证码',
      false,
      '',
    ]);
    expect(platform.timers.pending()).toBe(0);
  });

  it('resumes a countdown cut short at the stored seconds', () => {
    disableWait('findReadSecond', button(), 60);
    platform.timers.advance(20_000);
    // The first call leaves 59 and twenty ticks make it 39. This call resumes from the stored 39,
    // not from 60, and steps to 38 at once.
    const stop = disableWait('findReadSecond', button(), 60);
    expect(getGlobalParam('findReadSecond')).toBe('38');
    // Stopping clears the timer but keeps the stored 38, so the next countdown starts by showing
    // 37.
    stop();
    const again = button();
    disableWait('findReadSecond', again, 60, 's');
    expect(again.textContent).toBe('37s');
  });

  it('counts down on an input through its value', () => {
    const input = document.createElement('input');
    input.value = '获取验证码';
    disableWait('regReadSecond', input, 3);
    expect(input.value).toBe('2秒');
    // The ticks go to 1, to 0 and then to the restored caption.
    platform.timers.advance(3_000);
    expect([input.value, input.disabled]).toEqual(['获取验证码', false]);
  });

  it.each([
    ['another element', () => document.createElement('div'), 60],
    ['no element', () => null, 60],
    ['no seconds', () => button(), undefined],
  ])('does nothing for %s', (_name, make, seconds) => {
    const control = make();
    disableWait('regReadSecond', control, seconds);
    expect(platform.timers.pending()).toBe(0);
    expect(getGlobalParam('regReadSecond')).toBe('');
    expect(control?.textContent ?? '').not.toMatch(/秒/);
  });

  it('takes stored seconds even when none are given', () => {
    // With no argument the stored 5 is the only source of seconds, and the immediate step makes it
    // 4.
    setGlobalParam('regReadSecond', '5');
    const control = button();
    disableWait('regReadSecond', control);
    expect(control.textContent).toBe('4秒');
  });
});
