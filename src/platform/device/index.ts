export type { Device, DeviceDescription } from './definitions';
export { webDevice } from './web';
