export type { Runtime } from './definitions';
export { webRuntime } from './web';
