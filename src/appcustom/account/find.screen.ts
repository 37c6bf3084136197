import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('find', '找回密码', true);
