import type { Database } from 'better-sqlite3';
import { md5, sameText } from '../crypto';
import { isRecord, numberField, textField } from '../records';

/** "1" registration, "2" password recovery. */
export type VerCodePurpose = '1' | '2';

export const VER_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses after which a code is spent: six digits must not be tried through. */
export const VER_CODE_MAX_FAILED_CHECKS = 5;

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

function forget(db: Database, key: VerCodeKey): void {
  db.prepare('DELETE FROM ver_codes WHERE phone = ? AND purpose = ?').run(key.phone, key.purpose);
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
  if (!(expiresAt > now.getTime()) || failedChecks >= VER_CODE_MAX_FAILED_CHECKS) {
    forget(db, key);
    return 'none';
  }
  if (digest !== '' && sameText(md5(typedCode), digest)) {
    forget(db, key);
    return 'match';
  }
  db.prepare(
    'UPDATE ver_codes SET failed_checks = failed_checks + 1 WHERE phone = ? AND purpose = ?',
  ).run(key.phone, key.purpose);
  return 'mismatch';
}
