/*
 * Pins down counting and removal on loosely typed data, where lists and records may be missing.
 * Counting goes by own enumerable keys, and removal by strict identity, changing the caller's list
 * in place. Each removal case therefore inspects the list itself, since the call returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { JSONLength, removeObj } from './records';

describe('JSONLength', () => {
  // A field holding undefined still counts, as its key exists. The list with a hole has length 3
  // but keys 0 and 2 only, so it counts 2.
  it.each([
    ['a record', { a: 1, b: undefined, c: null }, 3],
    ['an empty record', {}, 0],
    ['a list, by its elements', ['x', 'y'], 2],
    ['a list with a hole, by its present elements', Object.assign(new Array(3), { 0: 1, 2: 3 }), 2],
    ['a missing value', undefined, 0],
    ['null', null, 0],
    ['a text', 'abc', 0],
    ['a number', 7, 0],
  ])('counts %s', (_case, value, expected) => {
    expect(JSONLength(value)).toBe(expected);
  });

  it('counts neither inherited nor hidden fields', () => {
    const record = Object.create({ inherited: 1 }) as Record<string, unknown>;
    record.own = 1;
    Object.defineProperty(record, 'hidden', { value: 1, enumerable: false });
    expect(JSONLength(record)).toBe(1);
  });
});

describe('removeObj', () => {
  it('removes the identical element in place and keeps the order of the others', () => {
    const list = ['c1', 'c2', 'c3', 'c4'];
    removeObj(list, 'c2');
    expect(list).toEqual(['c1', 'c3', 'c4']);
    removeObj(list, 'c4');
    expect(list).toEqual(['c1', 'c3']);
  });

  // An equal-looking literal is a different object, so callers must pass the very element they
  // took from the list.
  it('removes by identity, not by equal content', () => {
    const car = { cId: '7' };
    const list = [{ cId: '7' }, car];
    removeObj(list, { cId: '7' });
    expect(list).toHaveLength(2);
    removeObj(list, car);
    expect(list).toEqual([{ cId: '7' }]);
    expect(list[0]).not.toBe(car);
  });

  it('does not mix up 1 and "1"', () => {
    const list: unknown[] = [1, '1'];
    removeObj(list, '1');
    expect(list).toEqual([1]);
  });

  it('removes only the first of repeated elements', () => {
    const list = ['a', 'b', 'a'];
    removeObj(list, 'a');
    expect(list).toEqual(['b', 'a']);
  });

  // Guards the empty check against becoming a plain falsy test, which would make 0 impossible to
  // remove.
  it('removes a 0, which is not an empty item', () => {
    const list = [0, 1];
    removeObj(list, 0);
    expect(list).toEqual([1]);
  });

  it.each([undefined, null, ''])('leaves the list alone for the empty item %j', (item) => {
    // The list really holds each of the empty items, so an unchanged list proves the early return
    // and not just a failed search.
    const list: unknown[] = ['a', undefined, null, ''];
    removeObj(list, item);
    expect(list).toEqual(['a', undefined, null, '']);
  });

  it('leaves the list alone when the item is not in it', () => {
    const list = ['a', 'b'];
    removeObj(list, 'c');
    expect(list).toEqual(['a', 'b']);
  });

  it.each([[[]], [undefined], [null]])('does nothing with the list %j', (list) => {
    expect(() => removeObj(list, 'a')).not.toThrow();
  });
});
