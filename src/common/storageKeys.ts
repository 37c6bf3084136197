/**
 * Every key of the parameter store and the form it is written in. A key is
 * always read the way it was written: text keys through the text operations,
 * record and list keys through the record operations.
 */
export const STORAGE_KEYS = {
  globalSerUrl: 'text',
  globalVRXSerUrl: 'text',
  serviceEnvironmentType: 'text',
  'Encrypt.DESKEY': 'text',
  globalSysConfig: 'record',
  verifyLoginPage: 'list',
  verifyClientInfoPage: 'list',
  'repairs.shortcut': 'record',
  websqlWrapper: 'record',
  locationLngLat: 'record',
  deviceLocationInfo: 'record',
  deviceInfo: 'record',
  guideLauchFlag: 'text',
  'homeInfo.AdsVisitList': 'list',
  'homeSetting.LinkList': 'list',
  'homeSetting.ShareData': 'record',
  accountInfo: 'record',
  accountStateInfo: 'record',
  accountGestures: 'text',
  gesturesUnlockNumber: 'text',
  firstShowJudgeLogin: 'text',
  regReadSecond: 'text',
  findReadSecond: 'text',
  clientInfo: 'record',
  carInfo: 'record',
  carInfoDetailFirst: 'text',
  // A record that its writer and reader pass through the text operations.
  monitoringCarInfo: 'text',
  shortcutJson: 'record',
  weatherInfo: 'record',
  appVersionInfo: 'record',
  plusRuntimePropertys: 'record',
} as const;

export type StorageKey = keyof typeof STORAGE_KEYS;

type KeysOfForm<F extends string> = {
  [K in StorageKey]: (typeof STORAGE_KEYS)[K] extends F ? K : never;
}[StorageKey];

/** Keys read and written as text. */
export type TextKey = KeysOfForm<'text'>;
/** Keys read and written as JSON records or lists. */
export type JsonKey = KeysOfForm<'record' | 'list'>;
