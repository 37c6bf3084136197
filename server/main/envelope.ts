import { randomKeyText, tripleDesDecrypt, tripleDesEncrypt } from '../crypto';
import { isRecord, type JsonRecord } from '../records';

/**
 * The request envelope: a form with the device digest, the key text and the
 * verify flag in the clear, and every parameter's name and value enciphered
 * under that key. The reply envelope carries the reply record enciphered
 * under a key of its own, sent beside it.
 */

export const DEVICE_FIELD = 'Encrypt.UUID';
export const KEY_FIELD = 'Encrypt.DESKEY';
const fixedFields = new Set([DEVICE_FIELD, KEY_FIELD, 'Encrypt.verifyFlag']);

export interface ReplyEnvelope {
  EU: string;
  E: string;
  ED: string;
}

export type OpenedEnvelope =
  | { ok: true; deviceDigest: string; key: string; parameters: Record<string, string> }
  /** `reason` names what failed, never a value */
  | { ok: false; deviceDigest: string; reason: string };

/** A form field as the form parser gives it: text, or a list when the name came more than once. */
function singleText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function openParameters(
  fields: Record<string, unknown>,
  key: string,
): Record<string, string> | string {
  const entries: Array<[string, string]> = [];
  for (const [cipherName, cipherValue] of Object.entries(fields)) {
    if (fixedFields.has(cipherName)) continue;
    const valueText = singleText(cipherValue);
    if (valueText === undefined) return 'a field came more than once';
    const name = tripleDesDecrypt(cipherName, key);
    if (name === undefined) return 'a field name does not decipher';
    const value = valueText === '' ? '' : tripleDesDecrypt(valueText, key);
    if (value === undefined) return 'a field value does not decipher';
    if (name !== '') entries.push([name, value]);
  }
  // fromEntries defines own fields, so a parameter named "__proto__" stays a parameter
  return Object.fromEntries(entries);
}

/** Opens a request whose body the form parser has read (anything else is refused). */
export function openEnvelope(body: unknown): OpenedEnvelope {
  if (!isRecord(body) || Buffer.isBuffer(body)) {
    return { ok: false, deviceDigest: '', reason: 'the body is not form-encoded' };
  }
  const deviceDigest = singleText(body[DEVICE_FIELD]) ?? '';
  if (deviceDigest === '') return { ok: false, deviceDigest, reason: `no ${DEVICE_FIELD}` };
  const key = body[KEY_FIELD] === undefined ? '' : singleText(body[KEY_FIELD]);
  if (key === undefined) return { ok: false, deviceDigest, reason: `${KEY_FIELD} came twice` };
  const parameters = openParameters(body, key);
  if (typeof parameters === 'string') return { ok: false, deviceDigest, reason: parameters };
  return { ok: true, deviceDigest, key, parameters };
}

/** Seals a reply record for the device digest the request carried, under a fresh key. */
export function sealEnvelope(
  deviceDigest: string,
  record: JsonRecord | readonly JsonRecord[],
): ReplyEnvelope {
  const key = randomKeyText();
  return { EU: deviceDigest, E: tripleDesEncrypt(JSON.stringify(record), key), ED: key };
}
