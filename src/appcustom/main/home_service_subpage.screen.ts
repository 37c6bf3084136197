import { placeholderScreen } from '../screen/placeholder';

export const screen = placeholderScreen('home_service_subpage', '周边服务', false);
