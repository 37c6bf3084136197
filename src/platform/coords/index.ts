export type { CoordinateKit, LngLat } from './definitions';
export { webCoords } from './web';
