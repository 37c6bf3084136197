/*
 * Follows a secret from hashing to comparison, through both the asynchronous and the blocking
 * function. `secretMatches` is given no cost: it takes cost and salt from the kept text, which the
 * tests with differing costs rely on. The second group holds texts that are turned away while
 * being parsed, before scrypt runs, so even the huge costs named there take no time.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SECRET_COST,
  hashSecret,
  hashSecretNow,
  isSecretHash,
  secretMatches,
  type SecretCost,
} from './secrets';

/**
 * N is 2^4 = 16 here against 2^15 = 32768 by default, which keeps these tests quick.
 */
const cheap: SecretCost = { log2N: 4, r: 1, p: 1 };
const digest = '0f2b7c0d3e4a1b5c6d7e8f9a0b1c2d3e';

describe('a kept secret', () => {
  it('matches the secret it was made from and nothing else', async () => {
    const kept = await hashSecret(digest, cheap);
    expect(await secretMatches(digest, kept)).toBe(true);
    expect(await secretMatches(digest.toUpperCase(), kept)).toBe(false);
    expect(await secretMatches(`${digest} `, kept)).toBe(false);
    expect(await secretMatches('', kept)).toBe(false);
  });

  it('is salted afresh each time, and shows neither the secret nor the salt of another', async () => {
    const first = await hashSecret(digest, cheap);
    const second = await hashSecret(digest, cheap);
    expect(first).not.toBe(second);
    // The text begins with "$", so splitting gives an empty part 0, then the name, the cost, the
    // salt at 3 and the hash at 4.
    expect(first.split('$')[3]).not.toBe(second.split('$')[3]);
    expect(first).not.toContain(digest);
  });

  it('names its cost, so that it still matches after the cost in use changed', async () => {
    const kept = await hashSecret(digest, { log2N: 6, r: 2, p: 1 });
    expect(kept).toMatch(/^\$scrypt\$ln=6,r=2,p=1\$/);
    expect(await secretMatches(digest, kept)).toBe(true);
  });

  it('made while the database is set up matches like one made later', async () => {
    const kept = hashSecretNow(digest, cheap);
    expect(isSecretHash(kept)).toBe(true);
    expect(await secretMatches(digest, kept)).toBe(true);
  });

  it('at the default cost lets the event loop go on while it is made', async () => {
    // The timer can fire only while the main thread is free; a blocking hash would leave the count
    // at 0.
    let turns = 0;
    const timer = setInterval(() => {
      turns += 1;
    }, 0);
    try {
      const kept = await hashSecret(digest);
      expect(kept).toMatch(
        new RegExp(`^\\$scrypt\\$ln=${DEFAULT_SECRET_COST.log2N},r=${DEFAULT_SECRET_COST.r},`),
      );
      expect(turns).toBeGreaterThan(0);
    } finally {
      clearInterval(timer);
    }
  });
});

describe('a kept text that is no hash of ours', () => {
  // Costs can pass each single range and still fail on their product: ln=15, r=8, p=16 gives 2^22,
  // above the 2^20 allowed.
  it.each([
    ['an MD5 digest kept before hashing', digest],
    ['empty text', ''],
    ['another algorithm', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHQ$aGFzaGhhc2hoYXNo'],
    [
      'a cost beyond what is borne',
      '$scrypt$ln=40,r=8,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA==',
    ],
    ['a cost of gigabytes', '$scrypt$ln=20,r=32,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a cost of many passes', '$scrypt$ln=15,r=8,p=16$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a block size of 0', '$scrypt$ln=10,r=0,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a salt of two bytes', '$scrypt$ln=10,r=8,p=1$c2E=$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a hash cut short', '$scrypt$ln=10,r=8,p=1$c2FsdHNhbHRzYWx0$aGFzaA=='],
    [
      'letters that are no Base64',
      '$scrypt$ln=10,r=8,p=1$c2Fs*HNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA==',
    ],
  ])('%s matches no secret', async (_case, kept) => {
    expect(isSecretHash(kept)).toBe(false);
    expect(await secretMatches(digest, kept)).toBe(false);
  });
});
