import { Buffer, isUtf8 } from 'node:buffer';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { CryptoFacility } from '../../src/platform/crypto/definitions';

// The same profile on Node's own OpenSSL: the reference the app's crypto is
// tested against, and the crypto of the fake main server.

function keyOf(keyText: string): Buffer {
  const key = Buffer.alloc(24);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 24);
  return key;
}

/**
 * The bytes of strict standard Base64. Node's decoder skips what it does not
 * know, so the text counts only when the bytes encode back to it exactly.
 */
function bytesOf(base64: string): Buffer | null {
  const bytes = Buffer.from(base64, 'base64');
  return bytes.toString('base64') === base64 ? bytes : null;
}

function textOf(bytes: Buffer): string | null {
  return isUtf8(bytes) ? bytes.toString('utf8') : null;
}

function openCipher(cipher: Buffer, keyText: string): Buffer | null {
  try {
    const decipher = createDecipheriv('des-ede3', keyOf(keyText), null);
    return Buffer.concat([decipher.update(cipher), decipher.final()]);
  } catch {
    return null;
  }
}

export const nodeCrypto: CryptoFacility = {
  tripleDesEncrypt: (plain, keyText) => {
    const cipher = createCipheriv('des-ede3', keyOf(keyText), null);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  },
  tripleDesDecrypt: (cipherBase64, keyText) => {
    const cipher = bytesOf(cipherBase64);
    const plain = cipher && openCipher(cipher, keyText);
    return plain ? textOf(plain) : null;
  },
  md5: (text) => createHash('md5').update(text, 'utf8').digest('hex'),
  base64Encode: (text) => Buffer.from(text, 'utf8').toString('base64'),
  base64Decode: (text) => {
    const bytes = bytesOf(text);
    return bytes ? textOf(bytes) : null;
  },
};
