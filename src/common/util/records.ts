// Small operations on records and lists read from loosely typed data.

/**
 * The number of own enumerable fields of a record. A list counts its elements (its present
 * indices); a missing value or any other non-record counts 0.
 */
export function JSONLength(record: unknown): number {
  if (typeof record !== 'object' || record === null) return 0;
  return Object.keys(record).length;
}

function isEmptyItem(item: unknown): boolean {
  return item === undefined || item === null || item === '';
}

/**
 * Removes, in place, the element identical to `item`, keeping the order of the others.
 * Callers keep each item at most once, so only the first identical element goes.
 */
export function removeObj<T>(list: T[] | null | undefined, item: T | null | undefined): void {
  if (!Array.isArray(list) || isEmptyItem(item)) return;
  const index = list.findIndex((element) => element === item);
  if (index >= 0) list.splice(index, 1);
}
