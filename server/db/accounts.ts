import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { isRecord, numberField, textField } from '../records';
import { hashSecretNow, isSecretHash, type SecretCost } from './secrets';

/** An account as the account paths describe it. */
export interface Account {
  aId: string;
  phone: string;
  /**
   * what is kept of the password: a salted hash of the MD5 digest that the
   * app sends (see secrets.ts), never the digest itself
   */
  passwordHash: string;
  rId: number;
  nickname: string;
  userID: string;
  userName: string;
  linkType: string;
  /** a path on the file server, or empty */
  headPicUrl: string;
  orangeKey: string;
  points: number;
  signInDays: number;
  /** the push client bound to the account; empty while none is */
  pushClientId: string;
}

/** Where the phone was at a sign-in, as it reported it. */
export interface Login {
  aId: string;
  at: string;
  longitude: string;
  latitude: string;
  location: string;
  plateType: string;
  /** the device digest of the call's envelope */
  deviceDigest: string;
}

/** The push client record the phone reports for the app. */
export interface PushClient {
  clientid: string;
  token: string;
  appid: string;
  appkey: string;
}

const accountColumns = `a_id, phone, password_digest, r_id, nickname, user_id, user_name,
  link_type, head_pic_url, orange_key, points, sign_in_days, push_client_id`;

function readAccount(row: unknown): Account | undefined {
  if (!isRecord(row)) return undefined;
  const aId = textField(row, 'a_id');
  const phone = textField(row, 'phone');
  const passwordHash = textField(row, 'password_digest');
  const rId = numberField(row, 'r_id');
  if (!aId || !phone || passwordHash === undefined || rId === undefined) return undefined;
  const text = (name: string) => textField(row, name) ?? '';
  return {
    aId,
    phone,
    passwordHash,
    rId,
    nickname: text('nickname'),
    userID: text('user_id'),
    userName: text('user_name'),
    linkType: text('link_type'),
    headPicUrl: text('head_pic_url'),
    orangeKey: text('orange_key'),
    points: numberField(row, 'points') ?? 0,
    signInDays: numberField(row, 'sign_in_days') ?? 0,
    pushClientId: text('push_client_id'),
  };
}

export function findAccountByPhone(db: Database, phone: string): Account | undefined {
  return readAccount(
    db.prepare(`SELECT ${accountColumns} FROM accounts WHERE phone = ?`).get(phone),
  );
}

export function recordLogin(db: Database, login: Login): void {
  db.prepare(
    `INSERT INTO logins (a_id, logged_in_at, longitude, latitude, location, plate_type,
       device_digest)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    login.aId,
    login.at,
    login.longitude,
    login.latitude,
    login.location,
    login.plateType,
    login.deviceDigest,
  );
}

/** The account that signed in last from the device; none for a device without sign-ins. */
export function lastSignedInAccount(db: Database, deviceDigest: string): Account | undefined {
  if (deviceDigest === '') return undefined;
  return readAccount(
    db
      .prepare(
        `SELECT ${accountColumns} FROM accounts WHERE a_id = (
           SELECT a_id FROM logins WHERE device_digest = ? ORDER BY id DESC LIMIT 1)`,
      )
      .get(deviceDigest),
  );
}

/**
 * Binds the push client to the account; false when there is no such account.
 * A push client is one installation of the app, so it leaves any account it
 * was bound to before: pushes for that account must not reach whoever signs
 * in on the phone now.
 */
export function bindPushClient(db: Database, aId: string, push: PushClient): boolean {
  const release = db.prepare(
    `UPDATE accounts SET push_client_id = '', push_info = '{}'
     WHERE push_client_id = ? AND a_id <> ?`,
  );
  const bind = db.prepare('UPDATE accounts SET push_client_id = ?, push_info = ? WHERE a_id = ?');
  return db.transaction(() => {
    const bound = bind.run(push.clientid, JSON.stringify(push), aId).changes === 1;
    if (bound) release.run(push.clientid, aId);
    return bound;
  })();
}

/** The account whose referral code this is; codes are written in capitals and read so. */
export function findAccountByOrangeKey(db: Database, orangeKey: string): Account | undefined {
  const key = orangeKey.trim().toUpperCase();
  if (key === '') return undefined;
  return readAccount(
    db.prepare(`SELECT ${accountColumns} FROM accounts WHERE orange_key = ?`).get(key),
  );
}

/** The role every account made by registration gets: a car owner. */
export const REGISTERED_ROLE = 2;

export interface NewAccount {
  phone: string;
  /** the hash of the password digest, made by secrets.ts */
  passwordHash: string;
  /** the account whose referral code was given, or empty */
  referredBy: string;
  createdAt: string;
}

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A referral code in the form the app shows as its example: six digits, a letter, a digit. */
export function newOrangeKey(): string {
  const digits = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return `${digits}${letters[randomInt(0, letters.length)] ?? 'A'}${randomInt(0, 10)}`;
}

function hasRow(db: Database, sql: string, value: string): boolean {
  return db.prepare(sql).get(value) !== undefined;
}

function freeOrangeKey(db: Database, makeKey: () => string): string {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const key = makeKey();
    if (!hasRow(db, 'SELECT 1 FROM accounts WHERE orange_key = ?', key)) return key;
  }
  throw new Error('no free referral code was found');
}

/**
 * Adds a car owner's account with the next free account id and a referral
 * code of its own; undefined when the number has an account already (also
 * one that registered a moment ago, while this registration's hash was made).
 */
export function createAccount(
  db: Database,
  account: NewAccount,
  makeKey: () => string = newOrangeKey,
): Account | undefined {
  const create = db.transaction((): Account | undefined => {
    if (hasRow(db, 'SELECT 1 FROM accounts WHERE phone = ?', account.phone)) return undefined;
    const next: unknown = db
      .prepare('SELECT COALESCE(MAX(CAST(a_id AS INTEGER)), 10000) + 1 AS next FROM accounts')
      .get();
    const aId = String((isRecord(next) && numberField(next, 'next')) || 10001);
    db.prepare(
      `INSERT INTO accounts (a_id, phone, password_digest, r_id, orange_key, created_at,
         referred_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      aId,
      account.phone,
      account.passwordHash,
      REGISTERED_ROLE,
      freeOrangeKey(db, makeKey),
      account.createdAt,
      account.referredBy,
    );
    return findAccountByPhone(db, account.phone);
  });
  return create();
}

/** Replaces what is kept of the account's password; false when there is no such account. */
export function setPasswordHash(db: Database, aId: string, passwordHash: string): boolean {
  return (
    db.prepare('UPDATE accounts SET password_digest = ? WHERE a_id = ?').run(passwordHash, aId)
      .changes === 1
  );
}

/** Replaces what is kept of the account's unlock gesture; false when there is no such account. */
export function setGestureHash(db: Database, aId: string, gestureHash: string): boolean {
  return (
    db.prepare('UPDATE accounts SET gesture_digest = ? WHERE a_id = ?').run(gestureHash, aId)
      .changes === 1
  );
}

/** What is kept of the account's gesture; empty text while none is set or there is no such account. */
export function gestureHashOf(db: Database, aId: string): string {
  const row: unknown = db.prepare('SELECT gesture_digest FROM accounts WHERE a_id = ?').get(aId);
  return (isRecord(row) && textField(row, 'gesture_digest')) || '';
}

/**
 * Replaces every password still kept as the digest the app sent (as the
 * server kept them before it hashed them) with a salted hash of that digest,
 * so the same passwords go on signing in. Hashes already kept stay.
 */
export function hashKeptPasswords(db: Database, secretCost: SecretCost): void {
  const rows = db.prepare('SELECT a_id, password_digest FROM accounts').all();
  const update = db.prepare('UPDATE accounts SET password_digest = ? WHERE a_id = ?');
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const aId = textField(row, 'a_id');
    const kept = textField(row, 'password_digest') ?? '';
    if (aId === undefined || isSecretHash(kept)) continue;
    update.run(hashSecretNow(kept, secretCost), aId);
  }
}

/**
 * Unties the account from every device it signed in on: their calls that
 * name no account stop acting for it until it signs in there again. A device
 * on which it signed in last is untied from everyone, so that no account
 * that signed in there before takes its place. The sign-ins themselves stay.
 */
export function untieDevices(db: Database, aId: string): void {
  const lastOnDevice = db.prepare(
    `SELECT DISTINCT l.device_digest AS device FROM logins l
     WHERE l.a_id = ? AND l.device_digest <> ''
       AND l.id = (SELECT MAX(m.id) FROM logins m WHERE m.device_digest = l.device_digest)`,
  );
  const untieAccount = db.prepare("UPDATE logins SET device_digest = '' WHERE a_id = ?");
  const untieDevice = db.prepare("UPDATE logins SET device_digest = '' WHERE device_digest = ?");
  db.transaction(() => {
    const devices = lastOnDevice
      .all(aId)
      .map((row) => (isRecord(row) && textField(row, 'device')) || '');
    untieAccount.run(aId);
    for (const device of devices) if (device !== '') untieDevice.run(device);
  })();
}
