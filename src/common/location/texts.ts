/** The texts the device location service shows. */

/** The toast of each geolocation error code; a code outside the table shows none. */
export const ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: '定位服务被拒绝',
  2: '获取不到位置信息',
  3: '获取信息超时',
  4: '未知错误',
  10: '定位服务被禁用',
};

/** The alert telling how to switch location on, for codes 2 and 10. */
export const SWITCH_ON_LINES = {
  android: ['请您开启定位功能', '设置-定位服务', '或者通过第三方应用开启针对Velnara的定位服务'],
  other: ['请您开启定位功能', '设置-隐私-定位服务-Velnara'],
} as const;

/** The alerts after the server fallback failed. */
export const FALLBACK_LINES = {
  offline: ['当前您的网络环境处于孤岛上', '无法与后台服务保持通讯'],
  noBaseAddress: ['当前您的网络环境出错', '无法与您保持通讯'],
  noReply: ['当前您的所在位置太特殊', '后台服务无法定位'],
} as const;

export const LOCATE_FAILED_TEXT = '当前定位地址获取失败';

export function locatedText(address: string): string {
  return `当前定位地址:${address}`;
}
