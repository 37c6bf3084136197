import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * What the server keeps of a secret the app sends (a password digest, a
 * gesture): a salted scrypt hash, written with its cost and salt so that a
 * later change of the cost leaves the hashes already kept usable. The text
 * reads "$scrypt$ln=15,r=8,p=1$<salt>$<hash>", salt and hash in Base64.
 */

/** scrypt's cost: N = 2^log2N, block size r, parallelism p. */
export interface SecretCost {
  log2N: number;
  r: number;
  p: number;
}

/** About 32 MiB and a tenth of a second a hash on a current machine. */
export const DEFAULT_SECRET_COST: SecretCost = { log2N: 15, r: 8, p: 1 };

const SALT_BYTES = 16;
const HASH_BYTES = 32;
const prefix = '$scrypt$';
const base64 = '[A-Za-z0-9+/]+={0,2}';
const kept = new RegExp(
  `^\\$scrypt\\$ln=(\\d{1,2}),r=(\\d{1,2}),p=(\\d{1,2})\\$(${base64})\\$(${base64})$`,
);

/** A kept hash may ask for up to four times the work and the memory of the default cost. */
const MOST_WORK = 4 * 2 ** DEFAULT_SECRET_COST.log2N * DEFAULT_SECRET_COST.r;

/**
 * The costs a kept hash may name. Bounds keep a damaged or planted text from
 * asking for gigabytes of memory or minutes of work.
 */
function isBearable(cost: SecretCost): boolean {
  const { log2N, r, p } = cost;
  const inRange = log2N >= 1 && log2N <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
  return inRange && 2 ** log2N * r * p <= MOST_WORK;
}

/** scrypt refuses to run above its memory limit, which the default cost already passes. */
function memoryLimit(cost: SecretCost): number {
  return 256 * 2 ** cost.log2N * cost.r + 256 * cost.p * cost.r;
}

function scryptOptions(cost: SecretCost) {
  return { N: 2 ** cost.log2N, r: cost.r, p: cost.p, maxmem: memoryLimit(cost) };
}

function hashText(cost: SecretCost, salt: Buffer, hash: Buffer): string {
  const costText = `ln=${cost.log2N},r=${cost.r},p=${cost.p}`;
  return `${prefix}${costText}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface KeptHash {
  cost: SecretCost;
  salt: Buffer;
  hash: Buffer;
}

function readKeptHash(text: string): KeptHash | undefined {
  const match = kept.exec(text);
  if (!match) return undefined;
  const [, log2N, r, p, salt, hash] = match;
  const cost = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  const saltBytes = Buffer.from(salt ?? '', 'base64');
  const hashBytes = Buffer.from(hash ?? '', 'base64');
  if (!isBearable(cost) || saltBytes.length < 8 || hashBytes.length < 16) return undefined;
  return { cost, salt: saltBytes, hash: hashBytes };
}

function derive(secret: string, salt: Buffer, length: number, cost: SecretCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, scryptOptions(cost), (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Whether a kept text is a hash of ours at all (and not, say, a digest kept before hashing). */
export function isSecretHash(text: string): boolean {
  return readKeptHash(text) !== undefined;
}

/** A fresh hash of the secret under a new random salt; off the event loop's thread. */
export async function hashSecret(secret: string, cost = DEFAULT_SECRET_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return hashText(cost, salt, await derive(secret, salt, HASH_BYTES, cost));
}

/**
 * The same on the calling thread, for the few secrets written while the
 * database is set up, before the services answer anything.
 */
export function hashSecretNow(secret: string, cost = DEFAULT_SECRET_COST): string {
  const salt = randomBytes(SALT_BYTES);
  return hashText(cost, salt, scryptSync(secret, salt, HASH_BYTES, scryptOptions(cost)));
}

/**
 * Whether the secret is the one the kept hash was made from, compared in
 * constant time. A kept text that is no hash of ours matches nothing.
 */
export async function secretMatches(secret: string, keptText: string): Promise<boolean> {
  const keptHash = readKeptHash(keptText);
  if (!keptHash) return false;
  const { cost, salt, hash } = keptHash;
  return timingSafeEqual(await derive(secret, salt, hash.length, cost), hash);
}

const standIns = new Map<string, Promise<string>>();

/**
 * Spends the time of one check for a secret that has nothing to be checked
 * against (an unknown number), so the reply's timing does not tell which
 * numbers have accounts.
 */
export async function spendCheckTime(secret: string, cost = DEFAULT_SECRET_COST): Promise<void> {
  const key = `${cost.log2N},${cost.r},${cost.p}`;
  let standIn = standIns.get(key);
  if (!standIn) {
    standIn = hashSecret('no account has this secret', cost);
    standIns.set(key, standIn);
    standIn.catch(() => standIns.delete(key));
  }
  await secretMatches(secret, await standIn);
}
