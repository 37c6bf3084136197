/*
 * Pins compareVersion down by tables of current version, offered version and expected result,
 * first for plain dotted numbers, then for empty texts, unequal spellings and parts without
 * digits.
 */
import { describe, expect, it } from 'vitest';
import { compareVersion } from './compareVersion';

describe('compareVersion', () => {
  // 1.9.03 and 1.9.08 win by length alone: 03 equals 3 and 08 is below 9, yet each has two
  // characters against one.
  it.each([
    ['1.9.3', '1.9.4', true],
    ['1.9.3', '1.9.10', true],
    ['1.9.10', '1.9.9', false],
    ['1.9.3', '1.9.3', false],
    ['1.9', '1.9.1', true],
    ['1.9.3', '1.9.03', true],
    ['1.9.9', '1.9.08', true],
    ['2.0', '1.9.9', false],
    // the fifth part is dropped
    ['1.9.3.1', '1.9.3.1.7', false],
  ])('%s to %s is newer: %s', (current, next, newer) => {
    expect(compareVersion(current, next)).toBe(newer);
  });

  it.each([
    ['an empty current version', '', '1.0.0', false],
    ['an empty new version', '1.0.0', '', false],
    // more parts count only where the new text begins with the whole current one
    ['more parts that do not extend the current text', '1.9', '1.10.0', true],
    ['more parts after an equal prefix of another spelling', '1.09', '1.9.1', false],
    ['parts without digits compare as equal', '1.x', '1.y', false],
    ['a part without digits loses to nothing but its length', '1.a', '1.bb', true],
    ['a larger leading number with trailing letters', '1.9rc', '1.10rc', true],
  ])('%s', (_case, current, next, newer) => {
    expect(compareVersion(current, next)).toBe(newer);
  });
});
