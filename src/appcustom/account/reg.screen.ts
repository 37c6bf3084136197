import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('reg', '注册', true);
