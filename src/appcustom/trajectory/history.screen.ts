import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('history', '轨迹查询', true);
