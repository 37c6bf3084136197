/*
 * Lists the schema changes from version 2 to 9, each as SQL with, where needed, a function that
 * fills in demo data or rewrites stored secrets. The steps build on each other: later tables refer
 * to earlier ones, and version 7 hashes the password digests that version 3 still writes as they
 * are. Within a data function, rows that others refer to are written first. The data functions
 * take their records from the Seed and leave the inserting to the write helpers.
 */
import type { Database } from 'better-sqlite3';
import { hashKeptPasswords } from './accounts';
import type { SecretCost } from './secrets';
import type { Seed } from './seed';
import { writeAccounts } from './writeSeed';
import { writeMaintenanceRecords } from './maintenanceSeed';
import { writeCustomers } from './writeCustomers';
import { writeOrganisations } from './writeOrganisations';

/**
 * The steps that bring a database made by an earlier version of the server
 * up to the current schema, each named by the version it reaches. A new
 * database gets `schema.sql` whole instead, which already holds every step.
 */
export interface Upgrade {
  /**
   * The version the database has once the step is done, not the one it starts from; the first step
   * therefore carries 2, one above FIRST_VERSION.
   */
  version: number;
  /**
   * May hold several statements. A column added to a filled table as NOT NULL needs a default in
   * SQLite, which is why versions 5 and 7 give their new columns an empty text.
   */
  sql: string;
  /** adds the demo data that came with this version, leaving what is stored alone */
  data?: (db: Database, seed: Seed, now: string) => void;
  /** rewrites what is kept of secrets, hashing at the cost the services run with */
  secrets?: (db: Database, secretCost: SecretCost) => void;
}

/** The demo account that came with the customer records, the one without a record of its own. */
const ACCOUNTS_OF_VERSION_3: ReadonlySet<string> = new Set(['13700137000']);

/** The version `schema.sql` had before the first step. */
export const FIRST_VERSION = 1;

/**
 * Kept in ascending order without gaps, and the order matters: version 5 alters the logins table
 * made by version 2, and version 6 refers to the cars of version 3. The foreign keys also decide
 * what outlives an account: its logins, reminders and reported version go with it (CASCADE), while
 * customer records and feedback stay and lose only the reference (SET NULL).
 */
export const upgrades: readonly Upgrade[] = [
  {
    version: 2,
    sql: `
      CREATE TABLE logins (
        id INTEGER PRIMARY KEY,
        a_id TEXT NOT NULL REFERENCES accounts (a_id) ON DELETE CASCADE,
        logged_in_at TEXT NOT NULL,
        longitude TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        plate_type TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX logins_by_account ON logins (a_id, logged_in_at);
      CREATE TABLE ver_codes (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        failed_checks INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        PRIMARY KEY (phone, purpose)
      );
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE customers (
        ci_id TEXT PRIMARY KEY,
        a_id TEXT UNIQUE REFERENCES accounts (a_id) ON DELETE SET NULL,
        company_id TEXT UNIQUE,
        car_owner_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        is_verify TEXT NOT NULL DEFAULT '',
        verify_content TEXT NOT NULL DEFAULT '',
        regtime TEXT NOT NULL,
        opertime TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE cars (
        c_id TEXT PRIMARY KEY,
        ci_id TEXT NOT NULL REFERENCES customers (ci_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        car_plate_number TEXT NOT NULL DEFAULT '',
        vin TEXT NOT NULL DEFAULT '',
        bus_id TEXT NOT NULL DEFAULT '',
        device_id TEXT NOT NULL DEFAULT '',
        device_type TEXT NOT NULL DEFAULT '',
        chassis_number TEXT NOT NULL DEFAULT '',
        car_type TEXT NOT NULL DEFAULT '',
        leave_warehouse_time TEXT NOT NULL DEFAULT '',
        regtime TEXT NOT NULL,
        opertime TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX cars_by_customer ON cars (ci_id, position);
      CREATE INDEX cars_by_plate ON cars (car_plate_number);
      CREATE TABLE drivers (
        d_id TEXT PRIMARY KEY,
        ci_id TEXT NOT NULL REFERENCES customers (ci_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        c_id TEXT UNIQUE REFERENCES cars (c_id) ON DELETE SET NULL,
        driver_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        driver_id TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '1',
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX drivers_by_customer ON drivers (ci_id, position);
    `,
    // Fills the three tables just created. A customer's a_id may be null, and SQLite allows
    // several nulls in a UNIQUE column, so many customers can be without an account while an
    // account has at most one customer. In the same way a car has at most one driver, and a driver
    // whose car is deleted stays, unassigned.
    data: (db, seed, now) => {
      // Picks by phone number, so the other demo accounts are not added to an existing database.
      // If the seed has no account with a listed number, the list is empty and only the customers
      // are written.
      const added = seed.accounts.filter((account) => ACCOUNTS_OF_VERSION_3.has(account.phone));
      // kept as this version kept passwords, the digest itself; a later step hashes it
      writeAccounts(db, added, now, (digest) => digest, true);
      // Has to follow the accounts, because customers.a_id refers to accounts and a demo customer
      // may belong to the account added above.
      writeCustomers(db, seed.customers);
    },
  },
  {
    version: 4,
    sql: `
      CREATE TABLE dealer_orgs (
        org_id TEXT PRIMARY KEY,
        org_name TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE account_orgs (
        a_id TEXT NOT NULL REFERENCES accounts (a_id) ON DELETE CASCADE,
        org_id TEXT NOT NULL REFERENCES dealer_orgs (org_id) ON DELETE CASCADE,
        PRIMARY KEY (a_id, org_id)
      );
      CREATE TABLE car_orgs (
        c_id TEXT PRIMARY KEY REFERENCES cars (c_id) ON DELETE CASCADE,
        org_id TEXT NOT NULL REFERENCES dealer_orgs (org_id) ON DELETE CASCADE,
        position INTEGER NOT NULL
      );
      CREATE INDEX car_orgs_by_org ON car_orgs (org_id, position);
      CREATE TABLE unrecorded_terminals (
        bus_id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES dealer_orgs (org_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        car_plate_number TEXT NOT NULL DEFAULT '',
        vin TEXT NOT NULL DEFAULT ''
      );
    `,
    // Needs no time, so the third argument is left out. car_orgs has c_id as its primary key, so a
    // car belongs to one organisation at most; this is the rule organisationsFit checks in the
    // seed beforehand. Terminals on cars without a record go by bus_id in a table of their own,
    // since they have no c_id to refer to.
    data: (db, seed) => {
      // The fleet's cars must be stored before the organisations, whose car_orgs rows refer to
      // cars by c_id. In the opposite order those references would point at cars not yet there.
      writeCustomers(db, seed.fleetCustomers);
      writeOrganisations(db, seed.organisations);
    },
  },
  {
    version: 5,
    sql: `
      ALTER TABLE logins ADD COLUMN device_digest TEXT NOT NULL DEFAULT '';
      CREATE INDEX logins_by_device ON logins (device_digest, id);
    `,
  },
  {
    version: 6,
    sql: `
      CREATE TABLE binding_reminders (
        id INTEGER PRIMARY KEY,
        a_id TEXT NOT NULL REFERENCES accounts (a_id) ON DELETE CASCADE,
        car_owner_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX binding_reminders_by_account ON binding_reminders (a_id, created_at);
      CREATE TABLE maintenance_records (
        mr_id INTEGER PRIMARY KEY,
        c_id TEXT NOT NULL REFERENCES cars (c_id) ON DELETE CASCADE,
        maintenance_time TEXT NOT NULL,
        enter_time TEXT NOT NULL,
        fee_fen INTEGER,
        represent TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX maintenance_records_by_car ON maintenance_records (c_id, maintenance_time);
      CREATE INDEX maintenance_records_by_time ON maintenance_records (maintenance_time);
    `,
    // Adds what the new maintenance table needs: the customers whose cars no account holds yet,
    // and the records themselves. fee_fen is the one column there that may be null besides the
    // key, so a record can go without a fee, which is different from a fee of 0.
    data: (db, seed) => {
      // Comes first because maintenance_records.c_id refers to cars, and loadSeed lets a record
      // name a car of these unbound customers.
      writeCustomers(db, seed.unboundCustomers);
      writeMaintenanceRecords(db, seed.maintenanceRecords);
    },
  },
  {
    version: 7,
    sql: `
      ALTER TABLE accounts ADD COLUMN referred_by TEXT NOT NULL DEFAULT '';
    `,
    // the password digests kept until now become salted hashes of themselves
    secrets: hashKeptPasswords,
  },
  {
    version: 8,
    sql: `
      CREATE TABLE account_versions (
        a_id TEXT PRIMARY KEY REFERENCES accounts (a_id) ON DELETE CASCADE,
        version TEXT NOT NULL,
        reported_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 9,
    sql: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        a_id TEXT REFERENCES accounts (a_id) ON DELETE SET NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL DEFAULT '',
        score INTEGER NOT NULL,
        device_info TEXT NOT NULL DEFAULT '{}',
        created_at TEXT NOT NULL
      );
      CREATE TABLE feedback_pictures (
        feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        url TEXT NOT NULL,
        PRIMARY KEY (feedback_id, position)
      );
    `,
  },
];
