/** The tabs of the home shell, in bar order; the first is the default. */
export const TABS = [
  { label: '主页信息', screen: 'home_info_subpage' },
  { label: '周边服务', screen: 'home_service_subpage' },
  { label: '我的Corvane', screen: 'home_contact_subpage' },
  { label: '应用设置', screen: 'home_setting_subpage' },
] as const;

export type TabScreen = (typeof TABS)[number]['screen'];

export const DEFAULT_TAB: TabScreen = 'home_info_subpage';

/** Each tab window sits above the tab bar, which takes the bottom 8 % of the shell. */
export const TAB_PLACEMENT = { top: '0px', bottom: '8%', left: '0px', width: '100%', zIndex: 0 };

export function tabPath(screen: TabScreen): string {
  return `appcustom/main/${screen}`;
}
