import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

/**
 * The cipher profile shared with the app: DES-EDE3 in ECB mode with PKCS#7
 * padding, keyed by the UTF-8 bytes of a key text cut or zero-padded to 24
 * bytes, cipher text in standard Base64 with padding.
 */

const KEY_LENGTH = 24;
const BLOCK_LENGTH = 8;
// A flat pattern plus a length check: a pattern with a repeated group runs out
// of stack on texts of some megabytes.
const base64Letters = /^[A-Za-z0-9+/]*={0,2}$/;
// A leading U+FEFF is part of the text, as the app reads it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && base64Letters.test(text);
}

/** The 24 key bytes of a key text; an empty text gives 24 zero bytes. */
export function keyBytes(keyText: string): Buffer {
  const key = Buffer.alloc(KEY_LENGTH);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, KEY_LENGTH);
  return key;
}

export function tripleDesEncrypt(plainText: string, keyText: string): string {
  const cipher = createCipheriv('des-ede3', keyBytes(keyText), null);
  return Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The plain text of a cipher text, or undefined when it is not strict Base64,
 * not whole blocks, badly padded or not UTF-8 (as a wrong key usually gives).
 */
export function tripleDesDecrypt(cipherText: string, keyText: string): string | undefined {
  if (cipherText === '' || !isStrictBase64(cipherText)) return undefined;
  const bytes = Buffer.from(cipherText, 'base64');
  if (bytes.length % BLOCK_LENGTH !== 0) return undefined;
  try {
    const decipher = createDecipheriv('des-ede3', keyBytes(keyText), null);
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    return strictUtf8.decode(plain);
  } catch {
    return undefined;
  }
}

/** MD5 of the UTF-8 bytes, as 32 lower-case hexadecimal characters. */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** A fresh random key text of 24 characters (Base64 letters). */
export function randomKeyText(): string {
  return randomBytes(18).toString('base64');
}

/** Whether two texts are equal, in a time that does not tell how much of them agrees. */
export function sameText(given: string, kept: string): boolean {
  const givenBytes = Buffer.from(given, 'utf8');
  const keptBytes = Buffer.from(kept, 'utf8');
  return givenBytes.length === keptBytes.length && timingSafeEqual(givenBytes, keptBytes);
}

/** A random code of six decimal digits, never starting with 0, from the system's secure source. */
export function randomSixDigits(): string {
  return String(randomInt(100_000, 1_000_000));
}
