export type { NetworkStatus, NetworkType } from './definitions';
export { NETWORK_TYPE_CODES } from './definitions';
export { webNetwork } from './web';
