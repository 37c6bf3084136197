import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('home_contact_subpage', '我的Corvane', false);
