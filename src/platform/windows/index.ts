export type * from './definitions';
export { createWebWindows } from './web';
