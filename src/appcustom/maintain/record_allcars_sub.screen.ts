import { CarPicker } from '../monitoring/carPicker';
import { MAINTENANCE_PICKER } from '../monitoring/carPickerHosts';
import type { Screen } from '../screen/screen';

/** The maintenance records' car panel: the dealer cars whose records to list. */
export const screen: Screen = {
  name: 'record_allcars_sub',
  mount(context) {
    new CarPicker(context, MAINTENANCE_PICKER).mount();
  },
};
