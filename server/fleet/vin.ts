/**
 * Vehicle identification numbers: 17 characters without I, O and Q, the
 * ninth a check digit over the other sixteen (their transliterated values
 * weighted, the sum modulo 11, 10 written "X").
 */

const letterValues: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
const weights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const vinPattern = /^[A-HJ-NPR-Z0-9]{8}[0-9X][A-HJ-NPR-Z0-9]{8}$/;

function characterValue(character: string): number {
  return /\d/.test(character) ? Number(character) : (letterValues[character] ?? 0);
}

/** The check digit for the ninth place of a 17-character VIN (whatever that place holds now). */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let index = 0; index < 17; index += 1) {
    sum += characterValue(vin[index] ?? '0') * (weights[index] ?? 0);
  }
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}

export function isValidVin(vin: string): boolean {
  return vinPattern.test(vin) && vin[8] === vinCheckDigit(vin);
}

/** A VIN from its maker and descriptor part (8 characters) and the rest (8), check digit set. */
export function composeVin(front: string, back: string): string {
  const draft = `${front}0${back}`;
  return `${front}${vinCheckDigit(draft)}${back}`;
}
