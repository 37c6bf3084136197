export type { KeyValueStore } from './definitions';
export { webStore } from './web';
