import { getGlobalParam } from '../basedata';
import { facilities } from '../facilities';
import { isEmptyValue, isRecord, textField, type JsonRecord } from '../recordFields';

/** A request parameter's value; nothing, "", 0 and false are sent as an empty field. */
export type ParameterValue = string | number | boolean | null | undefined;
export type CallParameters = Readonly<Record<string, ParameterValue>>;

/** The request envelope: the three fixed fields, then one enciphered field per parameter. */
export type RequestEnvelope = Record<string, string>;

/** The outcome of opening a reply envelope. */
export type DecodedReply =
  /**
   * the reply record: empty when the reply was missing, empty or for another
   * device; a reply that opens to a list (the lists of cars and positions)
   * has an empty record and the list
   */
  | { readable: true; record: JsonRecord; list?: unknown[] }
  /** the enciphered record does not open to a JSON record: the call has no outcome */
  | { readable: false };

/** MD5 of this installation's identifier, as requests carry it and replies echo it. */
export function deviceDigest(): string {
  const { crypto, device } = facilities();
  return crypto.md5(device.uuid());
}

export function desParamJsonEncode(parameters?: CallParameters): RequestEnvelope {
  const { crypto } = facilities();
  const key = getGlobalParam('Encrypt.DESKEY');
  const envelope: RequestEnvelope = {
    'Encrypt.UUID': deviceDigest(),
    'Encrypt.DESKEY': key,
    'Encrypt.verifyFlag': '1',
  };
  for (const [name, value] of Object.entries(parameters ?? {})) {
    if (name === '') continue;
    const cipherValue = isEmptyValue(value) ? '' : crypto.tripleDesEncrypt(String(value), key);
    envelope[crypto.tripleDesEncrypt(name, key)] = cipherValue;
  }
  return envelope;
}

export function desParamJsonDecode(reply: unknown): DecodedReply {
  if (!isRecord(reply) || Object.keys(reply).length === 0) return { readable: true, record: {} };
  const echoed = reply['EU'];
  if (typeof echoed !== 'string' || echoed !== deviceDigest())
    return { readable: true, record: {} };
  const cipher = reply['E'] ?? '';
  if (typeof cipher !== 'string') return { readable: false };
  if (cipher === '') return { readable: true, record: {} };
  const plain = facilities().crypto.tripleDesDecrypt(cipher, textField(reply, 'ED'));
  if (plain === null) return { readable: false };
  if (plain === '') return { readable: true, record: {} };
  try {
    const record: unknown = JSON.parse(plain);
    if (Array.isArray(record)) return { readable: true, record: {}, list: record };
    return isRecord(record) ? { readable: true, record } : { readable: false };
  } catch {
    return { readable: false };
  }
}
