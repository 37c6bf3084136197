import { sameText } from '../crypto';
import { isRecord, type JsonRecord } from '../records';
import type { MapContext } from './service';

/** The answer to a call without the right `ak`; the web APIs answer HTTP 200 whatever happens. */
export const KEY_REFUSED: JsonRecord = { error: 101, status: 'access key refused' };

/** A query parameter given once; missing, or given more than once, is undefined. */
export function queryText(query: unknown, name: string): string | undefined {
  if (!isRecord(query) || !Object.hasOwn(query, name)) return undefined;
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

export function hasAccessKey(query: unknown, context: MapContext): boolean {
  const key = queryText(query, 'ak');
  return key !== undefined && sameText(key, context.accessKey);
}
