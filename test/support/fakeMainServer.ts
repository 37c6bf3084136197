import { randomBytes } from 'node:crypto';
import type { JsonRecord } from '../../src/common/recordFields';
import { serverEnvironments } from '../../src/common/settings';
import type { FakeAnswer, FakeHttp, FakeRequest } from './fakeHttp';
import { nodeCrypto } from './nodeCrypto';

/** One call as the fake main server received it, deciphered. */
export interface ReceivedCall {
  path: string;
  parameters: Record<string, string>;
  uuidDigest: string;
  key: string;
  envelope: Readonly<Record<string, string>>;
}

/** How the fake main server answers one call. */
export type MainServerScript =
  /** a reply record (or list), enciphered; for another device's digest when `otherDevice` */
  | { record: JsonRecord | unknown[]; otherDevice?: boolean; delayMs?: number }
  /** a reply whose `E` opens to a text that is not JSON */
  | { unreadable: true }
  /** an HTTP-level answer: no reply, a time-out, an HTTP error, a body that is not JSON */
  | { answer: FakeAnswer };

export type MainServerHandler = (call: ReceivedCall) => MainServerScript;

const fixedFields = new Set(['Encrypt.UUID', 'Encrypt.DESKEY', 'Encrypt.verifyFlag']);

/**
 * The main server in-process: it opens the real request envelope and answers
 * with a real reply envelope, both with Node's own crypto, so tests exercise
 * the app's whole request path. Unscripted paths answer status "3".
 */
export class FakeMainServer {
  readonly calls: ReceivedCall[] = [];
  private readonly handlers = new Map<string, MainServerHandler>();

  constructor(readonly baseUrl: string = serverEnvironments[0]?.mainServer ?? 'http://main.fake') {}

  attach(http: FakeHttp): void {
    http.route(this.baseUrl, (request) => this.answer(request));
  }

  /** Scripts a path: a fixed answer, or a handler that sees each call. */
  on(path: string, script: MainServerScript | MainServerHandler): void {
    this.handlers.set(path, typeof script === 'function' ? script : () => script);
  }

  /** The calls made to one path, oldest first. */
  callsTo(path: string): ReceivedCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  private answer(request: FakeRequest): FakeAnswer {
    const call = this.receive(request);
    // like the real server: a request it cannot open is refused for the device that sent it
    if (!call)
      return { body: this.envelope(request.fields['Encrypt.UUID'] ?? '', { msgStatsNum: '3' }) };
    this.calls.push(call);
    const handler = this.handlers.get(call.path);
    const script: MainServerScript = handler ? handler(call) : { record: { msgStatsNum: '3' } };
    if ('answer' in script) return script.answer;
    if ('unreadable' in script) {
      const key = replyKey();
      return {
        body: { EU: call.uuidDigest, E: nodeCrypto.tripleDesEncrypt('<html>', key), ED: key },
      };
    }
    const digest = script.otherDevice ? nodeCrypto.md5('another device') : call.uuidDigest;
    return { body: this.envelope(digest, script.record), delayMs: script.delayMs };
  }

  private receive(request: FakeRequest): ReceivedCall | undefined {
    const fields = request.fields;
    const key = fields['Encrypt.DESKEY'] ?? '';
    const parameters: Record<string, string> = {};
    for (const [cipherName, cipherValue] of Object.entries(fields)) {
      if (fixedFields.has(cipherName)) continue;
      const name = nodeCrypto.tripleDesDecrypt(cipherName, key);
      const value = cipherValue === '' ? '' : nodeCrypto.tripleDesDecrypt(cipherValue, key);
      if (name === null || value === null) return undefined;
      parameters[name] = value;
    }
    const path = request.url.slice(this.baseUrl.length).split('?')[0] ?? '';
    const uuidDigest = fields['Encrypt.UUID'] ?? '';
    return { path, parameters, uuidDigest, key, envelope: fields };
  }

  private envelope(digest: string, record: JsonRecord | unknown[]): JsonRecord {
    const key = replyKey();
    return { EU: digest, E: nodeCrypto.tripleDesEncrypt(JSON.stringify(record), key), ED: key };
  }
}

function replyKey(): string {
  return randomBytes(18).toString('base64');
}
