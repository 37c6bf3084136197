export type { WorkerKind, WorkerPort, Workers } from './definitions';
export { createWebWorkers } from './web';
