import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('gestures', '绘制图案', true);
