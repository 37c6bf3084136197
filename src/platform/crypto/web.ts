/*
 * Chains the UTF-8, cipher and Base64 steps into one `CryptoFacility`. Writing goes from text to
 * bytes to Base64; reading goes back, and a null from one step skips the rest.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import type { CryptoFacility } from './definitions';
import { md5Hex } from './md5';
import { decipher, encipher } from './tripleDes';
import { utf8Bytes, utf8Text } from './utf8';

/** The crypto facility in plain script: own Triple DES and Base64, MD5 from @noble/hashes. */
export const webCrypto: CryptoFacility = {
  tripleDesEncrypt: (plain, keyText) => bytesToBase64(encipher(utf8Bytes(plain), keyText)),
  tripleDesDecrypt: (cipherBase64, keyText) => {
    const cipher = base64ToBytes(cipherBase64);
    const plain = cipher && decipher(cipher, keyText);
    // An empty byte array is truthy, so an enciphered empty text comes back as '' and not as null.
    return plain ? utf8Text(plain) : null;
  },
  md5: md5Hex,
  base64Encode: (text) => bytesToBase64(utf8Bytes(text)),
  base64Decode: (text) => {
    const bytes = base64ToBytes(text);
    return bytes ? utf8Text(bytes) : null;
  },
};
