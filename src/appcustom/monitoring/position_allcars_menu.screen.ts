import type { Screen } from '../screen/screen';
import { CarPicker } from './carPicker';
import { MONITORING_PICKER } from './carPickerHosts';

/** The monitoring screen's side menu: the dealer cars to show on the position map. */
export const screen: Screen = {
  name: 'position_allcars_menu',
  mount(context) {
    new CarPicker(context, MONITORING_PICKER).mount();
  },
};
