import type { Database } from 'better-sqlite3';

/** One report of the feedback form, as it is kept. */
export interface FeedbackReport {
  /** the account that sent it; empty for a user who was not signed in */
  aId: string;
  content: string;
  contact: string;
  /** the stars given, 0 to 5 */
  score: number;
  /** the phone and app description the form carries, field by field */
  device: Readonly<Record<string, string>>;
  /** the pictures' paths on the file server, in the order they came */
  pictures: readonly string[];
  createdAt: string;
}

/** Keeps a report with its pictures; answers its id. */
export function storeFeedback(db: Database, report: FeedbackReport): number {
  const insertReport = db.prepare(
    `INSERT INTO feedback (a_id, content, contact, score, device_info, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertPicture = db.prepare(
    'INSERT INTO feedback_pictures (feedback_id, position, url) VALUES (?, ?, ?)',
  );
  return db.transaction((): number => {
    const id = Number(
      insertReport.run(
        report.aId === '' ? null : report.aId,
        report.content,
        report.contact,
        report.score,
        JSON.stringify(report.device),
        report.createdAt,
      ).lastInsertRowid,
    );
    report.pictures.forEach((url, position) => insertPicture.run(id, position, url));
    return id;
  })();
}
