import type { Database } from 'better-sqlite3';
import { isRecord, numberField, textField } from '../records';

/** What a day's sign-in left: the points, the run of days and whether it was the day's first. */
export type SignInOutcome =
  | { signedIn: true; points: number; signInDays: number }
  | { signedIn: false; reason: 'already' | 'no account' };

/**
 * Signs the account in for `today` ("yyyy-MM-dd"): a run of days grows when
 * the last sign-in was `yesterday` (or no day is kept, as for the demo
 * accounts' seeded runs), and starts again at one after a gap. The
 * points of the run's day are added. Reading and writing are one
 * transaction, so two taps at once count once.
 */
export function signInForDay(
  db: Database,
  aId: string,
  day: { today: string; yesterday: string },
  scoreOfRun: (runDays: number) => number,
): SignInOutcome {
  const read = db.prepare(
    'SELECT points, sign_in_days, last_sign_in_date FROM accounts WHERE a_id = ?',
  );
  const write = db.prepare(
    `UPDATE accounts SET points = ?, sign_in_days = ?, last_sign_in_date = ?
     WHERE a_id = ? AND last_sign_in_date <> ?`,
  );
  return db.transaction((): SignInOutcome => {
    const row: unknown = read.get(aId);
    if (!isRecord(row)) return { signedIn: false, reason: 'no account' };
    const last = textField(row, 'last_sign_in_date') ?? '';
    if (last === day.today) return { signedIn: false, reason: 'already' };
    const kept = numberField(row, 'sign_in_days') ?? 0;
    // the demo accounts come with a run but no day: their run is taken as standing until yesterday
    const runGoesOn = last === day.yesterday || last === '';
    const signInDays = runGoesOn ? kept + 1 : 1;
    const points = (numberField(row, 'points') ?? 0) + scoreOfRun(signInDays);
    write.run(points, signInDays, day.today, aId, day.today);
    return { signedIn: true, points, signInDays };
  })();
}

/** Replaces the account's nickname; false when there is no such account. */
export function setNickname(db: Database, aId: string, nickname: string): boolean {
  return (
    db.prepare('UPDATE accounts SET nickname = ? WHERE a_id = ?').run(nickname, aId).changes === 1
  );
}

/**
 * Replaces the account's head picture path and answers the one it had
 * before (empty text when none), so that the caller can remove that file;
 * undefined when there is no such account.
 */
export function replaceHeadPicUrl(db: Database, aId: string, url: string): string | undefined {
  const read = db.prepare('SELECT head_pic_url FROM accounts WHERE a_id = ?');
  const write = db.prepare('UPDATE accounts SET head_pic_url = ? WHERE a_id = ?');
  return db.transaction((): string | undefined => {
    const row: unknown = read.get(aId);
    if (!isRecord(row)) return undefined;
    write.run(url, aId);
    return textField(row, 'head_pic_url') ?? '';
  })();
}
