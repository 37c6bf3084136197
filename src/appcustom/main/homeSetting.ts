import {
  changeGlobalUrlParam,
  clearAllGlobalParam,
  getGlobalList,
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalParam,
} from '../../common/basedata';
import { log } from '../../common/log';
import { textField } from '../../common/recordFields';
import {
  appPackageName,
  makerLogo,
  makerSite,
  servicePhone,
  storePages,
} from '../../common/settings';
import type { Facilities } from '../../common/facilities';
import type { ShareMessage } from '../../platform/share/definitions';

/** The settings page's own operations: its rows' data, sharing, rating, the environment switch, logout. */

const source = 'home_setting_subpage';

/** One row of the phone sub-view: what it shows and the number it dials. */
export interface PhoneRow {
  label: string;
  number: string;
}

/**
 * The contact rows: one per stored contact with both a name and a number, or
 * the built-in row while no list is stored (a list of incomplete contacts
 * gives no row at all).
 */
export function phoneRows(): PhoneRow[] {
  const contacts = getGlobalList('homeSetting.LinkList');
  if (contacts.length === 0) return [{ label: `客服电话:${servicePhone}`, number: servicePhone }];
  return contacts.flatMap((contact) => {
    const staff = textField(contact, 'serviceStaff');
    const tel = textField(contact, 'serviceTel');
    return staff !== '' && tel !== '' ? [{ label: `${staff}:${tel}`, number: tel }] : [];
  });
}

/** The share buttons, in sheet order, with their service ids. */
export const SHARE_BUTTONS = [
  { label: '分享到新浪微博', id: 'sinaweibo', weibo: true },
  { label: '分享到腾讯微博', id: 'tencentweibo', weibo: true },
  { label: '分享到QQ', id: 'qq', weibo: false },
] as const;

const isWeibo = (id: string) => id === 'sinaweibo' || id === 'tencentweibo';

/** The message to share the app through `serviceId`: the server's texts when any came, else ours. */
export function shareMessageFor(serviceId: string, scene = ''): ShareMessage {
  const stored = getGlobalRecord('homeSetting.ShareData');
  if (Object.keys(stored).length === 0) {
    const content = '我正在体验VelnaraAPP,果然是我的菜,您要不也试试';
    return {
      href: makerSite,
      title: 'VelnaraAPP让您的车辆与我们在一起',
      content: isWeibo(serviceId) ? `${content};[体验地址 ${makerSite}]` : content,
      thumbs: [makerLogo],
      scene,
    };
  }
  const href = textField(stored, 'app_href');
  const content = textField(stored, 'app_content');
  return {
    href,
    title: textField(stored, 'app_title'),
    content: isWeibo(serviceId) ? `${content};[体验地址${href}]` : content,
    thumbs: textField(stored, 'app_thumbsUrls').split('|'),
    scene,
  };
}

/** The environment switch's countdown and its prompt. */
export const ENVIRONMENT_PROMPT = {
  title: '后台服务状态',
  message: [
    '后台服务器环境配置',
    '配置编号 0:realse 1:test 2:debug',
    '如所配置编号尚未开启,请联系超级管理员',
  ],
  buttons: ['确定', '取消'],
} as const;

/** Taps on the main title: a toast from the seventh, the prompt at the tenth, then from 0 again. */
export class EnvironmentTaps {
  private count = 0;

  /** One tap: the toast to show, `prompt` at the tenth, nothing before the seventh. */
  tap(): { toast: string } | 'prompt' | undefined {
    this.count += 1;
    if (this.count >= 10) {
      this.count = 0;
      return 'prompt';
    }
    if (this.count >= 7) return { toast: `还有${10 - this.count}下就能打开后台服务环境切换` };
    return undefined;
  }
}

/**
 * The environment typed in the prompt, applied when it is a whole number 0,
 * 1 or 2 other than the current one; whether it changed anything.
 */
export function applyEnvironment(typed: string): boolean {
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return false;
  const wanted = Number(text);
  if (wanted > 2 || String(wanted) === getGlobalParam('serviceEnvironmentType')) return false;
  changeGlobalUrlParam(wanted);
  log(source, `server environment ${wanted}`);
  return true;
}

/** A store's app: its address and what to say when it is not there. */
const RATING_STORES: Readonly<Record<number, string>> = {
  2: '360手机助手尚未安装,暂时无法评分,感谢您的支持',
  3: '腾讯应用宝尚未安装,暂时无法评分,感谢您的支持',
};

/**
 * Rating the app: its store page. A phone hands the address to the store
 * app it names; here the system opens whatever it can of it.
 */
export async function rateApp(platform: Facilities): Promise<void> {
  const config = getGlobalRecord('globalSysConfig');
  if (Object.keys(config).length === 0) return;
  const { runtime, dialogs } = platform;
  if (runtime.platformName() === 'iOS') {
    await runtime.openURL(textField(config, 'iosAppUrl') || storePages.iosApp);
    return;
  }
  const resourceType = Number(textField(config, 'androidResourceType') || '0');
  const missing = RATING_STORES[resourceType];
  if (missing) {
    if (!(await runtime.openURL(textField(config, 'androidAppUrl')))) dialogs.toast(missing);
    return;
  }
  const market = `market://details?id=${appPackageName}`;
  // the market address goes to one store app and then the other: two tries
  if ((await runtime.openURL(market)) || (await runtime.openURL(market))) return;
  void dialogs.alert({ lines: ['360手机助手和应用宝,你一个都没装,暂时无法评分,感谢您的支持'] });
}

/**
 * Signs out: every stored value goes, the defaults are written again, and
 * the guide is marked as seen so the next start goes to the home shell.
 */
export function clearStoreForLogout(): void {
  clearAllGlobalParam();
  initGlobalParam();
  setGlobalParam('guideLauchFlag', '1');
  log(source, 'signed out; the store is cleared');
}
