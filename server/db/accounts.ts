import type { Database } from 'better-sqlite3';
import { isRecord, numberField, textField } from '../records';

/** An account as the account paths describe it. */
export interface Account {
  aId: string;
  phone: string;
  /** the MD5 digest of the password, as the app sends and keeps it */
  passwordDigest: string;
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
  const passwordDigest = textField(row, 'password_digest');
  const rId = numberField(row, 'r_id');
  if (!aId || !phone || passwordDigest === undefined || rId === undefined) return undefined;
  const text = (name: string) => textField(row, name) ?? '';
  return {
    aId,
    phone,
    passwordDigest,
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
