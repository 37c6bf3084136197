/*
 * Runs the real services against throwaway data folders to check how their database is created,
 * seeded, kept across restarts, upgraded and refused. The upgrade tests share one path: a start
 * and stop makes a current database, its schema is noted, makeVersion walks it back, rows are
 * edited by hand, and a second start must bring it level again. The file is opened directly only
 * while no service is running on it. Results are read both through the services' own replies and
 * straight from the tables. Each test puts its temporary folder in the shared folder variable
 * first, because the cleanup after it knows of no other.
 */
import BetterSqlite3 from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServices } from '../services';
import { SCHEMA_VERSION } from './database';
import { callMain, md5Hex } from '../testing/envelopeClient';
import { callForList } from '../testing/listReply';
import { removeFolder, startTestServices, temporaryFolder } from '../testing/services';

const baseConfigPath = '/vindra/maincs/getBaseConfig';
let folder = '';

// Runs after a failed test too. Emptying the variable keeps a later cleanup from removing the same
// folder twice.
afterEach(() => {
  if (folder) removeFolder(folder);
  folder = '';
});

/**
 * Opens the file without any upgrade or seeding. The caller must close the handle before services
 * start on the folder or the folder is removed.
 */
function openDirectly(dataDir: string): BetterSqlite3.Database {
  return new BetterSqlite3(path.join(dataDir, 'velnara.db'));
}

/** The schema version and every table and index, written the same way however it was made. */
function schemaOf(dataDir: string): { version: unknown; objects: string[] } {
  const db = openDirectly(dataDir);
  const version: unknown = db.pragma('user_version', { simple: true });
  // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE have no stored text and are
  // left out. Sorting by name hides the order of creation, which differs between a fresh database
  // and an upgraded one.
  const rows = db
    .prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name')
    .all();
  db.close();
  // a column added by ALTER TABLE is written into the stored text without the line break
  const objects = rows.map((row) =>
    String(Object(row)['sql'])
      .replace(/\s+/g, ' ')
      .replace(/\s*([(),])\s*/g, '$1'),
  );
  return { version, objects };
}

/** What each version added, undone: the tables, and the demo account that came with them. */
const undoVersion: Record<number, string> = {
  9: 'DROP TABLE feedback_pictures; DROP TABLE feedback;',
  8: 'DROP TABLE account_versions;',
  7: `ALTER TABLE accounts DROP COLUMN referred_by;
      UPDATE accounts SET password_digest = '${md5Hex('velnara2026')}';`,
  6: `DROP TABLE maintenance_records; DROP TABLE binding_reminders;
      DELETE FROM drivers WHERE ci_id = '20008'; DELETE FROM cars WHERE ci_id = '20008';
      DELETE FROM customers WHERE ci_id = '20008';`,
  5: 'DROP INDEX logins_by_device; ALTER TABLE logins DROP COLUMN device_digest;',
  4: `DROP TABLE unrecorded_terminals; DROP TABLE car_orgs; DROP TABLE account_orgs;
      DROP TABLE dealer_orgs;
      DELETE FROM drivers WHERE ci_id IN ('20004', '20005', '20006', '20007');
      DELETE FROM cars WHERE ci_id IN ('20004', '20005', '20006', '20007');
      DELETE FROM customers WHERE ci_id IN ('20004', '20005', '20006', '20007');`,
  3: `DROP TABLE drivers; DROP TABLE cars; DROP TABLE customers;
      DELETE FROM accounts WHERE phone = '13700137000';`,
  2: 'DROP TABLE logins; DROP TABLE ver_codes;',
};

/** What the accounts table keeps of a password: a salted scrypt hash naming its cost. */
const keptHash = expect.stringMatching(/^\$scrypt\$ln=\d+,r=\d+,p=\d+\$[^$]+\$[^$]+$/);

/** Turns a current database back into what the given earlier version of the server left. */
function makeVersion(dataDir: string, version: number): void {
  const db = openDirectly(dataDir);
  // Undoes the newest version first, since an older step may only be undone once what was built on
  // it is gone. For version 5 this runs the entries from SCHEMA_VERSION down to 6. A version
  // without an entry runs empty SQL and keeps its tables, so a raised SCHEMA_VERSION needs its own
  // entry in undoVersion.
  for (let undone = SCHEMA_VERSION; undone > version; undone -= 1) {
    db.exec(undoVersion[undone] ?? '');
  }
  db.pragma(`user_version = ${version}`);
  db.close();
}

function rows(dataDir: string, sql: string): unknown[] {
  const db = openDirectly(dataDir);
  // The handle is closed even when the SQL fails, so a broken query leaves no open file behind for
  // the cleanup.
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/** Who holds which customer record, and how many cars and drivers each has. */
function customerHolders(dataDir: string): unknown[] {
  // Cars and drivers are counted in separate subqueries because joining both would multiply them:
  // a record with 2 cars and 1 driver would count 2 drivers. A record without cars still appears,
  // with 0.
  return rows(
    dataDir,
    `SELECT ci.ci_id, ci.a_id,
       (SELECT count(*) FROM cars c WHERE c.ci_id = ci.ci_id) AS cars,
       (SELECT count(*) FROM drivers d WHERE d.ci_id = ci.ci_id) AS drivers
     FROM customers ci ORDER BY ci.ci_id`,
  );
}

/**
 * Sends the same search for whichever account is given, so replies from before and after an
 * upgrade can be compared directly.
 */
function dealerCars(mainUrl: string, aId: string) {
  return callForList(mainUrl, '/vindra/dealercarcs/searchHierarchyMoreDealerCars', {
    aId,
    rId: '3',
    vinOrCarPlateNumber: '1',
  });
}

async function baseConfig(mainUrl: string): Promise<Record<string, unknown>> {
  return (await callMain(mainUrl, baseConfigPath, { operType: '1' })).record;
}

describe('the database', () => {
  it('is created and seeded in a fresh folder, with the demo accounts', async () => {
    folder = temporaryFolder();
    // None of these three nested folders exists, so the start has to create the whole path.
    const dataDir = path.join(folder, 'not', 'there', 'yet');
    const services = await startTestServices({ dataDir });
    await services.stop();
    const db = openDirectly(dataDir);
    const accounts = db
      .prepare('SELECT a_id, phone, password_digest, r_id, nickname FROM accounts ORDER BY phone')
      .all();
    db.close();
    // The exact list also fixes the number of accounts at three. Ids and nicknames need only be
    // non-empty, and digests only have the right shape, since salted hashes cannot be known
    // beforehand.
    expect(accounts).toEqual([
      {
        a_id: expect.stringMatching(/.+/),
        phone: '13700137000',
        password_digest: keptHash,
        r_id: 3,
        nickname: expect.stringMatching(/.+/),
      },
      {
        a_id: expect.stringMatching(/.+/),
        phone: '13800138000',
        password_digest: keptHash,
        r_id: 3,
        nickname: expect.stringMatching(/.+/),
      },
      {
        a_id: expect.stringMatching(/.+/),
        phone: '13900139000',
        password_digest: keptHash,
        r_id: 2,
        nickname: expect.stringMatching(/.+/),
      },
    ]);
    // the same demo password, salted apart
    expect(new Set(accounts.map((account) => Object(account)['password_digest'])).size).toBe(3);
  });

  it('keeps what was changed across a second start instead of seeding again', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    const first = await startTestServices({ dataDir });
    const seeded = await baseConfig(first.mainUrl);
    await first.stop();

    const db = openDirectly(dataDir);
    // Settings are stored as JSON text, so the string carries its own double quotes here and comes
    // back without them in the reply.
    db.prepare('UPDATE settings SET value = ? WHERE name = ?').run(
      '"changed-key-0123456789ab"',
      'issuedKey',
    );
    db.prepare('UPDATE ads SET title_name = ? WHERE position = 1').run('改过的广告');
    // A second seeding would bring this contact back, so the later comparison expects the first
    // list without its first entry.
    db.prepare('DELETE FROM service_contacts WHERE position = 1').run();
    db.close();

    const second = await startTestServices({ dataDir });
    const kept = await baseConfig(second.mainUrl);
    await second.stop();
    expect(kept['DESKEY']).toBe('changed-key-0123456789ab');
    const ads = kept['ads.visitList'];
    expect(Array.isArray(ads) && ads[0]).toMatchObject({ titleName: '改过的广告' });
    const seededContacts = seeded['setting.linkList'];
    const keptContacts = kept['setting.linkList'];
    // Without this check, a reply lacking either list would skip the comparison below and the test
    // would still pass.
    expect(Array.isArray(seededContacts) && Array.isArray(keptContacts)).toBe(true);
    if (Array.isArray(seededContacts)) expect(keptContacts).toEqual(seededContacts.slice(1));

    const reopened = openDirectly(dataDir);
    const accountCount = reopened.prepare('SELECT count(*) AS count FROM accounts').get();
    reopened.close();
    expect(accountCount).toEqual({ count: 3 });
  });

  it('refuses to start on a file that is not a database, naming the folder', async () => {
    folder = temporaryFolder();
    // SQLite takes an empty file for a new database, so the file needs real content: 34 characters
    // repeated 200 times give 6,800 bytes, well past the 100-byte header SQLite looks at.
    writeFileSync(
      path.join(folder, 'velnara.db'),
      'this is not a database, just text '.repeat(200),
    );
    // Port 0 lets the system pick free ports, so the test cannot fail over a port already in use
    // and mistake that for the refusal.
    const start = startServices({
      host: '127.0.0.1',
      publicHost: 'localhost',
      port: 0,
      filePort: 0,
      mapPort: 0,
      dataDir: folder,
      appDir: folder,
      mapAccessKey: 'test key',
      quiet: true,
    });
    await expect(start).rejects.toThrow(folder);
  });

  it('upgrades a database of the first version in place, keeping its data', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    await (await startTestServices({ dataDir })).stop();
    const fresh = schemaOf(dataDir);
    makeVersion(dataDir, 1);
    const db = openDirectly(dataDir);
    // The changed nickname marks the row: finding it after the upgrade shows that the account was
    // kept and not seeded anew.
    db.prepare('UPDATE accounts SET nickname = ? WHERE phone = ?').run('老陈', '13900139000');
    db.close();

    const upgraded = await startTestServices({ dataDir });
    // Signing in crosses two upgraded parts at once: the old digest must have become a hash that
    // takes the same password, and the logins table, dropped by the walk back, must be there to
    // write to.
    const reply = await callMain(upgraded.mainUrl, '/vindra/accountcs/verifyEnter', {
      account: '13900139000',
      password: md5Hex('velnara2026'),
    });
    await upgraded.stop();
    expect(reply.record).toMatchObject({ msgStatsNum: '1', nickname: '老陈' });
    expect(schemaOf(dataDir)).toEqual(fresh);
    const reopened = openDirectly(dataDir);
    const logins = reopened.prepare('SELECT count(*) AS count FROM logins').get();
    reopened.close();
    expect(logins).toEqual({ count: 1 });
  });

  it('upgrades a database of the second version, adding the customer records and the third account', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    await (await startTestServices({ dataDir })).stop();
    const fresh = schemaOf(dataDir);
    const freshHolders = customerHolders(dataDir);
    makeVersion(dataDir, 2);
    const db = openDirectly(dataDir);
    db.prepare('UPDATE accounts SET nickname = ? WHERE phone = ?').run('远驰老站', '13800138000');
    // the car owner's account was removed before the upgrade: it stays removed
    db.prepare('DELETE FROM accounts WHERE phone = ?').run('13900139000');
    db.close();

    await (await startTestServices({ dataDir })).stop();
    expect(schemaOf(dataDir)).toEqual(fresh);
    expect(rows(dataDir, 'SELECT phone, nickname FROM accounts ORDER BY phone')).toEqual([
      { phone: '13700137000', nickname: expect.stringMatching(/.+/) },
      { phone: '13800138000', nickname: '远驰老站' },
    ]);
    const holders = customerHolders(dataDir);
    expect(holders).toHaveLength(freshHolders.length);
    // The removed account was the holder '10002'. Its customer record must still arrive with its
    // cars and drivers, only with nobody holding it.
    expect(holders).toEqual(
      freshHolders.map((holder) =>
        Object(holder)['a_id'] === '10002' ? { ...Object(holder), a_id: null } : holder,
      ),
    );
  });

  it('upgrades a database of the third version, adding the dealer organisations and their cars', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    const first = await startTestServices({ dataDir });
    const freshCars = await dealerCars(first.mainUrl, '10001');
    await first.stop();
    const fresh = schemaOf(dataDir);
    makeVersion(dataDir, 3);
    // Makes sure the walk back really took the cars out; otherwise the comparison after the
    // upgrade would prove nothing.
    expect(rows(dataDir, "SELECT count(*) AS count FROM cars WHERE ci_id = '20004'")).toEqual([
      { count: 0 },
    ]);
    const db = openDirectly(dataDir);
    // removed before the upgrade: they stay removed, and the upgrade goes on without them
    db.prepare("DELETE FROM cars WHERE c_id = '30005'").run();
    db.prepare("DELETE FROM accounts WHERE a_id = '10003'").run();
    db.close();

    const upgraded = await startTestServices({ dataDir });
    const cars = await dealerCars(upgraded.mainUrl, '10001');
    const second = await dealerCars(upgraded.mainUrl, '10003');
    await upgraded.stop();
    expect(schemaOf(dataDir)).toEqual(fresh);
    // Only the removed car is filtered out of the fresh reply, so every group must still be there
    // with its other cars.
    expect(cars.list).toEqual(
      freshCars.list?.map((group) => ({
        ...group,
        carInfos: (group['carInfos'] as Array<Record<string, unknown>>).filter(
          (car) => car['cId'] !== '30005',
        ),
      })),
    );
    expect(second.record).toEqual({ msgStatsNum: '2' });
    expect(rows(dataDir, 'SELECT DISTINCT a_id FROM account_orgs')).toEqual([{ a_id: '10001' }]);
  });

  it('upgrades a database of the sixth version, whose password digests become hashes that take the same passwords', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    await (await startTestServices({ dataDir })).stop();
    const fresh = schemaOf(dataDir);
    makeVersion(dataDir, 6);
    const db = openDirectly(dataDir);
    // One account gets a password of its own, so the upgrade has to hash each row's digest and
    // cannot pass by writing the demo password's hash everywhere.
    db.prepare('UPDATE accounts SET password_digest = ? WHERE phone = ?').run(
      md5Hex('own_password'),
      '13700137000',
    );
    db.close();
    const digests = rows(dataDir, 'SELECT phone, password_digest FROM accounts ORDER BY phone');

    const upgraded = await startTestServices({ dataDir });
    const signIn = async (account: string, password: string) =>
      (
        await callMain(upgraded.mainUrl, '/vindra/accountcs/verifyEnter', {
          account,
          password: md5Hex(password),
        })
      ).record['msgStatsNum'];
    const signedIn = [
      await signIn('13800138000', 'velnara2026'),
      await signIn('13900139000', 'velnara2026'),
      await signIn('13700137000', 'own_password'),
      await signIn('13700137000', 'velnara2026'),
    ];
    await upgraded.stop();
    // The last '2' is the refusal: the demo password must not open the account that had changed
    // its own.
    expect(signedIn).toEqual(['1', '1', '1', '2']);
    expect(schemaOf(dataDir)).toEqual(fresh);
    const kept = rows(dataDir, 'SELECT phone, password_digest FROM accounts ORDER BY phone');
    expect(kept).toEqual(
      digests.map((row) => ({ phone: Object(row)['phone'], password_digest: keptHash })),
    );
    // The pattern alone would also accept an old digest carried along as the salt or hash part, so
    // the stored text is searched for both digests.
    const keptTexts = JSON.stringify(kept);
    expect(keptTexts).not.toContain(md5Hex('velnara2026'));
    expect(keptTexts).not.toContain(md5Hex('own_password'));
  });

  it('upgrades a database of the fifth version, adding the purchase record to bind and the maintenance records', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    await (await startTestServices({ dataDir })).stop();
    const fresh = schemaOf(dataDir);
    const recordsSql = `SELECT c_id, maintenance_time, enter_time, fee_fen, represent
      FROM maintenance_records ORDER BY mr_id`;
    const freshRecords = rows(dataDir, recordsSql);
    makeVersion(dataDir, 5);
    const db = openDirectly(dataDir);
    // removed before the upgrade: its records stay out, the others come
    db.prepare("DELETE FROM cars WHERE c_id = '30002'").run();
    db.close();

    await (await startTestServices({ dataDir })).stop();
    expect(schemaOf(dataDir)).toEqual(fresh);
    const upgraded = rows(dataDir, recordsSql);
    // Two empty lists would satisfy the comparison below, so a minimum count comes first.
    expect(upgraded.length).toBeGreaterThan(50);
    expect(upgraded).toEqual(freshRecords.filter((row) => Object(row)['c_id'] !== '30002'));
    expect(customerHolders(dataDir)).toContainEqual({
      ci_id: '20008',
      a_id: null,
      cars: 2,
      drivers: 1,
    });
  });

  it('adds no third account over one that took its number before the upgrade', async () => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    await (await startTestServices({ dataDir })).stop();
    // Going back to version 2 deletes the third demo account, which frees its number for the
    // account inserted next.
    makeVersion(dataDir, 2);
    const db = openDirectly(dataDir);
    db.prepare(
      `INSERT INTO accounts (a_id, phone, password_digest, r_id, nickname, created_at)
       VALUES ('19999', '13700137000', ?, 2, '新用户', '2026-01-05T08:00:00.000Z')`,
    ).run(md5Hex('own password'));
    db.close();

    await (await startTestServices({ dataDir })).stop();
    expect(
      rows(dataDir, "SELECT a_id, nickname FROM accounts WHERE phone = '13700137000'"),
    ).toEqual([{ a_id: '19999', nickname: '新用户' }]);
  });

  // The first text only fills the test title. Version 99 lies beyond what the server knows, and 0
  // is what SQLite reports for a file that was never stamped, though here it already holds tables.
  it.each([
    ['a newer server', 99],
    ['no server of ours', 0],
  ])('refuses a database made by %s, leaving it as it was', async (_case, version) => {
    folder = temporaryFolder();
    const dataDir = path.join(folder, 'data');
    await (await startTestServices({ dataDir })).stop();
    const db = openDirectly(dataDir);
    db.pragma(`user_version = ${version}`);
    // WAL mode is recorded in the file itself, so setting DELETE first lets the last check see
    // whether a refused start switched it.
    db.pragma('journal_mode = DELETE');
    db.close();
    const before = schemaOf(dataDir);
    const start = startTestServices({ dataDir });
    await expect(start).rejects.toThrow(dataDir);
    // The same rejected promise is awaited again, so both checks look at the error of a single
    // start.
    await expect(start).rejects.toThrow(`schema version ${version} is not one this server knows`);
    expect(schemaOf(dataDir)).toEqual(before);
    const after = openDirectly(dataDir);
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    after.close();
  });
});
