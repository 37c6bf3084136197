/** The kind of connection the phone uses, as far as the platform can tell. */
export type NetworkType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g';

/** The platform's numeric code of each network type. */
export const NETWORK_TYPE_CODES: Readonly<Record<NetworkType, number>> = {
  unknown: 0,
  none: 1,
  ethernet: 2,
  wifi: 3,
  cell2g: 4,
  cell3g: 5,
  cell4g: 6,
};

export interface NetworkStatus {
  /**
   * `false` when the platform knows the phone has no connection, `true` when it
   * knows there is one, `undefined` when it cannot tell.
   */
  isConnected(): boolean | undefined;
  /** The current connection type; `unknown` when the platform cannot tell. */
  type(): NetworkType;
}
