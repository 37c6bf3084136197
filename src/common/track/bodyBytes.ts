import { charactersOf } from './codeUnits';

/**
 * A reply body that came as bytes, in pieces. The worker decodes it with the
 * platform's decoder; the window, which only opens a reply itself when no
 * worker could, decodes it here.
 */
export type BodyPieces = readonly Uint8Array[];

/** The pieces as one run of bytes. */
export function joinPieces(pieces: BodyPieces): Uint8Array {
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.byteLength;
  }
  return joined;
}

/** Code units turned into text at a time: few enough for one call's arguments. */
const unitsPerCall = 8192;

/**
 * The text of UTF-8 bytes, or `null` when they are not UTF-8 (malformed,
 * overlong or cut short sequences, surrogates, code points past U+10FFFF).
 * A leading byte order mark stays the character it is.
 */
export function utf8TextOf(bytes: Uint8Array): string | null {
  const parts: string[] = [];
  const units = new Uint16Array(unitsPerCall + 1);
  let index = 0;
  while (index < bytes.length) {
    // a reply is nearly all ASCII: a run of it becomes text in one call
    const run = asciiRunEnd(bytes, index);
    if (run > index) {
      parts.push(charactersOf(bytes.subarray(index, run)));
      index = run;
      continue;
    }
    let count = 0;
    while (index < bytes.length && (bytes[index] ?? 0) >= 0x80 && count < unitsPerCall) {
      const point = codePointAt(bytes, index);
      if (point === undefined) return null;
      index += point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
      if (point < 0x10000) units[count++] = point;
      else {
        units[count++] = 0xd800 + ((point - 0x10000) >> 10);
        units[count++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
      }
    }
    parts.push(charactersOf(units.subarray(0, count)));
  }
  return parts.join('');
}

/** Where the run of ASCII bytes from `start` ends, at most `unitsPerCall` long. */
function asciiRunEnd(bytes: Uint8Array, start: number): number {
  const limit = Math.min(bytes.length, start + unitsPerCall);
  let end = start;
  while (end < limit && (bytes[end] ?? 0) < 0x80) end++;
  return end;
}

/** The code point of the well-formed sequence at `index`, or `undefined`. */
function codePointAt(bytes: Uint8Array, index: number): number | undefined {
  const first = bytes[index] ?? 0;
  if (first < 0x80) return first;
  const length = first >= 0xf0 ? 4 : first >= 0xe0 ? 3 : first >= 0xc2 ? 2 : 0;
  if (length === 0 || first > 0xf4 || index + length > bytes.length) return undefined;
  let point = first & (0xff >> (length + 1));
  for (let next = 1; next < length; next++) {
    const byte = bytes[index + next] ?? 0;
    if ((byte & 0xc0) !== 0x80) return undefined;
    point = (point << 6) | (byte & 0x3f);
  }
  const shortest = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
  if (point < shortest || point > 0x10ffff) return undefined;
  if (point >= 0xd800 && point <= 0xdfff) return undefined;
  return point;
}
