// The device location service: the phone's position for screens and the map's locate control.
export { getCurrentLngLat, type LocationCompletion } from './getCurrentLngLat';
export { getCurrentLngLatAndAddress } from './positionRequest';
export { applyLocateResult, type LocatedPoint, type LocateResult } from './locateButton';
export type { DeviceLocationInfo } from './records';
