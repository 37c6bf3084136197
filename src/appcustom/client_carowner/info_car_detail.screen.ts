import { carDetailScreen } from '../client/carDetailScreen';

/** The car owner's car detail: plate and VIN shown only, the driver changed as on the dealer's. */
export const screen = carDetailScreen({ editsCar: false });
