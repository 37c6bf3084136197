/**
 * The phone's share services: each known by its identifier (`weixin`,
 * `sinaweibo`, `tencentweibo`, `qq`), asked to authorise, then to send.
 * Nothing here rejects or throws.
 */

/** One message to share: the link, its title and text, pictures, and the service's scene value. */
export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  /** Addresses of pictures to go with the message. */
  thumbs: readonly string[];
  /** The service's own scene value (the chat or the timeline of one service); empty for most. */
  scene?: string;
}

/**
 * How a sending ended: `shared` handed to a share service or the system's share sheet,
 * `copied` the link was copied for the person to paste, `cancelled` the person closed
 * the sheet, `failed` nothing could take the message.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  readonly id: string;
  /** The service's name as the platform gives it. */
  readonly description: string;
  /** Whether the service may send without asking the person to authorise it first. */
  readonly authenticated: boolean;
  /** Asks the person to authorise the service; resolves whether they did. */
  authorize(): Promise<boolean>;
  send(message: ShareMessage): Promise<ShareOutcome>;
}

export interface Share {
  /** The services the platform supplies; an empty list when it has none. */
  services(): Promise<ShareService[]>;
}
