import type { CryptoFacility } from '../../platform/crypto/definitions';
import { isEmptyValue, isRecord } from '../recordFields';
import type { CallParameters, ParameterValue, RequestEnvelope } from '../util/envelope';

/**
 * The word to seal a request's parameters in the position worker: the ids
 * of ten thousand cars are tens of kilobytes to encipher, a long task on a
 * slow phone at every refresh.
 */
export interface SealMessage {
  kind: 'seal';
  key: string;
  deviceDigest: string;
  parameters: CallParameters;
}

/**
 * A request envelope as the request path makes it: the three fixed fields,
 * then each parameter's name and value enciphered (nothing, "", 0 and false
 * as an empty field).
 */
export function sealEnvelope(
  message: Omit<SealMessage, 'kind'>,
  encrypt: CryptoFacility['tripleDesEncrypt'],
): RequestEnvelope {
  const { key, deviceDigest, parameters } = message;
  const envelope: RequestEnvelope = {
    'Encrypt.UUID': deviceDigest,
    'Encrypt.DESKEY': key,
    'Encrypt.verifyFlag': '1',
  };
  for (const [name, value] of Object.entries(parameters)) {
    if (name === '') continue;
    envelope[encrypt(name, key)] = isEmptyValue(value) ? '' : encrypt(String(value), key);
  }
  return envelope;
}

/** The worker's side: the sealed envelope of a word to seal; `undefined` for any other message. */
export function sealedAnswer(
  message: unknown,
  encrypt: CryptoFacility['tripleDesEncrypt'],
): { reply: { kind: 'sealed'; envelope: RequestEnvelope }; transfer: [] } | undefined {
  if (!isRecord(message) || message.kind !== 'seal') return undefined;
  const { key, deviceDigest, parameters } = message;
  if (typeof key !== 'string' || typeof deviceDigest !== 'string' || !isRecord(parameters))
    return undefined;
  const values = parameters as Record<string, ParameterValue>;
  const envelope = sealEnvelope({ key, deviceDigest, parameters: values }, encrypt);
  return { reply: { kind: 'sealed', envelope }, transfer: [] };
}

/** The window's side: the envelope the worker sealed, or `undefined` when its answer is none. */
export function sealedEnvelopeOf(answer: unknown): RequestEnvelope | undefined {
  if (!isRecord(answer) || answer.kind !== 'sealed' || !isRecord(answer.envelope)) return undefined;
  const envelope = answer.envelope;
  for (const value of Object.values(envelope)) if (typeof value !== 'string') return undefined;
  return envelope as RequestEnvelope;
}
