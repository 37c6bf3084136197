export type * from './definitions';
export type { TileSource, WebMapOptions } from './options';
export { createWebMap } from './web';
