/**
 * Reproducible chance: every draw of the fleet comes from a hash of what it
 * is about (a car, a day, a report), never from a clock or a shared
 * generator, so the same question always gets the same answer, in any
 * order and in any process.
 */

/** A 32-bit hash of a text and some whole numbers (FNV-1a, then a final mix). */
export function hashOf(text: string, ...numbers: number[]): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  for (const number of numbers) {
    hash = Math.imul(hash ^ (number | 0), 0x01000193);
    hash = Math.imul(hash ^ Math.floor(number / 2 ** 32), 0x01000193);
  }
  return mix(hash);
}

function mix(value: number): number {
  let mixed = value >>> 0;
  mixed = Math.imul(mixed ^ (mixed >>> 16), 0x85ebca6b);
  mixed = Math.imul(mixed ^ (mixed >>> 13), 0xc2b2ae35);
  return (mixed ^ (mixed >>> 16)) >>> 0;
}

/** A fraction in [0, 1) from a hash. */
export function fractionOf(hash: number): number {
  return hash / 2 ** 32;
}

/** A sequence of fractions in [0, 1) from a seed (mulberry32). */
export type Draw = () => number;

export function drawFrom(seed: number): Draw {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A number in [low, high) from a draw. */
export function between(draw: Draw, low: number, high: number): number {
  return low + draw() * (high - low);
}

/** An index below `count` from a draw. */
export function indexBelow(draw: Draw, count: number): number {
  return Math.min(count - 1, Math.floor(draw() * count));
}
