import type { Toast } from '../dialogs/definitions';
import type {
  FileShareOutcome,
  Share,
  SharedFile,
  ShareMessage,
  ShareOutcome,
  ShareService,
} from './definitions';

/**
 * Sharing in a browser. No browser knows the chat apps by name, so every
 * service hands the message to the system's share sheet, where the person
 * picks the app; where the browser has no share sheet (most desktops) the
 * link is copied and a toast says so, ready to be pasted into the app.
 * A file goes to the share sheet where the sheet takes such a file, and is
 * downloaded everywhere else.
 */

/** The parts of `navigator` sharing uses; tests hand in their own. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface WebShareOptions {
  toast: Toast;
  /** The browser's navigator unless given. */
  host?: ShareHost;
}

/** The services offered, with the names the copy toast uses. */
const SERVICES: readonly { id: string; description: string }[] = [
  { id: 'weixin', description: '微信' },
  { id: 'sinaweibo', description: '新浪微博' },
  { id: 'tencentweibo', description: '腾讯微博' },
  { id: 'qq', description: 'QQ' },
];

// Only a web address goes to the sheet as the link: anything else could make
// the receiving app open what the server never meant to be a link.
const isWebAddress = (text: string) => /^https?:\/\//i.test(text.trim());

function sheetData(message: ShareMessage): ShareData {
  const data: ShareData = { title: message.title, text: message.content };
  if (isWebAddress(message.href)) data.url = message.href.trim();
  return data;
}

function copiedText(message: ShareMessage): string {
  return isWebAddress(message.href) ? message.href.trim() : message.content;
}

async function viaSheet(host: ShareHost, message: ShareMessage): Promise<ShareOutcome | undefined> {
  const data = sheetData(message);
  if (!host.share || (host.canShare && !host.canShare(data))) return undefined;
  try {
    await host.share(data);
    return 'shared';
  } catch (error) {
    // the person closed the sheet; any other refusal falls back to copying
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    return undefined;
  }
}

async function viaClipboard(
  host: ShareHost,
  message: ShareMessage,
  description: string,
  toast: Toast,
): Promise<ShareOutcome> {
  try {
    if (!host.clipboard) throw new Error('no clipboard');
    await host.clipboard.writeText(copiedText(message));
  } catch {
    toast.toast('无法复制链接,请稍后再试');
    return 'failed';
  }
  toast.toast(`链接已复制,请粘贴到${description}分享`);
  return 'copied';
}

/** How long a downloaded file's address stays valid: some browsers read it only after the click. */
const downloadAddressMs = 30_000;

/** A break between two parts of a file: the page draws and takes taps meanwhile. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function fileOf(file: SharedFile): Promise<Blob> {
  // each part encoded on its own, between breaks: a month's track is some 15 MB, a
  // third of a second of encoding in one go on a slow phone; joining the parts costs nothing
  const pieces: Blob[] = [];
  for (const part of file.text) {
    if (pieces.length > 0) await nextTask();
    pieces.push(new Blob([part]));
  }
  // a File carries its name into the sheet; a browser without the constructor still downloads
  if (typeof File === 'function') return new File(pieces, file.name, { type: file.type });
  return new Blob(pieces, { type: file.type });
}

async function fileViaSheet(
  host: ShareHost,
  file: Blob,
  name: string,
): Promise<FileShareOutcome | undefined> {
  if (typeof File !== 'function' || !(file instanceof File)) return undefined;
  if (!host.share || !host.canShare) return undefined;
  const data: ShareData = { files: [file], title: name };
  try {
    if (!host.canShare(data)) return undefined;
    await host.share(data);
    return 'shared';
  } catch (error) {
    // a refusal other than the person's (no recent tap, a type the sheet rejects) saves the file
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    return undefined;
  }
}

function download(file: Blob, name: string): FileShareOutcome {
  if (
    typeof document === 'undefined' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return 'failed';
  }
  const address = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.hidden = true;
  try {
    document.body.append(anchor);
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(address), downloadAddressMs);
  }
  return 'saved';
}

async function shareFile(host: ShareHost, file: SharedFile): Promise<FileShareOutcome> {
  try {
    const made = await fileOf(file);
    return (await fileViaSheet(host, made, file.name)) ?? download(made, file.name);
  } catch {
    return 'failed';
  }
}

function browserHost(): ShareHost {
  const nav = globalThis.navigator as (Navigator & ShareHost) | undefined;
  if (!nav) return {};
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    clipboard: nav.clipboard,
  };
}

export function createWebShare(options: WebShareOptions): Share {
  const host = () => options.host ?? browserHost();
  const service = ({ id, description }: { id: string; description: string }): ShareService => ({
    id,
    description,
    // nothing to sign in to: the app the person picks in the sheet does its own
    authenticated: true,
    authorize: () => Promise.resolve(true),
    async send(message) {
      const current = host();
      return (
        (await viaSheet(current, message)) ??
        viaClipboard(current, message, description, options.toast)
      );
    },
  });
  const services = SERVICES.map(service);
  return {
    services: () => Promise.resolve([...services]),
    shareFile: (file) => shareFile(host(), file),
  };
}
