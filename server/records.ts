/** JSON as it travels in replies and stored settings. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [field: string]: JsonValue };
export type JsonRecord = { [field: string]: JsonValue };

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, or undefined when the field is missing or not text. */
export function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

/** A finite number field, or undefined. */
export function numberField(record: Record<string, unknown>, name: string): number | undefined {
  const value = record[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A JSON value as the reply may carry it, or undefined when it is not plain JSON. */
export function jsonValue(value: unknown): JsonValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items: JsonValue[] = [];
    for (const item of value) {
      const json = jsonValue(item);
      if (json === undefined) return undefined;
      items.push(json);
    }
    return items;
  }
  if (isRecord(value)) return jsonRecord(value);
  return undefined;
}

/** The record with only plain JSON in it, or undefined when it is not a record. */
export function jsonRecord(value: unknown): JsonRecord | undefined {
  if (!isRecord(value)) return undefined;
  const entries: Array<[string, JsonValue]> = [];
  for (const [field, item] of Object.entries(value)) {
    const json = jsonValue(item);
    if (json === undefined) return undefined;
    entries.push([field, json]);
  }
  // fromEntries defines own fields, so a field named "__proto__" stays a field
  return Object.fromEntries(entries);
}

export function parseJson(text: string): Result<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: 'not JSON' };
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
