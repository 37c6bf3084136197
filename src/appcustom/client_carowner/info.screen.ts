import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('info', '客户信息', true);
