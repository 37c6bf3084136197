/*
 * Runs one conformance suite over three facilities: the browser crypto as first imported, Node's,
 * and a second copy of the browser crypto loaded while modelled Base64 methods sit on
 * `Uint8Array`. The Base64 module looks those methods up once, on loading, so they must be
 * installed before the import and can go right after it. The last test proves that the second copy
 * really calls them.
 */
import { Buffer } from 'node:buffer';
import { expect, it, vi } from 'vitest';
import { describeCryptoConformance } from '../../../test/support/conformance/crypto';
import { nodeCrypto } from '../../../test/support/nodeCrypto';
import type { CryptoFacility } from './definitions';
import { webCrypto } from './web';

describeCryptoConformance('the browser crypto', webCrypto);
describeCryptoConformance("Node's OpenSSL crypto", nodeCrypto);

// Newer runtimes decode and encode Base64 themselves; Node 20 does not, so
// these stand-ins model them: white space skipped, strict about the last
// group, a SyntaxError for anything else.
const runtimeFromBase64 = vi.fn((text: string, options?: { lastChunkHandling?: string }) => {
  const compact = text.replace(/[\t\n\f\r ]/g, '');
  const bytes = Buffer.from(compact, 'base64');
  // Node's decoder is lenient, so the bytes are encoded again and compared: 'QR==' gives the byte
  // 0x41, which encodes as 'QQ==', and is therefore refused.
  if (options?.lastChunkHandling !== 'strict' || bytes.toString('base64') !== compact) {
    throw new SyntaxError('not strict Base64');
  }
  return new Uint8Array(bytes);
});
/**
 * A plain function, since the array to encode arrives as `this`.
 */
const runtimeToBase64 = vi.fn(function (this: Uint8Array) {
  return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
});

async function loadWithRuntimeBase64(): Promise<CryptoFacility> {
  Reflect.set(Uint8Array, 'fromBase64', runtimeFromBase64);
  Reflect.set(Uint8Array.prototype, 'toBase64', runtimeToBase64);
  try {
    // './web' is already loaded by the import above; without the reset the same copy would come
    // back, its choice of Base64 already made.
    vi.resetModules();
    const module = await import('./web');
    return module.webCrypto;
  } finally {
    Reflect.deleteProperty(Uint8Array, 'fromBase64');
    Reflect.deleteProperty(Uint8Array.prototype, 'toBase64');
  }
}

/**
 * Awaited at the top level so that the suite below is registered while the tests are still being
 * collected.
 */
const withRuntimeBase64 = await loadWithRuntimeBase64();
describeCryptoConformance("the browser crypto on the runtime's Base64", withRuntimeBase64);

it("goes through the runtime's Base64 where there is one", () => {
  // The conformance run above also calls these mocks; clearing drops the counts but keeps the
  // implementations.
  runtimeFromBase64.mockClear();
  runtimeToBase64.mockClear();
  const cipher = withRuntimeBase64.tripleDesEncrypt('杭州市', 'k');
  expect(withRuntimeBase64.tripleDesDecrypt(cipher, 'k')).toBe('杭州市');
  expect(runtimeToBase64).toHaveBeenCalledOnce();
  expect(runtimeFromBase64).toHaveBeenCalledOnce();
});
