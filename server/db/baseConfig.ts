/*
 * Reads the stored base configuration: single settings kept as JSON text, and the ordered lists of
 * ads and service contacts. The setting readers build on one another: readSetting fetches and
 * parses, and the record and key readers then check the shape of the value. Their failures come
 * back as a Result naming the setting, while the lists have no failure result and fill gaps with
 * empty text.
 */
import type { Database } from 'better-sqlite3';
import {
  isRecord,
  jsonRecord,
  parseJson,
  textField,
  type JsonRecord,
  type Result,
} from '../records';
import { settingNames } from './writeSeed';

// Type aliases, not interfaces, so that they pass as JSON records.
export type Ad = {
  titleName: string;
  adImageUrl: string;
  detailImageUrl: string;
  detailPageUrl: string;
};

export type Contact = {
  serviceStaff: string;
  serviceTel: string;
};

/**
 * Taken from the values of settingNames, so it follows whatever is added or removed there.
 */
type SettingName = (typeof settingNames)[keyof typeof settingNames];

/** A stored setting, parsed; a missing row or a text that is not JSON is a failure. */
export function readSetting(db: Database, name: SettingName): Result<unknown> {
  // With no such row, get gives undefined, which ends in the "is missing" failure below.
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name);
  const text = isRecord(row) ? textField(row, 'value') : undefined;
  if (text === undefined) return { ok: false, error: `setting ${name} is missing` };
  const parsed = parseJson(text);
  // The parser's own error is replaced by one that says which setting is broken.
  return parsed.ok ? parsed : { ok: false, error: `setting ${name} is not JSON` };
}

/** A stored setting that must be a record. */
export function readRecordSetting(db: Database, name: SettingName): Result<JsonRecord> {
  const setting = readSetting(db, name);
  // A missing or unparsable setting keeps its own message; "is no record" is left for JSON of
  // another shape.
  if (!setting.ok) return setting;
  const record = jsonRecord(setting.value);
  return record
    ? { ok: true, value: record }
    : { ok: false, error: `setting ${name} is no record` };
}

/** The Triple DES key text handed to clients. */
export function readIssuedKey(db: Database): Result<string> {
  const setting = readSetting(db, settingNames.issuedKey);
  if (!setting.ok) return setting;
  // The key is stored as JSON like the other settings, so its row must hold a quoted string. A
  // stored 123 would parse as a number and fail here, while unquoted letters such as abc already
  // fail in readSetting.
  return typeof setting.value === 'string'
    ? { ok: true, value: setting.value }
    : { ok: false, error: 'setting issuedKey is no text' };
}

/**
 * Gives empty text where textField finds none, so the fields of an ad or contact are always
 * strings.
 */
function textColumn(row: Record<string, unknown>, name: string): string {
  return textField(row, name) ?? '';
}

export function listAds(db: Database): Ad[] {
  // Rows sharing a position are ordered by id, which keeps the list the same from call to call.
  const rows = db
    .prepare(
      `SELECT title_name, ad_image_url, detail_image_url, detail_page_url
       FROM ads ORDER BY position, id`,
    )
    .all();
  return rows.filter(isRecord).map((row) => ({
    titleName: textColumn(row, 'title_name'),
    adImageUrl: textColumn(row, 'ad_image_url'),
    detailImageUrl: textColumn(row, 'detail_image_url'),
    detailPageUrl: textColumn(row, 'detail_page_url'),
  }));
}

export function listContacts(db: Database): Contact[] {
  const rows = db
    .prepare('SELECT service_staff, service_tel FROM service_contacts ORDER BY position, id')
    .all();
  // An empty table gives an empty list, unlike a missing setting, which is a failure.
  return rows.filter(isRecord).map((row) => ({
    serviceStaff: textColumn(row, 'service_staff'),
    serviceTel: textColumn(row, 'service_tel'),
  }));
}
