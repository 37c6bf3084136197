// Input validators of the forms. Each answers false for anything that is not a text, so a
// field read from a loosely typed record can be checked without a guard first.

const chinese = '[\\u4e00-\\u9fa5]';
const alphanumeric = '[A-Za-z0-9]';
const plateSuffix = '[挂学警军港澳]';

const mobilePhone = /^1[34578][0-9]{9}$/;
const telephone = /^0[0-9]{2,3}-[0-9]{7,8}(-[0-9]{3,})?$/;
const digitsLettersUnderscores = /^[A-Za-z0-9_]*$/;
const positiveInteger = /^[0-9]*[1-9][0-9]*$/;

const plateForms = [
  `${chinese}${alphanumeric}{6}`,
  `[A-Za-z]{2}${alphanumeric}{2}(${alphanumeric}|${chinese})${alphanumeric}{4}`,
  `${chinese}${alphanumeric}{5}${plateSuffix}`,
  '[A-Za-z]{2}[0-9]{5}',
  `(08|38)${alphanumeric}{4}(${alphanumeric}|${plateSuffix})`,
].map((form) => new RegExp(`^${form}$`));

function matches(pattern: RegExp, text: unknown): boolean {
  return typeof text === 'string' && pattern.test(text);
}

/** Eleven digits on one of the mobile prefixes 13, 14, 15, 17, 18. */
export function isMobilePhone(text: unknown): boolean {
  return matches(mobilePhone, text);
}

/** A fixed-line number: area code, number, optional extension of three or more digits. */
export function isTelephone(text: unknown): boolean {
  return matches(telephone, text);
}

/** The password character set: ASCII letters, digits and underscores (the empty text passes). */
export function isEntendedDigitsAndAlphabetString(text: unknown): boolean {
  return matches(digitsLettersUnderscores, text);
}

/** Digits only, not all of them zero. */
export function isPositiveInteger(text: unknown): boolean {
  return matches(positiveInteger, text);
}

export function isCarPlateNumber(text: unknown): boolean {
  return typeof text === 'string' && plateForms.some((form) => form.test(text));
}

const vinCharacters = /^[ABCDEFGHJKLMNPRSTUVWXYZ0-9]{17}$/;
// Kept in rows of the transliteration table, which is easier to check than one entry a line.
// prettier-ignore
const vinLetterValues: Readonly<Record<string, number>> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
};
const vinWeights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

function vinValue(character: string): number {
  return vinLetterValues[character] ?? Number(character);
}

/** The check digit of a well-formed VIN: the weighted sum modulo 11, with 10 written "X". */
function vinCheckDigit(vin: string): string {
  let sum = 0;
  vinWeights.forEach((weight, position) => {
    sum += weight * vinValue(vin.charAt(position));
  });
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}

/** A 17-character vehicle identification number whose ninth character is its check digit. */
export function isVIN(text: unknown): boolean {
  if (typeof text !== 'string' || !vinCharacters.test(text)) return false;
  return vinCheckDigit(text) === text.charAt(8);
}
