/**
 * Triple DES, MD5 and Base64 under the profile the app shares with the main
 * server:
 * - Triple DES is DES-EDE3 in ECB mode with PKCS#7 padding. The key is the
 *   UTF-8 bytes of the key text, cut or right-padded with zero bytes to 24
 *   bytes (an empty key text is 24 zero bytes). Plain text is UTF-8; cipher
 *   text is standard Base64 with padding.
 * - MD5 digests the UTF-8 bytes and is written as 32 lower-case hex digits.
 * - Base64 is the standard alphabet with padding over the UTF-8 bytes.
 * None of the operations throws.
 */
export interface CryptoFacility {
  /** Enciphers `plain` under `keyText`; the result is Base64. */
  tripleDesEncrypt(plain: string, keyText: string): string;
  /**
   * Deciphers Base64 `cipherBase64` under `keyText`. `null` when the text is
   * not Base64, not a whole number of blocks, its padding is wrong, or the
   * plain bytes are not UTF-8 (all of which a wrong key also produces). An
   * empty text gives `null` too: every cipher text holds at least its padding
   * block.
   */
  tripleDesDecrypt(cipherBase64: string, keyText: string): string | null;
  /** MD5 digest of `text`, 32 lower-case hexadecimal characters. */
  md5(text: string): string;
  /** Base64 of the UTF-8 bytes of `text`. */
  base64Encode(text: string): string;
  /** The text back from its Base64; `null` when it is not Base64 of UTF-8 bytes. */
  base64Decode(text: string): string | null;
}
