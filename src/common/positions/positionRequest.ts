import { facilities } from '../facilities';
import { log } from '../log';
import { getGlobalParam } from '../basedata';
import { checkCall, DEFAULT_TIMEOUT_MS } from '../mainServer';
import { REQUEST_TEXTS } from '../requestTexts';
import { bodyOf, postForBytes } from '../track/bytesRequest';
import { startReplyOpener, type ReplyKind, type ReplyOpener } from '../track/trackOpener';
import {
  desParamJsonEncode,
  deviceDigest,
  type CallParameters,
  type RequestEnvelope,
} from '../util/envelope';
import { sealedEnvelopeOf, type SealMessage } from './positionEnvelope';
import { readMoves, readPositions, type CarMoves, type CarPositions } from './positionColumns';
import { openPositionReply, type PositionOpening } from './positionOpening';
import { movesOpeningOf, positionsOpeningOf } from './positionProtocol';

/**
 * The monitoring map's two calls, the positions of the chosen cars and their
 * refresh: the request path's checks, envelope, time-out and log lines, with
 * the reply taken as bytes and opened by the position worker, which reads
 * its cars into columns. The window neither deciphers nor parses megabytes.
 */

/** The request path's own log lines, as every call writes them. */
const requestSource = 'mainServer';

/**
 * A position reply opens in well under a second on a slow phone: a worker
 * silent for this long is taken for hung, and the window opens the reply.
 */
export const POSITION_WORKER_DEADLINE_MS = 10_000;

/** What a call came to, as the request path's outcomes. */
export type PositionOutcome<Read> =
  /** the reply's status is neither "2" nor "3"; a reply that is no list has no cars */
  | { kind: 'success'; read: Read }
  /** the reply's status is "2" or "3" */
  | { kind: 'refused' }
  /** nothing was sent (no network, no base address), or no usable reply came */
  | { kind: 'failed'; text: string }
  /** the reply's record does not open: the call has no outcome and no message */
  | { kind: 'unreadable' };

/** A request under way; cancelling it (its window closed) ends its worker and completes nothing. */
export type CancelRequest = () => void;

function kindOf<Read>(
  read: 'positions' | 'moves',
  reader: (list: readonly unknown[]) => Read,
  openingOf: (message: unknown) => PositionOpening<Read> | undefined,
): ReplyKind<PositionOpening<Read>> {
  return {
    worker: 'positionReply',
    name: 'position reply',
    deadlineMs: POSITION_WORKER_DEADLINE_MS,
    read,
    openingOf,
    openHere: (body, digest) => openPositionReply(body, digest, facilities().crypto, reader),
    unreadable: { kind: 'unreadable' },
  };
}

const positionsKind = kindOf('positions', readPositions, positionsOpeningOf);
const movesKind = kindOf('moves', readMoves, movesOpeningOf);

/** Asks for the positions of the cars a search names, read into columns. */
export function requestPositions(
  source: string,
  call: { path: string; parameters: CallParameters },
  done: (outcome: PositionOutcome<CarPositions>) => void,
): CancelRequest {
  return request(source, call, positionsKind, done);
}

/** Asks for the new positions of placed cars, read into columns. */
export function requestMoves(
  source: string,
  call: { path: string; parameters: CallParameters },
  done: (outcome: PositionOutcome<CarMoves>) => void,
): CancelRequest {
  return request(source, call, movesKind, done);
}

function request<Read>(
  source: string,
  call: { path: string; parameters: CallParameters },
  kind: ReplyKind<PositionOpening<Read>>,
  done: (outcome: PositionOutcome<Read>) => void,
): CancelRequest {
  const { path, parameters } = call;
  const checked = checkCall(path, parameters);
  if (!checked.ok) {
    log(requestSource, `not sent ${path}: ${checked.text}`);
    done({ kind: 'failed', text: checked.text });
    return () => undefined;
  }
  // started before the request, so that its code has loaded when the reply comes
  const opener = startReplyOpener(source, kind);
  let cancelled = false;
  void envelopeOf(opener, parameters).then(async (envelope) => {
    if (cancelled) return;
    const reply = await postForBytes(checked.url, envelope, DEFAULT_TIMEOUT_MS);
    if (cancelled) return;
    const body = reply.ok ? bodyOf(reply.body) : undefined;
    if (!reply.ok || body === undefined) {
      opener.cancel();
      const why = reply.ok ? 'parse' : `${reply.reason}${reply.status ? ` ${reply.status}` : ''}`;
      log(requestSource, `no reply from ${path}: ${why}`);
      done({ kind: 'failed', text: REQUEST_TEXTS.noReply });
      return;
    }
    const opening = await opener.open(body, deviceDigest());
    if (!cancelled) done(outcomeOf(path, opening, reply.status));
  });
  return () => {
    cancelled = true;
    opener.cancel();
  };
}

/**
 * Parameters longer than this many characters are enciphered in the worker
 * (some 10,000 characters take a few milliseconds on a slow phone); shorter
 * ones in the window, where they need not wait for the worker to load.
 */
export const SEAL_IN_WORKER_CHARACTERS = 10_000;

/** The request's envelope: sealed in the worker for long parameters, in the window otherwise. */
async function envelopeOf(
  opener: ReplyOpener<unknown>,
  parameters: CallParameters,
): Promise<RequestEnvelope> {
  let length = 0;
  for (const value of Object.values(parameters)) length += String(value ?? '').length;
  if (length <= SEAL_IN_WORKER_CHARACTERS) return desParamJsonEncode(parameters);
  const seal: SealMessage = {
    kind: 'seal',
    key: getGlobalParam('Encrypt.DESKEY'),
    deviceDigest: deviceDigest(),
    parameters,
  };
  // a worker that cannot seal them leaves them to the window
  return sealedEnvelopeOf(await opener.ask(seal)) ?? desParamJsonEncode(parameters);
}

/** The opening as the request path's outcome, with its log line. */
function outcomeOf<Read>(
  path: string,
  opening: PositionOpening<Read>,
  httpStatus: number,
): PositionOutcome<Read> {
  switch (opening.kind) {
    case 'noReply':
      // as the client reading JSON reports a body that does not parse
      log(requestSource, `no reply from ${path}: parse ${httpStatus}`);
      return { kind: 'failed', text: REQUEST_TEXTS.noReply };
    case 'unreadable':
      log(requestSource, `unreadable reply from ${path}`);
      return { kind: 'unreadable' };
    case 'refused':
      log(requestSource, `reply from ${path}: status ${opening.status}`);
      return { kind: 'refused' };
    case 'read':
      log(requestSource, `reply from ${path}: status ${opening.status ?? 'none'}`);
      return { kind: 'success', read: opening.read };
  }
}
