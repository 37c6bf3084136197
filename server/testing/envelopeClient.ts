import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

/**
 * A client of the main server written apart from the server's own code, from
 * the shared profile alone: Triple DES (EDE3, ECB, PKCS#7) keyed by the UTF-8
 * bytes of the key text cut or zero-padded to 24 bytes, Base64 with padding,
 * MD5 as lower-case hexadecimal. Tests talk to the server through it over HTTP.
 */

function profileKey(keyText: string): Uint8Array {
  const key = new Uint8Array(24);
  key.set(new TextEncoder().encode(keyText).subarray(0, 24));
  return key;
}

export function encipher(plainText: string, keyText: string): string {
  const cipher = createCipheriv('des-ede3-ecb', profileKey(keyText), null);
  const bytes = new TextEncoder().encode(plainText);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

/** Enciphers raw bytes without padding: for building requests the server must refuse. */
export function encipherUnpadded(bytes: Uint8Array, keyText: string): string {
  const cipher = createCipheriv('des-ede3-ecb', profileKey(keyText), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

export function decipher(cipherText: string, keyText: string): string {
  const decipher = createDecipheriv('des-ede3-ecb', profileKey(keyText), null);
  const bytes = Buffer.concat([
    decipher.update(Buffer.from(cipherText, 'base64')),
    decipher.final(),
  ]);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(new TextEncoder().encode(text)).digest('hex');
}

export interface EnvelopeOptions {
  /** the device identifier; its digest travels as "Encrypt.UUID" */
  deviceId?: string;
  /** the key text, sent in the clear and used for every parameter */
  key?: string;
}

/** The request form as the app builds it. */
export function requestForm(
  parameters: Record<string, string>,
  options: EnvelopeOptions = {},
): URLSearchParams {
  const key = options.key ?? '';
  const form = new URLSearchParams();
  form.set('Encrypt.UUID', md5Hex(options.deviceId ?? 'test-device'));
  form.set('Encrypt.DESKEY', key);
  form.set('Encrypt.verifyFlag', '1');
  for (const [name, value] of Object.entries(parameters)) {
    form.append(encipher(name, key), value === '' ? '' : encipher(value, key));
  }
  return form;
}

export interface ReceivedReply {
  httpStatus: number;
  contentType: string;
  /** the reply envelope as received; empty when the body was no JSON object */
  envelope: Record<string, unknown>;
  /** the reply record deciphered from E under ED; empty when it does not open */
  record: Record<string, unknown>;
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {};
}

function openRecord(envelope: Record<string, unknown>): Record<string, unknown> {
  const { E, ED } = envelope;
  if (typeof E !== 'string' || typeof ED !== 'string') return {};
  try {
    return asObject(JSON.parse(decipher(E, ED)));
  } catch {
    return {};
  }
}

/** Posts a body as it stands and opens the reply envelope. */
export async function postRaw(
  url: string,
  body: string,
  contentType = 'application/x-www-form-urlencoded',
): Promise<ReceivedReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  const text = await response.text();
  let envelope: Record<string, unknown> = {};
  try {
    envelope = asObject(JSON.parse(text));
  } catch {
    // not JSON: the empty envelope makes the test's expectations fail
  }
  return {
    httpStatus: response.status,
    contentType: response.headers.get('content-type') ?? '',
    envelope,
    record: openRecord(envelope),
  };
}

/** One enveloped call, as the app makes it. */
export function callMain(
  mainUrl: string,
  path: string,
  parameters: Record<string, string>,
  options: EnvelopeOptions = {},
): Promise<ReceivedReply> {
  return postRaw(`${mainUrl}${path}`, requestForm(parameters, options).toString());
}
