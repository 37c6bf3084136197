/*
 * Answers the calls an app makes as it opens, from settings kept in the database, and joins the
 * position and track operations to them under one service name. Both operations written here check
 * the call first, then read the settings, and only then build a reply, so a setting that cannot be
 * read is logged and ends in a bare status, not a half-filled record. Status "1" marks a filled
 * reply, "2" a call that is no opening, "3" a setting that could not be read.
 */
import { listAds, listContacts, readIssuedKey, readRecordSetting } from '../db/baseConfig';
import { settingNames } from '../db/writeSeed';
import type { Database } from '../db/database';
import { textField, type JsonRecord, type Result } from '../records';
import { positionOperations } from './positions';
import { trackOperations } from './track';
import {
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/** The main service: the base configuration at start, the fallback location, positions, tracks. */

/** `operType` "1" is the operation of the app opening, the only one these paths know. */
function isOpening(call: ServiceCall): boolean {
  return call.parameters['operType'] === '1';
}

/** Picture lists are "|"-separated; paths on the file server become full addresses. */
function fileAddresses(pictures: string, fileServer: string): string {
  // Trimming comes before the empty check, so blank elements vanish too: " /a.png | |b.png"
  // becomes the file server followed by "/a.png|b.png". No slash is put between server and path,
  // as the path brings its own.
  return pictures
    .split('|')
    .map((picture) => picture.trim())
    .filter((picture) => picture !== '')
    .map((picture) => (picture.startsWith('/') ? `${fileServer}${picture}` : picture))
    .join('|');
}

function shareData(stored: JsonRecord, fileServer: string): JsonRecord {
  // Works on a shallow copy, so the stored record keeps its relative paths. Fields other than the
  // two picture lists pass through as they are.
  const share: JsonRecord = { ...stored };
  for (const field of ['app_thumbsUrls', 'orangeKey_thumbsUrls']) {
    const pictures = textField(stored, field);
    if (pictures !== undefined) share[field] = fileAddresses(pictures, fileServer);
  }
  return share;
}

interface StoredConfig {
  key: string;
  share: JsonRecord;
  shortcut: JsonRecord;
  sysConfig: JsonRecord;
}

function readStoredConfig(db: Database): Result<StoredConfig> {
  const key = readIssuedKey(db);
  if (!key.ok) return key;
  const share = readRecordSetting(db, settingNames.shareData);
  if (!share.ok) return share;
  const shortcut = readRecordSetting(db, settingNames.repairsShortcut);
  if (!shortcut.ok) return shortcut;
  const sysConfig = readRecordSetting(db, settingNames.sysConfig);
  if (!sysConfig.ok) return sysConfig;
  return {
    ok: true,
    value: {
      key: key.value,
      share: share.value,
      shortcut: shortcut.value,
      sysConfig: sysConfig.value,
    },
  };
}

function getBaseConfig(call: ServiceCall, context: ServiceContext): ReplyRecord {
  if (!isOpening(call)) return statusOnly('2');
  const { db, addresses } = context;
  const stored = readStoredConfig(db);
  if (!stored.ok) {
    context.log(`getBaseConfig: ${stored.error}`);
    return statusOnly('3');
  }
  return {
    msgStatsNum: '1',
    clientViewAddress: addresses.main,
    troviaServiceAddress: addresses.file,
    DESKEY: stored.value.key,
    'ads.visitList': listAds(db),
    'setting.linkList': listContacts(db),
    'setting.shareData': shareData(stored.value.share, addresses.file),
    'repairs.shortcut': stored.value.shortcut,
    sysConfigJson: stored.value.sysConfig,
  };
}

const locationFields = [
  'longitudeWGS84',
  'latitudeWGS84',
  'longitudeBD09',
  'latitudeBD09',
  'addresses',
  'city',
] as const;

function getClientLocation(call: ServiceCall, context: ServiceContext): ReplyRecord {
  if (!isOpening(call)) return statusOnly('2');
  const location = readRecordSetting(context.db, settingNames.defaultLocation);
  if (!location.ok) {
    context.log(`getClientLocation: ${location.error}`);
    return statusOnly('3');
  }
  const reply: ReplyRecord = { msgStatsNum: '1' };
  // A field without text becomes '', so a reply with status "1" carries all six location fields.
  for (const field of locationFields) reply[field] = textField(location.value, field) ?? '';
  reply['clientNetIP'] = call.clientAddress;
  return reply;
}

/**
 * The spreads come last, so an operation of the same name in one of them would silently replace an
 * earlier one.
 */
export const maincs: ServiceModule = {
  service: 'maincs',
  operations: { getBaseConfig, getClientLocation, ...positionOperations, ...trackOperations },
};
