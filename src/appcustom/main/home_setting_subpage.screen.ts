import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('home_setting_subpage', '应用设置', false);
