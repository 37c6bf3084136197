/*
 * Times enciphering and deciphering of one generated reply, by the app's code and by Node, and
 * reports each as throughput. Node enciphers the reply once at load; that text is the input of
 * both deciphering runs and the expected output of both enciphering runs. All four figures are
 * worked out before the first is printed, so a wrong result costs its own line and the exit code,
 * not the other figures.
 */
import { Buffer } from 'node:buffer';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { webCrypto } from '../src/platform/crypto';
import { bestMilliseconds, megabytesPerSecond, report } from './measure';
import { trackReply } from './trackReply';

// The crypto of a month-long track reply (about 10 MB): the app's own Triple
// DES against Node's OpenSSL on the same texts, each path from Base64 text to
// parsed JSON.

const repetitions = 5;
const keyText = 'Zq3vN8pXw2LmYc7RtB5uHd9K';
function nativeKey(): Buffer {
  // The buffer starts as zeros and takes at most the 24 bytes des-ede3 demands: a shorter text is
  // padded with zeros, a longer one cut.
  const key = Buffer.alloc(24);
  Buffer.from(keyText, 'utf8').copy(key, 0, 0, 24);
  return key;
}

function nativeEncrypt(plain: string): string {
  // This is ECB mode, which takes no initialisation vector, hence null. Equal text and key
  // therefore give equal output, which `isCipher` relies on.
  const cipher = createCipheriv('des-ede3', nativeKey(), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

function nativeDecrypt(base64: string): string {
  const decipher = createDecipheriv('des-ede3', nativeKey(), null);
  const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
  return plain.toString('utf8');
}

const { text: reply, pointCount } = trackReply(10_000_000);
const replyBytes = Buffer.byteLength(reply);
const cipher = nativeEncrypt(reply);
/**
 * An app decryption that yields nothing is parsed from 'null'; the null test turns it away before
 * `in` would throw on it.
 */
const isReply = (record: unknown): boolean =>
  typeof record === 'object' &&
  record !== null &&
  'data' in record &&
  Array.isArray(record.data) &&
  record.data.length === pointCount;
const isCipher = (text: string): boolean => text === cipher;

/** Throughput of one path over the whole reply; `undefined` when its result was wrong. */
function throughput<T>(run: () => T, check: (result: T) => boolean): number | undefined {
  const milliseconds = bestMilliseconds(run, repetitions, check);
  return milliseconds === undefined ? undefined : megabytesPerSecond(replyBytes, milliseconds);
}

const figures = {
  'crypto.decipher.app': throughput(
    () => JSON.parse(webCrypto.tripleDesDecrypt(cipher, keyText) ?? 'null'),
    isReply,
  ),
  'crypto.decipher.native': throughput(() => JSON.parse(nativeDecrypt(cipher)), isReply),
  'crypto.encipher.app': throughput(() => webCrypto.tripleDesEncrypt(reply, keyText), isCipher),
  'crypto.encipher.native': throughput(() => nativeEncrypt(reply), isCipher),
};

report({ name: 'crypto.reply.size', value: replyBytes / 1e6, unit: 'MB' });
for (const [name, value] of Object.entries(figures)) {
  if (value === undefined) {
    console.error(`${name}: the result was wrong`);
    process.exitCode = 1;
  } else {
    report({ name, value, unit: 'MB/s' });
  }
}
const app = figures['crypto.decipher.app'];
const native = figures['crypto.decipher.native'];
if (app !== undefined && native !== undefined) {
  // Above 1 the app is faster: 20 MB/s against Node's 80 gives 0.25.
  report({ name: 'crypto.decipher.ratio', value: app / native, unit: 'app/native' });
}
