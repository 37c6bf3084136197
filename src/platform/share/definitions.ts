/**
 * The phone's share services: each known by its identifier (`weixin`,
 * `sinaweibo`, `tencentweibo`, `qq`), asked to authorise, then to send; and
 * a text file handed to the person, to share or to keep.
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

/** A text file made for the person: its name, its media type and its text in parts. */
export interface SharedFile {
  /** The file name offered, without folders ("velnara-浙A12345-20261201-0800.gpx"). */
  name: string;
  /** The media type ("application/gpx+xml"). */
  type: string;
  /** The text, in parts to be written one after the other (UTF-8). */
  text: readonly string[];
}

/**
 * How handing a file ended: `shared` the system's share sheet took it, `saved` it
 * was saved (downloaded) for the person, `cancelled` the person closed the sheet,
 * `failed` nothing could take it.
 */
export type FileShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

export interface Share {
  /** The services the platform supplies; an empty list when it has none. */
  services(): Promise<ShareService[]>;
  /** Offers the file to the person: the share sheet where it takes files, else a saved file. */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}
