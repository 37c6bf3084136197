export type { Push, PushClientInfo } from './definitions';
export { webPush } from './web';
