import { tripleDesBlocks, tripleDesSchedule, type TripleDesSchedule } from './des';
import { utf8Bytes } from './utf8';

const blockSize = 8;
const keySize = 24;
/** Every request enciphers all its parameters under one key text, so a few suffice. */
const cachedKeyCount = 4;
const schedules = new Map<string, TripleDesSchedule>();

/** The round keys of a key text: its UTF-8 bytes cut or padded with zero bytes to 24. */
function scheduleOf(keyText: string): TripleDesSchedule {
  const cached = schedules.get(keyText);
  if (cached) return cached;
  const key = new Uint8Array(keySize);
  key.set(utf8Bytes(keyText).subarray(0, keySize));
  const schedule = tripleDesSchedule(key);
  if (schedules.size >= cachedKeyCount) {
    const oldest = schedules.keys().next();
    if (!oldest.done) schedules.delete(oldest.value);
  }
  schedules.set(keyText, schedule);
  return schedule;
}

/** `plain` padded (PKCS#7) and enciphered, as new bytes. */
export function encipher(plain: Uint8Array, keyText: string): Uint8Array {
  const padding = blockSize - (plain.length % blockSize);
  const data = new Uint8Array(plain.length + padding);
  data.set(plain);
  data.fill(padding, plain.length);
  tripleDesBlocks(data, scheduleOf(keyText).encrypt);
  return data;
}

/**
 * The plain bytes of `cipher`, deciphered in place and unpadded; `null` when
 * it is not whole blocks or the padding is wrong. An empty cipher text has no
 * padding block, so it is refused too.
 */
export function decipher(cipher: Uint8Array, keyText: string): Uint8Array | null {
  if (cipher.length === 0 || cipher.length % blockSize !== 0) return null;
  tripleDesBlocks(cipher, scheduleOf(keyText).decrypt);
  const padding = cipher[cipher.length - 1] as number;
  if (padding < 1 || padding > blockSize) return null;
  for (let at = cipher.length - padding; at < cipher.length; at++) {
    if (cipher[at] !== padding) return null;
  }
  return cipher.subarray(0, cipher.length - padding);
}
