/** The push client record of this app on this phone, as a push client reports it. */
export interface PushClientInfo {
  /** The client id the push service knows this installation by. */
  clientid: string;
  /** The device token of the push channel. */
  token: string;
  /** The app's id and key at the push service. */
  appid: string;
  appkey: string;
}

export interface Push {
  /** The current record; the same client id for the whole life of the installation. */
  clientInfo(): PushClientInfo;
}
