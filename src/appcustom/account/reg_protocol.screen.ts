import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('reg_protocol', '注册协议', true);
