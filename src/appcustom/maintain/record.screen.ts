import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('record', '维修记录', true);
