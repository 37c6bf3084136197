/*
 * Checks placeholder filling case by case: the number in braces picks the value, and anything that
 * is not an exact index stays as text.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate } from './template';

describe('fillTemplate', () => {
  // Only undefined leaves a placeholder standing; null, 0, false and the empty text are written.
  // "{01}" is no index because of its leading zero. Values containing "{1}" or "$&" come out
  // literally, since the replacement is a function and its result is not scanned again.
  it.each([
    [
      'fills in order',
      '车牌：{0}<br>速度：{1}km/h',
      ['京A12345', 60],
      '车牌：京A12345<br>速度：60km/h',
    ],
    ['fills a placeholder used twice', '{0}-{0}', ['a'], 'a-a'],
    ['follows the index, not the order of appearance', '{1} {0}', ['a', 'b'], 'b a'],
    ['reaches indices above 9', '{10}', [...'abcdefghijk'], 'k'],
    ['keeps a placeholder without a value', '{0} {1} {2}', ['a'], 'a {1} {2}'],
    ['keeps a placeholder whose value is undefined', '{0}', [undefined], '{0}'],
    ['writes falsy values as text', '{0}|{1}|{2}|{3}', [0, false, '', null], '0|false||null'],
    ['does not fill a value again', '{0} {1}', ['{1}', 'b'], '{1} b'],
    ['leaves a value holding markup as plain text', '{0}', ['<b>&amp;</b>'], '<b>&amp;</b>'],
    ['leaves "$" patterns of a value alone', '{0}', ["$& $1 $'"], "$& $1 $'"],
    ['leaves text that is no placeholder', '{} {a} {-1} {01} {0 }', ['x'], '{} {a} {-1} {01} {0 }'],
    ['fills a placeholder inside braces', '{{0}}', ['x'], '{x}'],
    ['leaves a template without placeholders', '无数据', ['x'], '无数据'],
  ])('%s', (_case, template, values, expected) => {
    expect(fillTemplate(template, ...values)).toBe(expected);
  });

  it.each([undefined, null, 12])('gives the empty text for the template %j', (template) => {
    expect(fillTemplate(template, 'a')).toBe('');
  });
});
