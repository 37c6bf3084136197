import type { Database } from 'better-sqlite3';
import { md5 } from '../crypto';
import { hashSecretNow, type SecretCost } from './secrets';
import { writeMaintenanceRecords } from './maintenanceSeed';
import type { Seed, SeedAccount } from './seed';
import { writeCustomers } from './writeCustomers';
import { writeOrganisations } from './writeOrganisations';

/** Settings rows hold JSON texts; these are their names. */
export const settingNames = {
  issuedKey: 'issuedKey',
  repairsShortcut: 'repairsShortcut',
  shareData: 'shareData',
  sysConfig: 'sysConfig',
  defaultLocation: 'defaultLocation',
} as const;

function writeSettings(db: Database, seed: Seed): void {
  const insert = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)');
  for (const name of Object.values(settingNames)) {
    insert.run(name, JSON.stringify(seed.settings[name]));
  }
}

function writeAds(db: Database, seed: Seed): void {
  const insert = db.prepare(
    `INSERT INTO ads (position, title_name, ad_image_url, detail_image_url, detail_page_url)
     VALUES (?, ?, ?, ?, ?)`,
  );
  seed.ads.forEach((ad, index) =>
    insert.run(index + 1, ad.titleName, ad.adImageUrl, ad.detailImageUrl, ad.detailPageUrl),
  );
}

function writeContacts(db: Database, seed: Seed): void {
  const insert = db.prepare(
    'INSERT INTO service_contacts (position, service_staff, service_tel) VALUES (?, ?, ?)',
  );
  seed.contacts.forEach((contact, index) =>
    insert.run(index + 1, contact.serviceStaff, contact.serviceTel),
  );
}

/** Turns the MD5 digest of a demo password into what the accounts table keeps of it. */
export type KeptPassword = (digest: string) => string;

/**
 * Writes the accounts; with `keepExisting` an account whose identifier,
 * number or recommendation code is taken already is left out.
 */
export function writeAccounts(
  db: Database,
  accounts: readonly SeedAccount[],
  now: string,
  keptPassword: KeptPassword,
  keepExisting = false,
): void {
  const insert = db.prepare(
    `INSERT ${keepExisting ? 'OR IGNORE ' : ''}INTO accounts (a_id, phone, password_digest, r_id, nickname, user_id, user_name,
       orange_key, points, sign_in_days, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const account of accounts) {
    insert.run(
      account.aId,
      account.phone,
      keptPassword(md5(account.password)),
      account.rId,
      account.nickname,
      account.userID,
      account.userName,
      account.orangeKey || null,
      account.points,
      account.signInDays,
      now,
    );
  }
}

/** Writes the demo data into a database that has just got its schema. */
export function writeSeed(
  db: Database,
  seed: Seed,
  secretCost: SecretCost,
  now = new Date().toISOString(),
): void {
  writeSettings(db, seed);
  writeAds(db, seed);
  writeContacts(db, seed);
  writeAccounts(db, seed.accounts, now, (digest) => hashSecretNow(digest, secretCost));
  writeCustomers(db, seed.customers);
  writeCustomers(db, seed.fleetCustomers);
  writeOrganisations(db, seed.organisations);
  writeCustomers(db, seed.unboundCustomers);
  writeMaintenanceRecords(db, seed.maintenanceRecords);
}
