export type * from './definitions';
export { DOCUMENT_ROOT, documentSegments } from './paths';
export { createWebFiles, webFiles } from './web';
