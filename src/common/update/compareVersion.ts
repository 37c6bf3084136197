/**
 * Whether `next` is a newer version than `current`. Versions are dotted
 * numbers of at most four parts (a fifth and later are dropped). A part
 * written with more characters counts as newer even when its number is
 * smaller ("03" over "3", "08" over "9"): the length test comes before the
 * smaller test.
 */

const MAX_PARTS = 4;

/** A part's number from its leading digits; `undefined` when it has none. */
function leadingNumber(part: string): number | undefined {
  const digits = /^\d+/.exec(part)?.[0];
  return digits === undefined ? undefined : Number(digits);
}

export function compareVersion(current: string, next: string): boolean {
  if (!current || !next) return false;
  const currentParts = current.split('.').slice(0, MAX_PARTS);
  const nextParts = next.split('.').slice(0, MAX_PARTS);
  const common = Math.min(currentParts.length, nextParts.length);
  for (let index = 0; index < common; index += 1) {
    const mine = currentParts[index] ?? '';
    const theirs = nextParts[index] ?? '';
    const mineNumber = leadingNumber(mine);
    const theirNumber = leadingNumber(theirs);
    const comparable = mineNumber !== undefined && theirNumber !== undefined;
    if ((comparable && theirNumber > mineNumber) || theirs.length > mine.length) return true;
    if (comparable && theirNumber < mineNumber) return false;
  }
  return nextParts.length > currentParts.length && next.startsWith(current);
}
