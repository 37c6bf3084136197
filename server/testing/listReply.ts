import { callMain, decipher, type EnvelopeOptions, type ReceivedReply } from './envelopeClient';

/** What a call answered: the list it sealed, or, for a record, none. */
export interface ListReply extends ReceivedReply {
  /** the deciphered reply when it is a JSON list of records, else undefined */
  list: Array<Record<string, unknown>> | undefined;
}

function openList(envelope: Record<string, unknown>): ListReply['list'] {
  const { E, ED } = envelope;
  if (typeof E !== 'string' || typeof ED !== 'string') return undefined;
  const value: unknown = JSON.parse(decipher(E, ED));
  if (!Array.isArray(value)) return undefined;
  return value.map((item) => (typeof item === 'object' && item !== null ? Object(item) : {}));
}

/** One enveloped call whose reply may be a list rather than a record. */
export async function callForList(
  mainUrl: string,
  path: string,
  parameters: Record<string, string>,
  options: EnvelopeOptions = {},
): Promise<ListReply> {
  const reply = await callMain(mainUrl, path, parameters, options);
  return { ...reply, list: openList(reply.envelope) };
}
