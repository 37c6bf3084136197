import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('history_setting', '', false);
