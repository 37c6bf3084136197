import { carDetailScreen } from './carDetailScreen';

/** The dealer's car detail: plate, VIN (typed or scanned) and the driver change. */
export const screen = carDetailScreen({ editsCar: true });
