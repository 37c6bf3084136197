import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('unlock', '手势解锁', true);
