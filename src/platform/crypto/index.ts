export type { CryptoFacility } from './definitions';
export { webCrypto } from './web';
