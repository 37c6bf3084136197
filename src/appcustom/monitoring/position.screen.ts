import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('position', '位置监控', true);
