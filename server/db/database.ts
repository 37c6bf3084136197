import BetterSqlite3, { type Database } from 'better-sqlite3';
import { cpSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText, type Result } from '../records';
import { DEFAULT_SECRET_COST, type SecretCost } from './secrets';
import { loadSeed, seedDir } from './seed';
import { FIRST_VERSION, upgrades } from './upgrades';
import { writeSeed } from './writeSeed';

export type { Database } from 'better-sqlite3';

/** Raised with each change of the schema, so later starts can tell which one a file has. */
export const SCHEMA_VERSION = upgrades.at(-1)?.version ?? FIRST_VERSION;

const schemaFile = fileURLToPath(new URL('./schema.sql', import.meta.url));

export interface OpenedDatabase {
  db: Database;
  /** the folder the file server serves; seeded pictures and uploads live here */
  filesDir: string;
  /** true when this start created and seeded the database */
  seeded: boolean;
}

function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT count(*) AS tables FROM sqlite_master').get();
  return typeof row === 'object' && row !== null && 'tables' in row && row.tables === 0;
}

/** Creates the schema and writes the demo data, all or nothing; pictures first. */
function createAndSeed(
  db: Database,
  filesDir: string,
  directory: string,
  secretCost: SecretCost,
): Result<true> {
  const seed = loadSeed(directory);
  if (!seed.ok) return seed;
  // force: false keeps a picture that is already there
  cpSync(path.join(directory, 'files'), filesDir, { recursive: true, force: false });
  const schema = readFileSync(schemaFile, 'utf8');
  db.transaction(() => {
    db.exec(schema);
    writeSeed(db, seed.value, secretCost);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { ok: true, value: true };
}

function schemaVersion(db: Database): number {
  const version: unknown = db.pragma('user_version', { simple: true });
  return typeof version === 'number' ? version : 0;
}

/**
 * Brings a database of an earlier version up to this one, all steps or none.
 * A version this server does not know (a newer server's file, or one that is
 * not ours) is refused rather than used half-understood.
 */
function upgrade(db: Database, directory: string, secretCost: SecretCost): Result<true> {
  const version = schemaVersion(db);
  if (version === SCHEMA_VERSION) return { ok: true, value: true };
  if (version < FIRST_VERSION || version > SCHEMA_VERSION) {
    return {
      ok: false,
      error: `its schema version ${version} is not one this server knows (${FIRST_VERSION} to ${SCHEMA_VERSION})`,
    };
  }
  const steps = upgrades.filter((step) => step.version > version);
  const seed = loadSeed(directory);
  if (!seed.ok && steps.some((step) => step.data)) return seed;
  const now = new Date().toISOString();
  db.transaction(() => {
    for (const step of steps) {
      db.exec(step.sql);
      if (seed.ok) step.data?.(db, seed.value, now);
      step.secrets?.(db, secretCost);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { ok: true, value: true };
}

function prepare(
  db: Database,
  filesDir: string,
  directory: string,
  secretCost: SecretCost,
): Result<boolean> {
  db.pragma('foreign_keys = ON');
  const fresh = isEmpty(db);
  const prepared = fresh
    ? createAndSeed(db, filesDir, directory, secretCost)
    : upgrade(db, directory, secretCost);
  if (!prepared.ok) return prepared;
  // the journal mode is written into the file: a file refused above stays as it was
  db.pragma('journal_mode = WAL');
  return { ok: true, value: fresh };
}

/**
 * Opens `velnara.db` under the data folder, creating the folder. A new or
 * empty database gets the schema and the demo data; an existing one keeps its
 * data and is upgraded in place when an earlier version made it. The
 * passwords it writes or upgrades are hashed at `secretCost`.
 */
export function openDatabase(
  dataDir: string,
  directory = seedDir,
  secretCost = DEFAULT_SECRET_COST,
): Result<OpenedDatabase> {
  const filesDir = path.join(dataDir, 'files');
  let db: Database | undefined;
  try {
    mkdirSync(filesDir, { recursive: true });
    db = new BetterSqlite3(path.join(dataDir, 'velnara.db'));
    const prepared = prepare(db, filesDir, directory, secretCost);
    if (!prepared.ok) {
      db.close();
      return { ok: false, error: `the database in ${dataDir} cannot be used: ${prepared.error}` };
    }
    return { ok: true, value: { db, filesDir, seeded: prepared.value } };
  } catch (error) {
    db?.close();
    return { ok: false, error: `the database in ${dataDir} cannot be opened: ${errorText(error)}` };
  }
}
