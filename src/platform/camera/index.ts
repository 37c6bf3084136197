export type * from './definitions';
export { createWebCamera } from './web';
