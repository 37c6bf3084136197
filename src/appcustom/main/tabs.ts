import tabHome from './art/tab-home.svg';
import tabMy from './art/tab-my.svg';
import tabService from './art/tab-service.svg';
import tabSetting from './art/tab-setting.svg';

/**
 * The tabs of the home shell, in bar order; the first is the default. Each
 * icon is drawn in the tab's text colour, so the active tab's shows in the
 * brand colour with its label.
 */
export const TABS = [
  { label: '主页信息', screen: 'home_info_subpage', icon: tabHome },
  { label: '周边服务', screen: 'home_service_subpage', icon: tabService },
  { label: '我的Corvane', screen: 'home_contact_subpage', icon: tabMy },
  { label: '应用设置', screen: 'home_setting_subpage', icon: tabSetting },
] as const;

export type TabScreen = (typeof TABS)[number]['screen'];

export const DEFAULT_TAB: TabScreen = 'home_info_subpage';

/** Each tab window sits above the tab bar, which takes the bottom 8 % of the shell. */
export const TAB_PLACEMENT = { top: '0px', bottom: '8%', left: '0px', width: '100%', zIndex: 0 };

export function tabPath(screen: TabScreen): string {
  return `appcustom/main/${screen}`;
}
