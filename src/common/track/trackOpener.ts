import type { WorkerPort } from '../../platform/workers/definitions';
import { facilities } from '../facilities';
import { log } from '../log';
import { openTrackReply, type TrackBody, type TrackOpening } from './trackOpening';
import { trackOpeningOf, type TrackMessage } from './trackProtocol';

/**
 * A worker that has not answered by then is taken for hung: a month's track
 * opens in seconds there even on a slow phone, and the waiting dialog must
 * not stay up for good.
 */
export const WORKER_DEADLINE_MS = 120_000;

/** The largest piece copied for the worker at once. */
const bytesPerMessage = 1 << 20;
/** Bytes copied for the worker before the page may draw again. */
const bytesBetweenBreaks = 2 << 20;

/** Opens one track reply off the UI thread; one opener per request. */
export interface TrackOpener {
  /** Opens the body; falls back to the window's own thread when the worker cannot do it. */
  open(body: TrackBody, deviceDigest: string): Promise<TrackOpening>;
  /** Ends the worker: the request failed before there was anything to open. */
  cancel(): void;
}

/**
 * Starts the worker at once, so that its code has loaded by the time the
 * reply arrives. Whatever goes wrong with the worker, the reply is opened in
 * the window instead (slower, but the person gets the track).
 */
export function startTrackOpener(source: string): TrackOpener {
  let port = startWorker(source);
  let failed: string | undefined;
  let answered: ((message: unknown) => void) | undefined;
  port?.onMessage((message) => answered?.(message));
  port?.onFailure((reason) => {
    failed = reason;
    answered?.(undefined);
  });
  const end = () => {
    port?.terminate();
    port = undefined;
  };
  return {
    open(body, deviceDigest) {
      const worker = port;
      if (!worker || failed !== undefined) {
        if (failed !== undefined) log(source, `the track worker failed (${failed}); opening here`);
        end();
        return Promise.resolve(openHere(body, deviceDigest));
      }
      return new Promise((resolve) => {
        const { timers } = facilities();
        const deadline = timers.setTimeout(() => {
          failed = 'no answer in time';
          answered?.(undefined);
        }, WORKER_DEADLINE_MS);
        answered = (message) => {
          answered = undefined;
          timers.clear(deadline);
          end();
          const opening = trackOpeningOf(message);
          if (opening) {
            resolve(opening);
            return;
          }
          log(
            source,
            `the track worker failed (${failed ?? 'an answer of no known form'}); opening here`,
          );
          resolve(openHere(body, deviceDigest));
        };
        send(worker, body, deviceDigest, () => failed !== undefined || !answered).catch(() => {
          failed = 'the reply could not be sent to it';
          answered?.(undefined);
        });
      });
    },
    cancel: end,
  };
}

/**
 * Sends the body to the worker: a copy of each piece, moved, with a break
 * for the page to draw every few megabytes; the word to open it last.
 */
async function send(
  worker: WorkerPort,
  body: TrackBody,
  deviceDigest: string,
  stopped: () => boolean,
): Promise<void> {
  const post = (message: TrackMessage, transfer?: ArrayBuffer[]) => worker.post(message, transfer);
  if (typeof body === 'string') {
    post({ kind: 'open', deviceDigest, text: body });
    return;
  }
  let sinceBreak = 0;
  for (const piece of body) {
    for (let start = 0; start < piece.byteLength; start += bytesPerMessage) {
      if (sinceBreak >= bytesBetweenBreaks) {
        sinceBreak = 0;
        await pause();
        if (stopped()) return;
      }
      const bytes = piece.slice(start, start + bytesPerMessage);
      // counted before it moves: a moved buffer is empty here
      sinceBreak += bytes.byteLength;
      post({ kind: 'piece', bytes }, [bytes.buffer]);
    }
  }
  post({ kind: 'open', deviceDigest });
}

function pause(): Promise<void> {
  return new Promise((resolve) => facilities().timers.setTimeout(resolve, 0));
}

function startWorker(source: string): WorkerPort | undefined {
  try {
    const port = facilities().workers?.start('trackReply');
    if (!port) log(source, 'no worker can start here; a track opens in the window');
    return port;
  } catch {
    log(source, 'the track worker did not start; a track opens in the window');
    return undefined;
  }
}

function openHere(body: TrackBody, deviceDigest: string): TrackOpening {
  try {
    return openTrackReply(body, deviceDigest, facilities().crypto);
  } catch {
    // the opening does not throw; should the crypto, the reply has no outcome
    return { kind: 'unreadable' };
  }
}
