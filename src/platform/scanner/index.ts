export type * from './definitions';
export { lazyScanner } from './lazy';
export { createWebScanner } from './web';
