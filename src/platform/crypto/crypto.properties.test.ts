/*
 * Property tests that give the same generated input to `webCrypto` and `nodeCrypto` and demand
 * equal answers, so the reference decides what is right and no expected value is written by hand.
 * The generators come first, and the properties draw plain texts, key texts and damaged Base64
 * from them. Well-formed texts must also survive a round trip, while for lone surrogates and
 * damaged input agreement is enough.
 */
import { Buffer } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../../test/support/nodeCrypto';
import { webCrypto } from './web';

// The browser crypto against Node's OpenSSL on random input.

/** Any code point, with Chinese, emoji and the awkward ones drawn more often than chance would. */
const character = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0x4e00, max: 0x9fff }).map((code) => String.fromCharCode(code)),
  fc.constantFrom('😀', '𠀀', '\uFEFF', '\u0000', '\uFFFF', 'é', '=', '+'),
);
/**
 * The length counts drawn characters, not UTF-16 units or bytes: 80 emoji would make 160 units and
 * 320 UTF-8 bytes. No lone surrogate is drawn here, which the round trips below depend on.
 */
const text = fc.string({ unit: character, maxLength: 80 });
/** Texts of UTF-16 code units, lone surrogates included. */
const codeUnits = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
});
/** Key texts from empty to well past 24 bytes. */
const keyText = fc.oneof(fc.constant(''), fc.string({ unit: character, maxLength: 30 }));

const base64Letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'];
const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
/** Base64 of random bytes with one character replaced. */
const nearlyBase64 = fc
  .tuple(
    fc.uint8Array({ minLength: 1, maxLength: 24 }),
    fc.nat(),
    fc.constantFrom(...base64Letters, '=', ' '),
  )
  .map(([bytes, position, letter]) => {
    const valid = base64Of(bytes);
    // At least one byte is drawn, so the text has four characters or more and the remainder is
    // defined: position 10 in a four-character text lands on index 2. The new letter can hit the
    // padding, or equal the old one and leave the text valid.
    const at = position % valid.length;
    return valid.slice(0, at) + letter + valid.slice(at + 1);
  });
/** Input a decipher or Base64 decoder may get: Base64 of random bytes, or texts close to it. */
const untrustedBase64 = fc.oneof(
  fc.uint8Array({ maxLength: 48 }).map(base64Of),
  fc.uint8Array({ maxLength: 6 }).map(base64Of),
  nearlyBase64,
  fc.string({ unit: fc.constantFrom(...base64Letters, '=', ' ', '\n', '-', '_', '杭') }),
  fc.string(),
);

describe('the browser crypto agrees with OpenSSL', () => {
  it('enciphers every text byte for byte as OpenSSL does, and each opens the other', () => {
    fc.assert(
      fc.property(text, keyText, (plain, key) => {
        const cipher = webCrypto.tripleDesEncrypt(plain, key);
        expect(cipher).toBe(nodeCrypto.tripleDesEncrypt(plain, key));
        expect(nodeCrypto.tripleDesDecrypt(cipher, key)).toBe(plain);
        expect(webCrypto.tripleDesDecrypt(cipher, key)).toBe(plain);
      }),
      { numRuns: 300 },
    );
  });

  it('treats lone surrogates as OpenSSL does', () => {
    fc.assert(
      fc.property(codeUnits, keyText, (plain, key) => {
        const cipher = webCrypto.tripleDesEncrypt(plain, key);
        expect(cipher).toBe(nodeCrypto.tripleDesEncrypt(plain, key));
        expect(webCrypto.tripleDesDecrypt(cipher, key)).toBe(
          nodeCrypto.tripleDesDecrypt(cipher, key),
        );
        expect(webCrypto.base64Encode(plain)).toBe(nodeCrypto.base64Encode(plain));
        expect(webCrypto.md5(plain)).toBe(nodeCrypto.md5(plain));
      }),
    );
  });

  it('digests and writes Base64 as Node does, and reads its own Base64 back', () => {
    fc.assert(
      fc.property(text, (plain) => {
        expect(webCrypto.md5(plain)).toBe(nodeCrypto.md5(plain));
        const base64 = webCrypto.base64Encode(plain);
        expect(base64).toBe(nodeCrypto.base64Encode(plain));
        // Holds for a text that begins with U+FEFF only because the UTF-8 decoder is told to keep
        // a byte order mark.
        expect(webCrypto.base64Decode(base64)).toBe(plain);
      }),
      { numRuns: 300 },
    );
  });

  it('answers untrusted input as the reference does, never throwing', () => {
    fc.assert(
      fc.property(untrustedBase64, keyText, (input, key) => {
        // A refusal counts as an answer: both sides must return null for the same inputs, and an
        // exception from either fails the property.
        expect(webCrypto.tripleDesDecrypt(input, key)).toBe(
          nodeCrypto.tripleDesDecrypt(input, key),
        );
        // Long runs of random bytes are seldom valid UTF-8, so the generator's arrays of up to six
        // bytes are what often reach the accepting path here.
        expect(webCrypto.base64Decode(input)).toBe(nodeCrypto.base64Decode(input));
      }),
      { numRuns: 1000 },
    );
  });
});
