import { accountcs } from './accountcs';
import { accountrecordcs } from './accountrecordcs';
import { appversioncs } from './appversioncs';
import { carcs } from './carcs';
import { clientinfocs } from './clientinfocs';
import { dealercarcs } from './dealercarcs';
import { maincs } from './maincs';
import { maintenancerecordcs } from './maintenancerecordcs';
import { maintenancesitecs } from './maintenancesitecs';
import { serviceintegralcs } from './serviceintegralcs';
import type { ServiceModule } from './service';

/** One module per service path group; a new group is added here. */
export const serviceModules: readonly ServiceModule[] = [
  maincs,
  accountcs,
  clientinfocs,
  dealercarcs,
  maintenancesitecs,
  carcs,
  maintenancerecordcs,
  serviceintegralcs,
  appversioncs,
  accountrecordcs,
];
