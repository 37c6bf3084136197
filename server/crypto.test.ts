/*
 * Pins the cipher profile shared with the app, the MD5 digest form and the random key texts. Known
 * cipher texts and digests made with other tools catch a change that a round trip alone would
 * miss, such as another cipher mode altering both directions alike. The remaining tests cover
 * refused input, very long texts and the byte-order mark.
 */
import { describe, expect, it } from 'vitest';
import { md5, randomKeyText, tripleDesDecrypt, tripleDesEncrypt } from './crypto';

// Expected cipher texts made with the openssl command line
// (`openssl enc -des-ede3 -K <key bytes in hex> -nosalt -base64`).
describe('Triple DES of the shared profile', () => {
  // Only the first 24 UTF-8 bytes of a key count, so the longer key must give the same cipher text
  // as the 24-character one. The last key has 1 + 8 × 3 = 25 bytes, so the cut drops the final
  // byte of its last character.
  it.each([
    [
      'a 24-character key',
      '车辆保养 velnara',
      'Vn7qR2mX9kLp4Tz8Hc3Wd6Ys',
      'FhUqhs9PkQdx+9Tu3BvwkBhAqbvOJID7',
    ],
    [
      'a longer key, cut to 24 bytes',
      '车辆保养 velnara',
      'Vn7qR2mX9kLp4Tz8Hc3Wd6Ys-more',
      'FhUqhs9PkQdx+9Tu3BvwkBhAqbvOJID7',
    ],
    ['the empty key (24 zero bytes)', 'abc', '', 'xXbdJQ6fO6E='],
    ['a short Chinese key, zero-padded', '{"a":"中文"}', '钥匙', 'FvZScw4TDkkm1LlDmew67g=='],
    ['a Chinese key cut inside a character', 'velnara', 'a钥匙钥匙钥匙钥匙', 'VyPAuOs/IFM='],
  ])('enciphers and deciphers under %s', (_case, plain, key, cipher) => {
    expect(tripleDesEncrypt(plain, key)).toBe(cipher);
    expect(tripleDesDecrypt(cipher, key)).toBe(plain);
  });

  it('enciphers the empty text as one block of padding that deciphers back', () => {
    const cipher = tripleDesEncrypt('', 'k');
    expect(Buffer.from(cipher, 'base64')).toHaveLength(8);
    expect(tripleDesDecrypt(cipher, 'k')).toBe('');
  });

  const key = 'Vn7qR2mX9kLp4Tz8Hc3Wd6Ys';
  // Each refusal must come back as undefined, not as an exception. "AAAA" is valid Base64 but
  // decodes to 3 bytes, less than a block of 8. Swapping "+" for a space keeps the length at 32,
  // so only the letter pattern catches it; the line break makes it 33, which fails the
  // multiple-of-four check as well.
  it.each([
    ['empty text', '', key],
    ['not Base64', 'not base64!', key],
    ['Base64 without its padding', 'xXbdJQ6fO6E', ''],
    ['Base64 of a partial block', 'AAAA', ''],
    // form decoding turns an unescaped "+" into a space
    ['a space where "+" was', 'FhUqhs9PkQdx 9Tu3BvwkBhAqbvOJID7', key],
    ['Base64 with a line break', 'FhUqhs9PkQdx+9Tu\n3BvwkBhAqbvOJID7', key],
    ['the right cipher text under another key', 'FhUqhs9PkQdx+9Tu3BvwkBhAqbvOJID7', ''],
  ])('refuses %s', (_case, cipher, keyText) => {
    expect(tripleDesDecrypt(cipher, keyText)).toBeUndefined();
  });
});

describe('Triple DES of large and unusual texts', () => {
  it('opens a cipher text of a month-long track (over 13 million Base64 letters)', () => {
    // Each repeat is 55 bytes in UTF-8, so 200,000 of them make 11,000,000 bytes. A Base64 check
    // written with a repeated group would run out of stack here.
    const plain = '{"lng":"120.16215","lat":"30.27476","addr":"杭州市"}'.repeat(200_000);
    expect(tripleDesDecrypt(tripleDesEncrypt(plain, 'k'), 'k')).toBe(plain);
  });

  it('keeps a leading byte-order mark, as the app does', () => {
    // TextDecoder drops a leading U+FEFF unless ignoreBOM is set, so this fails if that option is
    // lost.
    expect(tripleDesDecrypt(tripleDesEncrypt('\ufeff{"a":1}', 'k'), 'k')).toBe('\ufeff{"a":1}');
  });
});

describe('md5', () => {
  it('gives lower-case hexadecimal of the UTF-8 bytes', () => {
    // digests from md5sum
    expect(md5('velnara2026')).toBe('57108bccd0a4922dd631256eb1fec0ec');
    expect(md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});

describe('randomKeyText', () => {
  it('gives 24 characters, different each time', () => {
    const keys = new Set(Array.from({ length: 20 }, randomKeyText));
    expect(keys.size).toBe(20);
    // 18 random bytes give exactly 24 Base64 letters with no "=" padding, which fills the Triple
    // DES key without cutting or zero-padding.
    for (const key of keys) expect(Buffer.byteLength(key, 'utf8')).toBe(24);
  });
});
