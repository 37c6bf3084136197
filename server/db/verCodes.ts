import type { Database } from 'better-sqlite3';
import { md5, sameText } from '../crypto';
import { isRecord, numberField, textField } from '../records';

/** "1" registration, "2" password recovery. */
export type VerCodePurpose = '1' | '2';

export const VER_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses after which a code is spent: six digits must not be tried through. */
export const VER_CODE_MAX_FAILED_CHECKS = 5;
/** The least time between two codes to one number. */
export const VER_CODE_RESEND_INTERVAL_MS = 60 * 1000;

export interface VerCodeKey {
  phone: string;
  purpose: VerCodePurpose;
}

/** "none": no code was sent for the number and purpose, or it expired or was spent. */
export type VerCodeCheck = 'match' | 'mismatch' | 'none';

/** Keeps the digest of a code just sent; it replaces any earlier code for the same key. */
export function storeVerCode(
  db: Database,
  key: VerCodeKey,
  codeDigest: string,
  now = new Date(),
): void {
  const expiresAt = new Date(now.getTime() + VER_CODE_LIFETIME_MS).toISOString();
  db.prepare(
    `INSERT INTO ver_codes (phone, purpose, code_digest, expires_at, failed_checks, created_at)
     VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT (phone, purpose) DO UPDATE SET code_digest = excluded.code_digest,
       expires_at = excluded.expires_at, failed_checks = 0, created_at = excluded.created_at`,
  ).run(key.phone, key.purpose, codeDigest, expiresAt, now.toISOString());
}

/**
 * Spends the code. The row stays, without its digest, because its sending
 * time still holds back the next code for the number.
 */
function forget(db: Database, key: VerCodeKey): void {
  db.prepare("UPDATE ver_codes SET code_digest = '' WHERE phone = ? AND purpose = ?").run(
    key.phone,
    key.purpose,
  );
}

/**
 * Whether a code went to the number, for either purpose, less than the
 * resend interval ago: each code is a text message someone receives, so a
 * number gets at most one a minute, and guesses cannot be renewed faster.
 */
export function sentTooRecently(db: Database, phone: string, now = new Date()): boolean {
  const row: unknown = db
    .prepare('SELECT MAX(created_at) AS last FROM ver_codes WHERE phone = ?')
    .get(phone);
  const last = Date.parse((isRecord(row) && textField(row, 'last')) || '');
  return now.getTime() - last < VER_CODE_RESEND_INTERVAL_MS;
}

/**
 * Checks a code as the user typed it. A match uses the code up; a mismatch
 * counts against it until it is spent.
 */
export function checkVerCode(
  db: Database,
  key: VerCodeKey,
  typedCode: string,
  now = new Date(),
): VerCodeCheck {
  const row: unknown = db
    .prepare(
      'SELECT code_digest, expires_at, failed_checks FROM ver_codes WHERE phone = ? AND purpose = ?',
    )
    .get(key.phone, key.purpose);
  if (!isRecord(row)) return 'none';
  const digest = textField(row, 'code_digest') ?? '';
  const expiresAt = Date.parse(textField(row, 'expires_at') ?? '');
  const failedChecks = numberField(row, 'failed_checks') ?? VER_CODE_MAX_FAILED_CHECKS;
  if (digest === '') return 'none';
  if (!(expiresAt > now.getTime()) || failedChecks >= VER_CODE_MAX_FAILED_CHECKS) {
    forget(db, key);
    return 'none';
  }
  if (sameText(md5(typedCode), digest)) {
    forget(db, key);
    return 'match';
  }
  db.prepare(
    'UPDATE ver_codes SET failed_checks = failed_checks + 1 WHERE phone = ? AND purpose = ?',
  ).run(key.phone, key.purpose);
  return 'mismatch';
}
