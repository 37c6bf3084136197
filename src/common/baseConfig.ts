import type { TimerHandle } from '../platform/timers/definitions';
import { getGlobalRecord, setGlobalJson, setGlobalParam } from './basedata';
import { facilities } from './facilities';
import { log } from './log';
import { prepareCall, sendPrepared, type PreparedCall } from './mainServer';
import { isEmptyValue, isRecord, textField, type JsonRecord } from './recordFields';
import type { JsonKey, TextKey } from './storageKeys';

/**
 * The base configuration fetch of the start module `index`: asked for once
 * per start, resent hourly with the same envelope until a reply comes.
 */

const source = 'index';
const path = '/vindra/maincs/getBaseConfig';
export const RETRY_PERIOD_MS = 3_600_000;

/** Completion of the fetch: a failure text before sending, or nothing. */
export type ErrorTextCompletion = (errorText?: string) => void;

const textFields: ReadonlyArray<readonly [string, TextKey]> = [
  ['clientViewAddress', 'globalSerUrl'],
  ['troviaServiceAddress', 'globalVRXSerUrl'],
  ['DESKEY', 'Encrypt.DESKEY'],
];

const jsonFields: ReadonlyArray<readonly [string, JsonKey, 'list' | 'record']> = [
  ['ads.visitList', 'homeInfo.AdsVisitList', 'list'],
  ['setting.linkList', 'homeSetting.LinkList', 'list'],
  ['setting.shareData', 'homeSetting.ShareData', 'record'],
  ['repairs.shortcut', 'repairs.shortcut', 'record'],
];

/** The fields of the app configuration that the server may set; the others are the app's own. */
export const SERVER_SYS_CONFIG_FIELDS = [
  'brennicCarAppUri',
  'brennicCarAndroidStoreUrl',
  'brennicCarIosStoreUrl',
  'tarnwickAppUri',
  'tarnwickAndroidStoreUrl',
  'tarnwickIosStoreUrl',
  'olleskAppUri',
  'olleskAndroidStoreUrl',
  'olleskIosStoreUrl',
  'quinselAppUri',
  'quinselAndroidStoreUrl',
  'quinselIosStoreUrl',
  'androidAppUrl',
  'iosAppUrl',
  'androidResourceType',
] as const;

function storeJsonField(reply: JsonRecord, field: string, key: JsonKey, form: 'list' | 'record') {
  const value = reply[field];
  if (value === undefined || value === null) return;
  if (form === 'list' && Array.isArray(value)) setGlobalJson(key, value);
  else if (form === 'record' && isRecord(value)) setGlobalJson(key, value);
  else log(source, `base configuration field ${field} is not a ${form}; kept the stored one`);
}

function mergeSysConfig(changes: JsonRecord): void {
  const config = getGlobalRecord('globalSysConfig');
  for (const field of SERVER_SYS_CONFIG_FIELDS) {
    const value = changes[field];
    if (!isEmptyValue(value) && (typeof value === 'string' || typeof value === 'number')) {
      config[field] = value;
    }
  }
  setGlobalJson('globalSysConfig', config);
}

/** Stores what a successful base configuration reply brings, in the order of its fields. */
export function storeBaseConfig(reply: JsonRecord): void {
  for (const [field, key] of textFields) {
    const value = textField(reply, field);
    if (value !== '') setGlobalParam(key, value);
  }
  for (const [field, key, form] of jsonFields) storeJsonField(reply, field, key, form);
  const sysConfig = reply['sysConfigJson'];
  if (isRecord(sysConfig)) mergeSysConfig(sysConfig);
}

/** One start screen's base configuration fetch, with its retry timer. */
export class BaseConfigFetch {
  private retry: TimerHandle | undefined;

  /** `onReplyHandled` hears of every reply once it is stored or set aside (a view may refresh). */
  constructor(private readonly onReplyHandled?: () => void) {}

  /** Starts the fetch; the completion hears only of a failure before sending. */
  judgeNetAndSendParam(completion: ErrorTextCompletion): void {
    const prepared = prepareCall(path, { operType: '1' });
    if (!prepared.ok) {
      log(source, `base configuration not asked for: ${prepared.text}`);
      completion(prepared.text);
      return;
    }
    this.getBaseConfig(prepared.call);
  }

  /** Sends the prepared envelope and arms the hourly retry. */
  getBaseConfig(call: PreparedCall): void {
    this.armRetry(call);
    void sendPrepared(call).then((outcome) => {
      if (outcome.kind === 'noReply') {
        facilities().dialogs.toast(outcome.text);
        return;
      }
      this.cancelRetry();
      if (outcome.kind === 'success') storeBaseConfig(outcome.record);
      else log(source, `base configuration ${outcome.kind}; nothing stored`);
      this.onReplyHandled?.();
    });
  }

  /** Stops the retries (the start screen calls it when it closes). */
  cancelRetry(): void {
    if (this.retry === undefined) return;
    facilities().timers.clear(this.retry);
    this.retry = undefined;
  }

  private armRetry(call: PreparedCall): void {
    this.cancelRetry();
    this.retry = facilities().timers.setTimeout(() => {
      this.retry = undefined;
      log(source, 'no base configuration yet; asking again');
      this.getBaseConfig(call);
    }, RETRY_PERIOD_MS);
  }
}
