import { md5 as md5Bytes } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Bytes } from './utf8';

/** MD5 of the UTF-8 bytes of `text`, in lower-case hexadecimal. */
export function md5Hex(text: string): string {
  return bytesToHex(md5Bytes(utf8Bytes(text)));
}
