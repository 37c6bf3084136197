import type { TimerHandle } from '../../platform/timers/definitions';
import type { WorkerKind, WorkerPort } from '../../platform/workers/definitions';
import { facilities } from '../facilities';
import { log } from '../log';
import { openTrackReply, type TrackBody, type TrackOpening } from './trackOpening';
import type { TrackColumns } from './trackColumns';
import { trackOpeningOf, type ReplyMessage } from './trackProtocol';
import { summarizeTrip, type TripRules } from './tripSummary';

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

/** A kind of reply opened off the UI thread, and how the window opens it itself. */
export interface ReplyKind<Opening> {
  /** The worker that opens it. */
  worker: WorkerKind;
  /** What the log calls it: "the track worker failed", "a track opens in the window". */
  name: string;
  /** How long the worker may take before it is taken for hung. */
  deadlineMs: number;
  /** What the worker is told to read, where its kind reads more than one reply. */
  read?: string;
  /** What the worker opens by, sent with the word to open (a track's trip rules). */
  settings?: unknown;
  /** The worker's answer as an opening; `undefined` when it is not one. */
  openingOf(message: unknown): Opening | undefined;
  /** Opens the body in the window; should it throw, the reply is unreadable. */
  openHere(body: TrackBody, deviceDigest: string): Opening;
  /** The opening of a reply that does not open. */
  unreadable: Opening;
}

/** Opens one reply off the UI thread; one opener per request. */
export interface ReplyOpener<Opening> {
  /** Opens the body; falls back to the window's own thread when the worker cannot do it. */
  open(body: TrackBody, deviceDigest: string): Promise<Opening>;
  /**
   * Hands the worker a piece of work before the reply comes: its answer, or
   * `undefined` when no worker runs, it fails or does not answer in time (the
   * reply is then opened in the window too).
   */
  ask(message: unknown): Promise<unknown>;
  /**
   * Ends the worker: the request failed before there was anything to open, or
   * its window closed. An opening under way then never settles.
   */
  cancel(): void;
}

export type TrackOpener = ReplyOpener<TrackOpening>;

const trackReply: ReplyKind<TrackOpening> = {
  worker: 'trackReply',
  name: 'track',
  deadlineMs: WORKER_DEADLINE_MS,
  openingOf: trackOpeningOf,
  openHere: (body, deviceDigest) => openTrackReply(body, deviceDigest, facilities().crypto),
  unreadable: { kind: 'unreadable' },
};

/**
 * Starts the track worker for one track request. Given trip rules, the track
 * is summed up where it opens, in the worker or else in the window.
 */
export function startTrackOpener(source: string, rules?: TripRules): TrackOpener {
  if (!rules) return startReplyOpener(source, trackReply);
  const summarize = (columns: TrackColumns) =>
    summarizeTrip(columns, rules, facilities().coords.distance);
  return startReplyOpener(source, {
    ...trackReply,
    settings: rules,
    openHere: (body, deviceDigest) =>
      openTrackReply(body, deviceDigest, facilities().crypto, summarize),
  });
}

/**
 * Starts the worker at once, so that its code has loaded by the time the
 * reply arrives. Whatever goes wrong with the worker, the reply is opened in
 * the window instead (slower, but the person gets the reply).
 */
export function startReplyOpener<Opening>(
  source: string,
  kind: ReplyKind<Opening>,
): ReplyOpener<Opening> {
  let port = startWorker(source, kind);
  let failed: string | undefined;
  let cancelled = false;
  let answered: ((message: unknown) => void) | undefined;
  let deadline: TimerHandle | undefined;
  port?.onMessage((message) => answered?.(message));
  port?.onFailure((reason) => {
    failed = reason;
    answered?.(undefined);
  });
  const end = () => {
    if (deadline !== undefined) facilities().timers.clear(deadline);
    deadline = undefined;
    port?.terminate();
    port = undefined;
  };
  const openHere = (body: TrackBody, deviceDigest: string) => {
    try {
      return kind.openHere(body, deviceDigest);
    } catch {
      // the opening does not throw; should the crypto, the reply has no outcome
      return kind.unreadable;
    }
  };
  const failure = () =>
    `the ${kind.name} worker failed (${failed ?? 'an answer of no known form'})`;
  const waitFor = (settle: (message: unknown) => void) => {
    deadline = facilities().timers.setTimeout(() => {
      failed = 'no answer in time';
      answered?.(undefined);
    }, kind.deadlineMs);
    answered = (message) => {
      answered = undefined;
      if (deadline !== undefined) facilities().timers.clear(deadline);
      deadline = undefined;
      settle(message);
    };
  };
  return {
    ask(message) {
      if (cancelled) return new Promise<unknown>(() => undefined);
      const worker = port;
      if (!worker || failed !== undefined) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        waitFor((answer) => {
          // a worker that failed or hung is of no more use: the reply opens in the window
          if (failed !== undefined) end();
          resolve(failed === undefined ? answer : undefined);
        });
        worker.post(message);
      });
    },
    open(body, deviceDigest) {
      if (cancelled) return new Promise<Opening>(() => undefined);
      const worker = port;
      if (!worker || failed !== undefined) {
        if (failed !== undefined) log(source, `${failure()}; opening here`);
        end();
        return Promise.resolve(openHere(body, deviceDigest));
      }
      return new Promise((resolve) => {
        waitFor((message) => {
          end();
          const opening = kind.openingOf(message);
          if (opening) {
            resolve(opening);
            return;
          }
          log(source, `${failure()}; opening here`);
          resolve(openHere(body, deviceDigest));
        });
        const stopped = () => failed !== undefined || !answered;
        send(worker, body, deviceDigest, kind, stopped).catch(() => {
          failed = 'the reply could not be sent to it';
          answered?.(undefined);
        });
      });
    },
    cancel() {
      cancelled = true;
      answered = undefined;
      end();
    },
  };
}

/**
 * Sends the body to the worker: a copy of each piece, moved, with a break
 * for the page to draw every few megabytes; the word to open it last, with
 * what to read and the settings of the reply's kind.
 */
async function send(
  worker: WorkerPort,
  body: TrackBody,
  deviceDigest: string,
  { read, settings }: Pick<ReplyKind<unknown>, 'read' | 'settings'>,
  stopped: () => boolean,
): Promise<void> {
  const post = (message: ReplyMessage, transfer?: ArrayBuffer[]) => worker.post(message, transfer);
  const what = {
    ...(read === undefined ? {} : { read }),
    ...(settings === undefined ? {} : { settings }),
  };
  if (typeof body === 'string') {
    post({ kind: 'open', deviceDigest, text: body, ...what });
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
  post({ kind: 'open', deviceDigest, ...what });
}

function pause(): Promise<void> {
  return new Promise((resolve) => facilities().timers.setTimeout(resolve, 0));
}

function startWorker(source: string, kind: ReplyKind<unknown>): WorkerPort | undefined {
  try {
    const port = facilities().workers?.start(kind.worker);
    if (!port) log(source, `no worker can start here; a ${kind.name} opens in the window`);
    return port;
  } catch {
    log(source, `the ${kind.name} worker did not start; a ${kind.name} opens in the window`);
    return undefined;
  }
}
