/**
 * Checks of the texts the app sends, the server's own copy of the app's form
 * rules: the server cannot take the app's word for them.
 */

const chinese = '[\\u4e00-\\u9fa5]';
const alphanumeric = '[A-Z0-9]';
const plateSuffix = '[挂学警军港澳]';

const plateForms = [
  `${chinese}${alphanumeric}{6}`,
  `[A-Z]{2}${alphanumeric}{2}(${alphanumeric}|${chinese})${alphanumeric}{4}`,
  `${chinese}${alphanumeric}{5}${plateSuffix}`,
  '[A-Z]{2}[0-9]{5}',
  `(08|38)${alphanumeric}{4}(${alphanumeric}|${plateSuffix})`,
].map((form) => new RegExp(`^${form}$`));

/** A plate in one of the forms the app accepts, its letters in upper case. */
export function isPlate(text: string): boolean {
  return plateForms.some((form) => form.test(text));
}

/** Eleven digits starting with 1. */
export function isMobileNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}

/** A fixed-line number: area code, hyphen, number, optional extension. */
export function isLandlineNumber(text: string): boolean {
  return /^0[0-9]{2,3}-[0-9]{7,8}(-[0-9]{3,6})?$/.test(text);
}

/** At most `limit` characters, counted as the user sees them (a Chinese character is one). */
export function fitsIn(text: string, limit: number): boolean {
  return [...text].length <= limit;
}

/**
 * The elements of a comma-joined list, each trimmed, the empty ones left
 * out; undefined when the list or an element is longer than allowed.
 */
export function listElements(
  text: string,
  limits: { items: number; length: number },
): string[] | undefined {
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length > limits.items) return undefined;
  return items.every((item) => fitsIn(item, limits.length)) ? items : undefined;
}
