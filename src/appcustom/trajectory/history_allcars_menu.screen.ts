import { CarPicker } from '../monitoring/carPicker';
import { TRACK_HISTORY_PICKER } from '../monitoring/carPickerHosts';
import type { Screen } from '../screen/screen';

/** The track history's side menu: the one dealer car whose track to query. */
export const screen: Screen = {
  name: 'history_allcars_menu',
  mount(context) {
    new CarPicker(context, TRACK_HISTORY_PICKER).mount();
  },
};
