import type { HttpReply } from '../platform/http/definitions';
import { getGlobalParam } from './basedata';
import { facilities } from './facilities';
import { log } from './log';
import { numberField, type JsonRecord } from './recordFields';
import { REQUEST_TEXTS } from './requestTexts';
import {
  desParamJsonDecode,
  desParamJsonEncode,
  type CallParameters,
  type RequestEnvelope,
} from './util/envelope';
import { judgeNetWork } from './util/network';

/**
 * The one road to the main server: checks, envelope, POST with a time-out,
 * the waiting dialog, decode and status. Every call of the app goes through
 * `callMainServer` (or, to resend one envelope, `prepareCall` + `sendPrepared`).
 */

const source = 'mainServer';
export const DEFAULT_TIMEOUT_MS = 10_000;

export interface MainServerCall {
  /** The call's path, beginning with "/vindra/". */
  path: string;
  parameters?: CallParameters;
  /** Open the waiting dialog while the request is under way. */
  waiting?: boolean;
  /** Milliseconds before the call gives up; 10 000 unless a call says otherwise. */
  timeoutMs?: number;
}

/** A call ready to go: the address and the envelope, built once. */
export interface PreparedCall {
  url: string;
  path: string;
  envelope: RequestEnvelope;
}

export type CallOutcome =
  /**
   * the reply's status is neither "2" nor "3" (also an empty record, from a
   * reply for another device); a list reply carries no status and comes as `list`
   */
  | { kind: 'success'; record: JsonRecord; list?: unknown[] }
  /** the reply's status is "2" or "3" */
  | { kind: 'refused'; record: JsonRecord }
  /** nothing was sent: no network or no base address */
  | { kind: 'notSent'; text: string }
  /** sent, but no usable reply came: time-out, HTTP error, a body that is not JSON */
  | { kind: 'noReply'; text: string }
  /** the reply's record does not open: the call has no outcome and no message */
  | { kind: 'unreadable' };

/** The status of a reply record as a whole number; `undefined` when it carries none. */
export function statusOf(record: JsonRecord): number | undefined {
  const status = numberField(record, 'msgStatsNum');
  return status === undefined ? undefined : Math.trunc(status);
}

function isRefusal(record: JsonRecord): boolean {
  const status = numberField(record, 'msgStatsNum');
  return status === 2 || status === 3;
}

/**
 * The checks before sending, with the call's log line: the address, or a
 * failure text when a check fails. Nothing is enciphered yet, so a call
 * whose parameters are long may seal them elsewhere.
 */
export function checkCall(
  path: string,
  parameters?: CallParameters,
): { ok: true; url: string } | { ok: false; text: string } {
  if (!judgeNetWork()) return { ok: false, text: REQUEST_TEXTS.offline };
  const base = getGlobalParam('globalSerUrl');
  if (base === '') return { ok: false, text: REQUEST_TEXTS.noBaseAddress };
  const names = Object.keys(parameters ?? {}).filter((name) => name !== '');
  log(source, `prepare ${path} [${names.join(', ')}]`);
  return { ok: true, url: base + path };
}

/** The checks before sending, then the address and the envelope; a failure text when a check fails. */
export function prepareCall(
  path: string,
  parameters?: CallParameters,
): { ok: true; call: PreparedCall } | { ok: false; text: string } {
  const checked = checkCall(path, parameters);
  if (!checked.ok) return checked;
  return { ok: true, call: { url: checked.url, path, envelope: desParamJsonEncode(parameters) } };
}

/** Sends a prepared envelope and reads the reply. */
export async function sendPrepared(
  call: PreparedCall,
  options: Pick<MainServerCall, 'waiting' | 'timeoutMs'> = {},
): Promise<CallOutcome> {
  const { http, dialogs } = facilities();
  if (options.waiting) dialogs.showWaiting(REQUEST_TEXTS.waiting);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let reply: HttpReply;
  try {
    reply = await http.postForm(call.url, call.envelope, { timeoutMs });
  } catch {
    reply = { ok: false, reason: 'network' };
  } finally {
    if (options.waiting) dialogs.closeWaiting();
  }
  if (!reply.ok) {
    log(
      source,
      `no reply from ${call.path}: ${reply.reason}${reply.status ? ` ${reply.status}` : ''}`,
    );
    return { kind: 'noReply', text: REQUEST_TEXTS.noReply };
  }
  const decoded = desParamJsonDecode(reply.body);
  if (!decoded.readable) {
    log(source, `unreadable reply from ${call.path}`);
    return { kind: 'unreadable' };
  }
  const refused = isRefusal(decoded.record);
  log(source, `reply from ${call.path}: status ${statusOf(decoded.record) ?? 'none'}`);
  return refused
    ? { kind: 'refused', record: decoded.record }
    : { kind: 'success', record: decoded.record, ...(decoded.list && { list: decoded.list }) };
}

export async function callMainServer(call: MainServerCall): Promise<CallOutcome> {
  const prepared = prepareCall(call.path, call.parameters);
  if (!prepared.ok) {
    log(source, `not sent ${call.path}: ${prepared.text}`);
    return { kind: 'notSent', text: prepared.text };
  }
  return sendPrepared(prepared.call, call);
}

/**
 * Ends a call in the flag shape: true and the success's result, false and
 * `refusedText` on status "2" or "3", false and the request's own text when
 * nothing usable came back. A reply that does not open completes nothing.
 */
export function completeInFlagShape<T>(
  outcome: CallOutcome,
  refusedText: string,
  result: (success: Extract<CallOutcome, { kind: 'success' }>) => T,
  completion: (ok: boolean, result: T | string) => void,
): void {
  switch (outcome.kind) {
    case 'success':
      completion(true, result(outcome));
      return;
    case 'refused':
      completion(false, refusedText);
      return;
    case 'notSent':
    case 'noReply':
      completion(false, outcome.text);
      return;
    case 'unreadable':
      return;
  }
}
