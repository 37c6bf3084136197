import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('shortcut', '一键报修', true);
