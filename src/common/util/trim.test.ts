/*
 * Checks the three trims side by side; the columns are the input, then the result of cutting both
 * ends, the left and the right.
 */
import { describe, expect, it } from 'vitest';
import { LeftTrim, RightTrim, Trim } from './trim';

describe('Trim, LeftTrim, RightTrim', () => {
  // Cutting stops at the first character that is not an ASCII space, so " \ta\t " loses its outer
  // spaces but keeps both tabs.
  it.each([
    ['  a b  ', 'a b', 'a b  ', '  a b'],
    ['', '', '', ''],
    ['     ', '', '', ''],
    ['abc', 'abc', 'abc', 'abc'],
    ['\t a \n', '\t a \n', '\t a \n', '\t a \n'],
    [' \ta\t ', '\ta\t', '\ta\t ', ' \ta\t'],
    ['\u3000张三\u3000', '\u3000张三\u3000', '\u3000张三\u3000', '\u3000张三\u3000'],
    [' \u00a0x\u00a0 ', '\u00a0x\u00a0', '\u00a0x\u00a0 ', ' \u00a0x\u00a0'],
  ])('%j gives %j, left %j, right %j', (text, both, left, right) => {
    expect([Trim(text), LeftTrim(text), RightTrim(text)]).toEqual([both, left, right]);
  });

  it.each([undefined, null, 42])('gives the empty text for the non-text %j', (value) => {
    expect([Trim(value), LeftTrim(value), RightTrim(value)]).toEqual(['', '', '']);
  });
});
