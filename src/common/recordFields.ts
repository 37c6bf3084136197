/**
 * Readers for loosely typed records: server replies and stored records carry
 * "number or text" fields, so nothing reads them by casting.
 */

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field as text: texts as they are, finite numbers in decimal, anything else empty. */
export function textField(record: unknown, name: string): string {
  if (!isRecord(record)) return '';
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a number: numbers, and texts holding one; `undefined` otherwise. */
export function numberField(record: unknown, name: string): number | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[name];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A field that is a record, or `undefined`. */
export function recordField(record: unknown, name: string): JsonRecord | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[name];
  return isRecord(value) ? value : undefined;
}

/** A field that is a list, or `undefined`. */
export function listField(record: unknown, name: string): unknown[] | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[name];
  return Array.isArray(value) ? value : undefined;
}

/**
 * Whether a value counts as empty where the app says "missing or empty":
 * nothing, empty text, the number 0, false.
 */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}
