import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Text } from '../../platform/crypto/utf8';
import { joinPieces, utf8TextOf } from './bodyBytes';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the window’s own UTF-8 decoding', () => {
  it('reads what the platform decoder reads, and refuses what it refuses', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
          fc.uint8Array({ maxLength: 64 }),
        ),
        (given) => {
          expect(utf8TextOf(given)).toBe(utf8Text(given));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each<[string, Uint8Array]>([
    ['a cut-short sequence', bytes(0xe6, 0x9d)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lone continuation byte', bytes(0x80)],
  ])('refuses %s', (_case, given) => {
    expect(utf8TextOf(given)).toBeNull();
  });

  it('reads a long text across its internal breaks, astral characters included', () => {
    const text = '杭州🚚'.repeat(5000) + '{"E":"ab"}';
    expect(utf8TextOf(new TextEncoder().encode(text))).toBe(text);
  });

  it('keeps a leading byte order mark', () => {
    expect(utf8TextOf(bytes(0xef, 0xbb, 0xbf, 0x7b))).toBe('\ufeff{');
  });
});

describe('joining the pieces of a body', () => {
  it('joins them in order, a character cut across two included', () => {
    const whole = new TextEncoder().encode('路{}');
    const joined = joinPieces([
      whole.slice(0, 2),
      whole.slice(2, 4),
      new Uint8Array(),
      whole.slice(4),
    ]);
    expect(Array.from(joined)).toEqual(Array.from(whole));
    expect(joinPieces([])).toEqual(new Uint8Array());
  });
});
