import type { Database } from 'better-sqlite3';

/** The app version an account last reported having installed, and when. */
export interface ReportedVersion {
  version: string;
  reportedAt: string;
}

/** Keeps the version an account reports, replacing the one it reported before. */
export function keepReportedVersion(
  db: Database,
  aId: string,
  version: string,
  reportedAt: string,
): void {
  db.prepare(
    `INSERT INTO account_versions (a_id, version, reported_at) VALUES (?, ?, ?)
     ON CONFLICT (a_id) DO UPDATE SET version = excluded.version, reported_at = excluded.reported_at`,
  ).run(aId, version, reportedAt);
}

export function reportedVersion(db: Database, aId: string): ReportedVersion | undefined {
  const row = db
    .prepare('SELECT version, reported_at AS reportedAt FROM account_versions WHERE a_id = ?')
    .get(aId) as ReportedVersion | undefined;
  return row;
}
