import type { Database } from 'better-sqlite3';
import type { ServicesConfig } from '../config';
import type { Log } from '../log';
import type { JsonRecord, JsonValue } from '../records';
import type { SmsSink } from '../sms';

/** "1" success, "2" failure, "3" server error; "4" and "5" mean what each operation says. */
export type StatusText = '1' | '2' | '3' | '4' | '5';

/** What an operation answers: the status and the operation's own fields. */
export interface ReplyRecord {
  msgStatsNum: StatusText;
  [field: string]: JsonValue;
}

/** What some operations answer instead: a list of records, sealed as the list itself, no status. */
export type ReplyList = readonly JsonRecord[];

export function isReplyList(reply: ReplyRecord | ReplyList): reply is ReplyList {
  return Array.isArray(reply);
}

/** The base addresses the services hand out, with the ports actually taken. */
export interface PublicAddresses {
  main: string;
  file: string;
  map: string;
}

/** What every operation can reach. */
export interface ServiceContext {
  db: Database;
  config: ServicesConfig;
  addresses: PublicAddresses;
  /** the folder the file server serves */
  filesDir: string;
  log: Log;
  /** the stand-in for the SMS gateway */
  sms: SmsSink;
  /** the services' clock: the real one, unless a test runs the services on its own */
  now: () => Date;
}

/** One deciphered call. */
export interface ServiceCall {
  parameters: Readonly<Record<string, string>>;
  /** the "Encrypt.UUID" text: the MD5 digest of the device identifier */
  deviceDigest: string;
  /** the caller's network address as the server saw it */
  clientAddress: string;
}

export type OperationHandler = (
  call: ServiceCall,
  context: ServiceContext,
) => ReplyRecord | ReplyList | Promise<ReplyRecord | ReplyList>;

/** The operations of one service path group, "/vindra/<service>/<operation>". */
export interface ServiceModule {
  service: string;
  operations: Readonly<Record<string, OperationHandler>>;
}

/** A parameter as text; a missing one is empty text. */
export function parameter(call: ServiceCall, name: string): string {
  return Object.hasOwn(call.parameters, name) ? (call.parameters[name] ?? '') : '';
}

export function statusOnly(status: StatusText): ReplyRecord {
  return { msgStatsNum: status };
}
