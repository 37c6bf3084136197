import { facilities } from './facilities';
import { log } from './log';
import { isEmptyValue, isRecord, type JsonRecord } from './recordFields';
import { serverEnvironments, defaultLocation, storePages } from './settings';
import type { JsonKey, StorageKey, TextKey } from './storageKeys';

/**
 * The parameter store: the app's persistent state, shared by every window.
 * Keys and values reach the platform store Base64-encoded; a stored key is
 * Base64 of "$" followed by the parameter name.
 */

const source = 'basedata';

function storedKey(key: string): string {
  return facilities().crypto.base64Encode(`$${key}`);
}

/** The decoded text under `key`, `undefined` when there is none or it does not decode. */
function readText(key: string): string | undefined {
  const raw = facilities().store.getItem(storedKey(key));
  if (raw === null) return undefined;
  const text = facilities().crypto.base64Decode(raw);
  if (text === null) {
    log(source, `unreadable stored value of ${key}`);
    return undefined;
  }
  return text;
}

function writeText(key: string, text: string): void {
  const { crypto, store } = facilities();
  if (!store.setItem(storedKey(key), crypto.base64Encode(text))) {
    log(source, `the platform store refused to write ${key}`);
  }
}

/** Writes a text parameter; an empty key or value (nothing, "", 0, false) writes nothing. */
export function setGlobalParam(key: TextKey | undefined, value: unknown): void {
  if (!key || isEmptyValue(value)) return;
  writeText(key, isRecord(value) ? JSON.stringify(value) : String(value));
}

/** The text under `key`, or empty text. */
export function getGlobalParam(key: TextKey | undefined): string {
  if (!key) return '';
  return readText(key) ?? '';
}

/** Writes a record or list as JSON; a missing value writes the empty record. */
export function setGlobalJson(key: JsonKey, value?: JsonRecord | readonly unknown[]): void {
  writeText(key, JSON.stringify(value ?? {}));
}

/** The record or list under `key`; an empty record when there is none or it does not parse. */
export function getGlobalJson(key: JsonKey): JsonRecord | unknown[] {
  const text = readText(key);
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) || Array.isArray(parsed)) return parsed;
  } catch {
    // fall through: a stored text that is not JSON reads as missing
  }
  log(source, `unreadable stored record of ${key}`);
  return {};
}

/** The record under `key`; an empty record when there is none or a list is stored. */
export function getGlobalRecord(key: JsonKey): JsonRecord {
  const value = getGlobalJson(key);
  return isRecord(value) ? value : {};
}

/** The list under `key`; an empty list when there is none or a record is stored. */
export function getGlobalList(key: JsonKey): unknown[] {
  const value = getGlobalJson(key);
  return Array.isArray(value) ? value : [];
}

export function deleteGlobalParam(key: StorageKey | undefined): void {
  if (!key) return;
  facilities().store.removeItem(storedKey(key));
}

/**
 * Removes every parameter. Entries of the platform store that are not
 * parameters (the device identifier, the plain track-query keys) stay: the
 * device must keep its identity across a logout.
 */
export function clearAllGlobalParam(): void {
  const { crypto, store } = facilities();
  for (const key of store.keys()) {
    if (crypto.base64Decode(key)?.startsWith('$')) store.removeItem(key);
  }
}

/** Selects a server environment: 0 release, 1 test, 2 debug; anything else is 0. */
export function changeGlobalUrlParam(type?: unknown): void {
  const environmentType = environmentTypeOf(type);
  const environment = serverEnvironments[environmentType] ?? serverEnvironments[0];
  setGlobalParam('serviceEnvironmentType', String(environmentType));
  setGlobalParam('globalSerUrl', environment?.mainServer);
  setGlobalParam('globalVRXSerUrl', environment?.fileServer);
}

function environmentTypeOf(type: unknown): number {
  const parsed = typeof type === 'number' ? Math.trunc(type) : parseInt(String(type ?? ''), 10);
  return Number.isInteger(parsed) && parsed >= 0 && parsed <= 2 ? parsed : 0;
}

const gate = (pageIds: readonly string[]) => pageIds.map((PageID) => ({ PageID, IsVerify: 1 }));

/** The app configuration record as it stands before any base configuration reply. */
export function defaultSysConfig(): JsonRecord {
  return {
    pageSize: 10,
    trackPolyLineDistance: 5,
    reflushPointTimeout: 60,
    brennicCarAppUri: 'brennicCar://vindra/jump/index?flag=1',
    brennicCarAndroidStoreUrl: storePages.brennicCarAndroid,
    brennicCarIosStoreUrl: storePages.brennicCarIos,
    tarnwickAppUri: 'tarnwick://vindra/jump/index?flag=1',
    tarnwickAndroidStoreUrl: storePages.tarnwickAndroid,
    tarnwickIosStoreUrl: storePages.tarnwickIos,
    olleskAppUri: 'ollesk://vindra/jump/index?flag=1',
    olleskAndroidStoreUrl: storePages.olleskAndroid,
    olleskIosStoreUrl: storePages.olleskIos,
    quinselAppUri: 'quinsel://vindra/jump/index?flag=1',
    quinselAndroidStoreUrl: storePages.quinselAndroid,
    quinselIosStoreUrl: storePages.quinselIos,
    androidAppUrl: storePages.androidApp,
    iosAppUrl: storePages.iosApp,
    androidResourceType: 2,
  };
}

/** Writes the built-in defaults; runs at every start and after logout. */
export function initGlobalParam(): void {
  changeGlobalUrlParam(0);
  setGlobalJson(
    'verifyLoginPage',
    gate(['home_contact_subpage', 'position', 'history', 'record', 'shortcut', 'info']),
  );
  setGlobalJson('repairs.shortcut', { maintainSiteRadius: 1000, maintainSiteNum: 1 });
  setGlobalJson('websqlWrapper', {
    name: 'tolvik',
    displayName: 'tolvik_app_db',
    version: 1,
    debug: true,
  });
  setGlobalJson('globalSysConfig', defaultSysConfig());
  setGlobalJson('verifyClientInfoPage', gate(['position', 'history', 'record']));
  setGlobalJson('locationLngLat', { ...defaultLocation });
}

/** MD5 digest of a text, 32 lower-case hex digits. */
export function MD5(text: string): string {
  return facilities().crypto.md5(text);
}

/** Base64 of a text's UTF-8 bytes, and back (`null` for text that is not such Base64). */
export const Base64 = {
  encode: (text: string): string => facilities().crypto.base64Encode(text),
  decode: (text: string): string | null => facilities().crypto.base64Decode(text),
};
