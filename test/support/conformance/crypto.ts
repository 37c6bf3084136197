/*
 * Sets out the behaviour a crypto facility must show, as tables of known values and a suite that
 * runs them against the facility it is given. The known cipher texts, digests and Base64 texts fix
 * the output exactly, so facilities that pass can read each other's texts. The tables of malformed
 * input fix what must be refused. A refusal is the value null and not a thrown error, which keeps
 * it apart from an empty text, a valid result of both decoding methods.
 */
import { describe, expect, it } from 'vitest';
import type { CryptoFacility } from '../../../src/platform/crypto/definitions';

// Cipher texts computed with the OpenSSL command line:
//   printf '%s' PLAIN | openssl enc -des-ede3 -K KEYHEX -nosalt -base64 -A
// with KEYHEX the key text's UTF-8 bytes cut or zero-padded to 24 bytes;
// `-nopad` for the hand-padded blocks further down.
const knownCiphers: [description: string, keyText: string, plain: string, cipher: string][] = [
  ['a 24-byte key', '0123456789abcdefghijklmn', '杭州市', 'ozGkjmzMmYfLAeFm+d9Kjw=='],
  ['a key cut to 24 bytes', '0123456789abcdefghijklmnopq', '杭州市', 'ozGkjmzMmYfLAeFm+d9Kjw=='],
  [
    'a key cut inside a character',
    '01234567890123456789012杭',
    '浙A12345',
    'm7jX4An6qj5JtZK2WllQTQ==',
  ],
  ['a short Chinese key', '密钥', '{"msgStatsNum":"2"}', 'TiypMYWsJaBtn7qDrgqT0D8LvsVvbXW9'],
  ['the empty key (24 zero bytes)', '', 'hello', 'WiVC6mFdTCo='],
  ['an empty text (one padding block)', 'k', '', '7AbnzhnW4PQ='],
  ['a whole block (a padding block more)', 'k', '12345678', 'wKqFWgb/lHDsBufOGdbg9A=='],
  [
    'characters beyond the BMP',
    'Velnara',
    'Encrypt.UUID 😀 𠀀',
    'BB5/lvz00I7TMmmZPmLdPREpK1XOoRDj',
  ],
];

/** Cipher texts that must not open, all under the key text "k" unless given. */
const refusedCiphers: [description: string, cipher: string, keyText?: string][] = [
  ['the empty text', ''],
  ['a text that is not Base64', 'not base64!'],
  ['Base64 without its padding', 'wKqFWgb/lHDsBufOGdbg9A'],
  ['Base64 with line breaks', 'wKqFWgb/lHDsBufOGdbg9A==\r\n\r\n'],
  ['Base64 with stray bits in its last letter', 'wKqFWgb/lHDsBufOGdbg9B=='],
  ['bytes that are not whole blocks', 'wKqFWgb/lHDsBufO'],
  ['a block without padding', 'wKqFWgb/lHA='],
  ['padding of zero', 'i6tuKCsy/1g='],
  ['padding bytes that disagree', 'VF33TovnFzs='],
  ['padding longer than a block', '9z/7haSQyBk='],
  ['the wrong key', 'ozGkjmzMmYfLAeFm+d9Kjw==', 'wrongkeywrongkeywrongkey'],
  ['plain bytes that are not UTF-8', 'VvwKx0WRNzI='],
  ['a surrogate written as UTF-8', 'S5ZTejYng/M='],
];

// MD5 of the test suite of RFC 1321, and of a Chinese text.
const knownDigests: [text: string, digest: string][] = [
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
  [
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
    'd174ab98d277d9f5a5611c2c9f419d9f',
  ],
  ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ['杭州市', 'ea011cba68d219e30ed098907c1322bf'],
];

/**
 * The short rows cover the three ways a text can end: one byte over takes two padding letters, two
 * bytes take one, and three bytes take none. Lengths count UTF-8 bytes, so the single emoji, four
 * bytes long, ends in two padding letters.
 */
const knownBase64: [text: string, base64: string][] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  [
    '浙江省杭州市西湖区文三路 90 号',
    '5rWZ5rGf55yB5p2t5bee5biC6KW/5rmW5Yy65paH5LiJ6LevIDkwIOWPtw==',
  ],
  ['😀', '8J+YgA=='],
];

/**
 * Several of these get past a check of the length alone: the one with line breaks has eight
 * characters and the Chinese one four. The row with stray bits differs from the valid "Zg==" in
 * one letter; refusing it leaves a single accepted spelling for each content.
 */
const refusedBase64: [description: string, text: string][] = [
  ['a length that is not groups of four', 'Zm9vY'],
  ['missing padding', 'Zg'],
  ['a letter outside the alphabet', 'Zm9-'],
  ['the URL-safe alphabet', '_-8='],
  ['padding in the middle', 'Zg==Zm9v'],
  ['three padding letters', 'Z==='],
  ['only padding', '===='],
  ['white space', 'Zm9v\n\n\n\n'],
  ['stray bits in the last letter', 'Zh=='],
  ['Chinese characters', '杭州市杭'],
  ['bytes that are not UTF-8', '//79'],
];

/** The behaviour every crypto facility must show: the profile shared with the main server. */
export function describeCryptoConformance(name: string, crypto: CryptoFacility): void {
  describe(`${name} conforms to the crypto profile`, () => {
    it.each(knownCiphers)('enciphers as OpenSSL does under %s', (_, keyText, plain, cipher) => {
      // The same text and key must give the same cipher text each time, as there is no salt.
      // Comparing both directions with a fixed text also catches an implementation whose two
      // halves share a mistake and so agree only with each other.
      expect(crypto.tripleDesEncrypt(plain, keyText)).toBe(cipher);
      expect(crypto.tripleDesDecrypt(cipher, keyText)).toBe(plain);
    });

    it('gives back long texts with every kind of character unchanged', () => {
      // The text begins with a byte order mark, which a TextDecoder drops by default, and goes on
      // with characters beyond the BMP, a NUL and line breaks. All of it must come back.
      const plain = '\uFEFF杭州市 𠀀😀\u0000\r\n{"lat":30.25}'.repeat(500);
      // An empty key, one that has to be padded, and one that has to be cut: the last has 17
      // characters of three bytes each, 51 bytes, of which the first 24 count.
      for (const keyText of ['', 'short', '一把比二十四个字节长得多的钥匙文字']) {
        const cipher = crypto.tripleDesEncrypt(plain, keyText);
        // The pattern admits no line breaks, which some Base64 writers insert into long output.
        expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        expect(crypto.tripleDesDecrypt(cipher, keyText)).toBe(plain);
      }
    });

    // Rows without a third entry take the key "k". The empty cipher text is refused because even
    // an empty plain text enciphers to one whole padding block.
    it.each(refusedCiphers)('refuses to decipher %s', (_, cipher, keyText = 'k') => {
      expect(crypto.tripleDesDecrypt(cipher, keyText)).toBeNull();
    });

    it('writes a lone surrogate as U+FFFD, as UTF-8 encoders do', () => {
      // This round trip is lossy on purpose: half of a surrogate pair has no UTF-8 form. The
      // replacement must be the same in all three methods that take text, or the same string would
      // count as different content in each.
      expect(crypto.tripleDesDecrypt(crypto.tripleDesEncrypt('a\uD800b', 'k'), 'k')).toBe(
        'a\uFFFDb',
      );
      expect(crypto.base64Encode('\uDC00')).toBe('77+9');
      expect(crypto.md5('\uD800')).toBe(crypto.md5('\uFFFD'));
    });

    // The digests are compared as lower-case hexadecimal, so upper-case output fails.
    it.each(knownDigests)('digests %j', (text, digest) => {
      expect(crypto.md5(text)).toBe(digest);
    });

    it.each(knownBase64)('writes %j in Base64 and reads it back', (text, base64) => {
      expect(crypto.base64Encode(text)).toBe(base64);
      expect(crypto.base64Decode(base64)).toBe(text);
    });

    it.each(refusedBase64)('refuses to read Base64 with %s', (_, text) => {
      // Null and not an empty string, since the empty string is the proper reading of an empty
      // Base64 text.
      expect(crypto.base64Decode(text)).toBeNull();
    });
  });
}
