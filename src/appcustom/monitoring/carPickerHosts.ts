import { popInType } from '../../common/util/popInType';
import { searchCarInfo as searchForMaintenance } from '../maintain/ras';
import { searchCarInfo as searchForTrackHistory } from '../trajectory/hacm';
import type { PickerHost } from './carPicker';
import { searchCarInfo as searchForMonitoring } from './pacm';

/** The three hosts of the dealer car picker and how they differ. */

const HOST_SHOW_MS = 200;

/** The side menu of the monitoring screen: several cars, handed over on "完成". */
export const MONITORING_PICKER: PickerHost = {
  header: 'menuButtons',
  nameLimit: 8,
  firstLoadDelayMs: 250,
  sideMenu: true,
  searchCarInfo: searchForMonitoring,
  choice: {
    kind: 'multiple',
    finish(context, cIds) {
      const host = context.window.opener();
      context.fire(host, 'closeMenuListener', { cIds });
      host?.show();
    },
  },
};

/** The side menu of the track history: one car, handed over as soon as it is chosen. */
export const TRACK_HISTORY_PICKER: PickerHost = {
  header: 'empty',
  nameLimit: 10,
  firstLoadDelayMs: 250,
  sideMenu: true,
  searchCarInfo: searchForTrackHistory,
  choice: {
    kind: 'single',
    choose(context, car) {
      const host = context.window.opener();
      context.fire(host, 'closeMenuListener', car);
      host?.show();
      const panel = context.find('history_setting');
      context.fire(panel, 'getCarInfo', car);
      panel?.show();
    },
  },
};

/** The panel of the maintenance records: several cars, handed to its parent on "完成". */
export const MAINTENANCE_PICKER: PickerHost = {
  header: 'heading',
  nameLimit: 10,
  firstLoadDelayMs: 0,
  sideMenu: false,
  searchCarInfo: searchForMaintenance,
  choice: {
    kind: 'multiple',
    finish(context, cIds) {
      const record = context.window.parent() ?? context.window.opener();
      context.fire(record, 'showOrHideAllCars', { cIds });
      record?.show(popInType('right'), HOST_SHOW_MS);
    },
  },
};
