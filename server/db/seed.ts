/*
 * Reads the demo data from a folder of JSON files into one typed Seed, or gives the first failure
 * as a Result. Each file takes the same path: readPart loads and parses it through readSeedFile,
 * then a reader turns the unknown value into a typed one or undefined. List files go through
 * readList, which applies an item reader to each entry. loadSeed runs the files in a fixed order,
 * because the organisations and the maintenance records are also checked against customers read
 * before them. Nothing is returned in part: one bad entry fails the whole load.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  isRecord,
  jsonRecord,
  numberField,
  parseJson,
  textField,
  type JsonRecord,
  type Result,
} from '../records';
import {
  maintenanceRecordsFit,
  readMaintenanceRecord,
  type SeedMaintenanceRecord,
} from './maintenanceSeed';
import { readCustomer, type SeedCustomer } from './seedCustomers';
import { organisationsFit, readOrganisation, type SeedOrganisation } from './seedOrganisations';

/** The folder of the demo data files; `files/` beneath it holds the pictures. */
export const seedDir = fileURLToPath(new URL('../seed/', import.meta.url));

/**
 * All five values are required; readSettings gives no defaults for them.
 */
export interface SeedSettings {
  issuedKey: string;
  repairsShortcut: JsonRecord;
  shareData: JsonRecord;
  sysConfig: JsonRecord;
  defaultLocation: JsonRecord;
}

/**
 * Only the title has to be there; a URL missing from the file becomes an empty text.
 */
export interface SeedAd {
  titleName: string;
  adImageUrl: string;
  detailImageUrl: string;
  detailPageUrl: string;
}

export interface SeedContact {
  serviceStaff: string;
  serviceTel: string;
}

/**
 * aId, phone, password and rId are required. The other fields fall back to an empty text or 0 in
 * readAccount.
 */
export interface SeedAccount {
  aId: string;
  phone: string;
  /** the demo password in the clear; only its digest is stored */
  password: string;
  rId: number;
  role: string;
  nickname: string;
  userID: string;
  userName: string;
  orangeKey: string;
  points: number;
  /** days signed in one after another */
  signInDays: number;
}

/**
 * Customers come in three lists rather than one because they are written at different steps of a
 * database upgrade, and because organisations are matched against the first two only.
 */
export interface Seed {
  settings: SeedSettings;
  ads: SeedAd[];
  contacts: SeedContact[];
  accounts: SeedAccount[];
  customers: SeedCustomer[];
  /** the customers of the dealers' fleets, which came with the dealer organisations */
  fleetCustomers: SeedCustomer[];
  organisations: SeedOrganisation[];
  /** customer records of purchases no account holds yet, whose cars their owners bind */
  unboundCustomers: SeedCustomer[];
  maintenanceRecords: SeedMaintenanceRecord[];
}

/**
 * Tells an unreadable file from one that is not JSON, and names the file in both messages.
 * Exceptions from reading end here, so callers only have to look at `ok`.
 */
function readSeedFile(directory: string, name: string): Result<unknown> {
  let text: string;
  try {
    text = readFileSync(path.join(directory, name), 'utf8');
  } catch {
    return { ok: false, error: `seed file ${name} cannot be read` };
  }
  const parsed = parseJson(text);
  return parsed.ok ? parsed : { ok: false, error: `seed file ${name} is not JSON` };
}

function readSettings(value: unknown): SeedSettings | undefined {
  if (!isRecord(value)) return undefined;
  const issuedKey = textField(value, 'issuedKey');
  // The order of these names must match the destructuring below; swapping two would put one record
  // under the other's name without a type error, as all four have the same type.
  const records = ['repairsShortcut', 'shareData', 'sysConfig', 'defaultLocation'].map((name) =>
    jsonRecord(value[name]),
  );
  const [repairsShortcut, shareData, sysConfig, defaultLocation] = records;
  // An empty issuedKey is refused just like a missing one.
  if (!issuedKey || !repairsShortcut || !shareData || !sysConfig || !defaultLocation) {
    return undefined;
  }
  return { issuedKey, repairsShortcut, shareData, sysConfig, defaultLocation };
}

function readAd(value: unknown): SeedAd | undefined {
  if (!isRecord(value)) return undefined;
  const titleName = textField(value, 'titleName');
  // Compared with undefined, so an empty title is accepted, unlike the required texts of contacts
  // and accounts.
  if (titleName === undefined) return undefined;
  return {
    titleName,
    adImageUrl: textField(value, 'adImageUrl') ?? '',
    detailImageUrl: textField(value, 'detailImageUrl') ?? '',
    detailPageUrl: textField(value, 'detailPageUrl') ?? '',
  };
}

function readContact(value: unknown): SeedContact | undefined {
  if (!isRecord(value)) return undefined;
  const serviceStaff = textField(value, 'serviceStaff');
  const serviceTel = textField(value, 'serviceTel');
  // An empty name or number fails the contact, and through readList the whole contacts file.
  return serviceStaff && serviceTel ? { serviceStaff, serviceTel } : undefined;
}

function readAccount(value: unknown): SeedAccount | undefined {
  if (!isRecord(value)) return undefined;
  const aId = textField(value, 'aId');
  const phone = textField(value, 'phone');
  const password = textField(value, 'password');
  const rId = numberField(value, 'rId');
  // rId is compared with undefined because 0 is a valid number here; a plain truth test would
  // refuse it.
  if (!aId || !phone || !password || rId === undefined) return undefined;
  return {
    aId,
    phone,
    password,
    rId,
    role: textField(value, 'role') ?? '',
    nickname: textField(value, 'nickname') ?? '',
    userID: textField(value, 'userID') ?? '',
    userName: textField(value, 'userName') ?? '',
    orangeKey: textField(value, 'orangeKey') ?? '',
    points: numberField(value, 'points') ?? 0,
    signInDays: numberField(value, 'signInDays') ?? 0,
  };
}

/**
 * All or nothing: the list is given only when each item can be read, in the order of the file. An
 * empty array is a valid list and gives an empty one; a value that is no array gives undefined.
 */
function readList<T>(value: unknown, readItem: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  for (const item of value) {
    const read = readItem(item);
    // Stopping here instead of skipping the item makes a mistake in the data show up as a failure,
    // not as a record that is silently absent.
    if (read === undefined) return undefined;
    items.push(read);
  }
  return items;
}

/**
 * Joins reading a file with checking its form. A reader reports failure by undefined alone, so it
 * must not use undefined for a valid value; empty lists and empty texts pass. The message names
 * the file but not the entry at fault.
 */
function readPart<T>(
  directory: string,
  name: string,
  read: (value: unknown) => T | undefined,
): Result<T> {
  const file = readSeedFile(directory, name);
  if (!file.ok) return file;
  const value = read(file.value);
  return value === undefined
    ? { ok: false, error: `seed file ${name} does not have the expected form` }
    : { ok: true, value };
}

/** The demo data, read and checked; a missing or malformed file is a failure. */
export function loadSeed(directory = seedDir): Result<Seed> {
  // Each part is checked before the next is read, so with several bad files only the first in this
  // order is reported.
  const settings = readPart(directory, 'baseConfig.json', readSettings);
  if (!settings.ok) return settings;
  const ads = readPart(directory, 'ads.json', (value) => readList(value, readAd));
  if (!ads.ok) return ads;
  const contacts = readPart(directory, 'contacts.json', (value) => readList(value, readContact));
  if (!contacts.ok) return contacts;
  const accounts = readPart(directory, 'accounts.json', (value) => readList(value, readAccount));
  if (!accounts.ok) return accounts;
  const customers = readPart(directory, 'customers.json', (value) => readList(value, readCustomer));
  if (!customers.ok) return customers;
  const fleetCustomers = readPart(directory, 'fleetCustomers.json', (value) =>
    readList(value, readCustomer),
  );
  if (!fleetCustomers.ok) return fleetCustomers;
  const organisations = readPart(directory, 'dealerOrgs.json', (value) =>
    readList(value, readOrganisation),
  );
  if (!organisations.ok) return organisations;
  // Needs both customer lists complete, as an organisation may have sold cars from either. Cars of
  // the unbound customers are not included, so an organisation that names one is refused.
  if (!organisationsFit(organisations.value, [...customers.value, ...fleetCustomers.value])) {
    return { ok: false, error: 'seed file dealerOrgs.json does not fit the customer records' };
  }
  const unboundCustomers = readPart(directory, 'unboundCustomers.json', (value) =>
    readList(value, readCustomer),
  );
  if (!unboundCustomers.ok) return unboundCustomers;
  const maintenanceRecords = readPart(directory, 'maintenanceRecords.json', (value) =>
    readList(value, readMaintenanceRecord),
  );
  if (!maintenanceRecords.ok) return maintenanceRecords;
  // Maintenance records may belong to a car in any of the three lists, so this check has to wait
  // until the unbound customers are read.
  const allCustomers = [...customers.value, ...fleetCustomers.value, ...unboundCustomers.value];
  if (!maintenanceRecordsFit(maintenanceRecords.value, allCustomers)) {
    return {
      ok: false,
      error: 'seed file maintenanceRecords.json does not fit the customer records',
    };
  }
  return {
    ok: true,
    value: {
      settings: settings.value,
      ads: ads.value,
      contacts: contacts.value,
      accounts: accounts.value,
      customers: customers.value,
      fleetCustomers: fleetCustomers.value,
      organisations: organisations.value,
      unboundCustomers: unboundCustomers.value,
      maintenanceRecords: maintenanceRecords.value,
    },
  };
}
