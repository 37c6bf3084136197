import type { DocumentFiles } from '../files/definitions';
import type { TimerHandle, Timers } from '../timers/definitions';
import type { DownloadOptions, DownloadProgress, DownloadReply } from './definitions';

/**
 * Downloads into the document folder: a GET whose body is read as it comes,
 * reporting progress, and written as one file only once it is whole, so a
 * download that breaks off, runs too long or grows too large leaves nothing
 * behind and an older file of the same name as it was.
 */

/** The largest package we take unless the caller says otherwise. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 256 << 20;
/** A download that receives nothing for this long is given up. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** The little of `fetch` a download needs, so that tests can hand in their own. */
export type Fetcher = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal },
) => Promise<Response>;

export interface DownloadDependencies {
  fetch: Fetcher;
  /** Where the file goes; without it every download ends as `storage`, nothing fetched. */
  files?: DocumentFiles;
  timers: Pick<Timers, 'setTimeout' | 'clear'>;
}

export type Download = (
  url: string,
  path: string,
  onProgress?: (progress: DownloadProgress) => void,
  options?: DownloadOptions,
) => Promise<DownloadReply>;

/**
 * The size the server announced; 0 when it announced none or nonsense, or
 * sent the body encoded, when the length counts the encoded bytes and not
 * the ones read.
 */
function announcedSize(response: Response): number {
  if (response.headers.get('content-encoding')) return 0;
  const size = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(size) && size > 0 ? size : 0;
}

function joined(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

export function createDownload({ fetch, files, timers }: DownloadDependencies): Download {
  return async (url, path, onProgress, options = {}) => {
    if (!files) return { ok: false, status: 0, reason: 'storage' };
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const aborter = new AbortController();
    let timedOut = false;
    let idle: TimerHandle | undefined;
    const rearm = () => {
      if (idle !== undefined) timers.clear(idle);
      idle = timers.setTimeout(() => {
        timedOut = true;
        aborter.abort();
      }, idleMs);
    };
    const report = (progress: DownloadProgress) => {
      try {
        onProgress?.(progress);
      } catch {
        // a failing listener does not end the download
      }
    };
    const failed = (status: number): DownloadReply => ({
      ok: false,
      status,
      reason: timedOut ? 'timeout' : 'network',
    });
    rearm();
    try {
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET', signal: aborter.signal });
      } catch {
        return failed(0);
      }
      if (response.status !== 200) {
        aborter.abort();
        return { ok: false, status: response.status, reason: 'status' };
      }
      const total = announcedSize(response);
      if (total > maxBytes) {
        aborter.abort();
        return { ok: false, status: 200, reason: 'tooLarge' };
      }
      report({ state: 'connected', received: 0, total });
      const pieces: Uint8Array[] = [];
      let received = 0;
      try {
        const reader = response.body?.getReader();
        if (!reader) {
          const whole = new Uint8Array(await response.arrayBuffer());
          pieces.push(whole);
          received = whole.byteLength;
        } else {
          for (let read = await reader.read(); !read.done; read = await reader.read()) {
            rearm();
            received += read.value.byteLength;
            if (received > maxBytes) {
              aborter.abort();
              return { ok: false, status: 200, reason: 'tooLarge' };
            }
            pieces.push(read.value);
            report({ state: 'receiving', received, total });
          }
        }
      } catch {
        return failed(200);
      }
      if (received > maxBytes) return { ok: false, status: 200, reason: 'tooLarge' };
      // a body cut short of what the server announced is not a package
      if (total > 0 && received !== total) return failed(200);
      if (!(await files.write(path, joined(pieces, received))))
        return { ok: false, status: 200, reason: 'storage' };
      return { ok: true, status: 200, path, bytes: received };
    } finally {
      if (idle !== undefined) timers.clear(idle);
    }
  };
}
