import {
  keyShifts,
  permutation,
  permutedChoice1,
  permutedChoice2,
  substitutionBoxes,
} from './desTables';

// Both halves of a block are held turned right by one bit: the round's
// expansion of R then reads its eight 6-bit groups at fixed shifts of two
// words (R and R turned right by four more bits), with no E table at run time.
// The round keys are laid out to match: see `roundKeyWords`.

/**
 * For each S-box (64 entries each), its output for every 6-bit input already
 * sent through P and turned right by one bit, so one round is eight lookups.
 */
const substitutionPermutation = buildSubstitutionPermutation();

function buildSubstitutionPermutation(): Int32Array {
  const table = new Int32Array(8 * 64);
  substitutionBoxes.forEach((box, boxIndex) => {
    for (let input = 0; input < 64; input++) {
      const row = ((input >> 4) & 2) | (input & 1);
      const column = (input >> 1) & 15;
      const output = (box[row * 16 + column] ?? 0) << (28 - 4 * boxIndex);
      table[boxIndex * 64 + input] = turnRight(permute(output, permutation), 1);
    }
  });
  return table;
}

/** Picks the bits of a 32-bit value into a new one, in the order `table` lists them. */
function permute(value: number, table: readonly number[]): number {
  let result = 0;
  for (const position of table) result = (result << 1) | ((value >>> (32 - position)) & 1);
  return result;
}

function turnRight(word: number, bits: number): number {
  return (word >>> bits) | (word << (32 - bits));
}

/** The f function of one round: expansion, key mixing, S-boxes and P in one. */
function feistel(right: number, key0: number, key1: number): number {
  const sp = substitutionPermutation;
  const even = right ^ key0;
  const odd = ((right >>> 4) | (right << 28)) ^ key1;
  return (
    (sp[even >>> 26] as number) ^
    (sp[64 | ((odd >>> 18) & 63)] as number) ^
    (sp[128 | ((even >>> 18) & 63)] as number) ^
    (sp[192 | ((odd >>> 10) & 63)] as number) ^
    (sp[256 | ((even >>> 10) & 63)] as number) ^
    (sp[320 | ((odd >>> 2) & 63)] as number) ^
    (sp[384 | ((even >>> 2) & 63)] as number) ^
    (sp[448 | (odd >>> 26)] as number)
  );
}

/**
 * The 16 round keys of one DES key (8 bytes at `offset`), two words a round:
 * the 6-bit group of each S-box placed where `feistel` reads it.
 */
function roundKeyWords(key: Uint8Array, offset: number): Int32Array {
  const keyBits = Array.from({ length: 64 }, (_, index) => {
    const byte = key[offset + (index >> 3)] ?? 0;
    return (byte >> (7 - (index & 7))) & 1;
  });
  let halves = permutedChoice1.map((position) => keyBits[position - 1] ?? 0);
  const words = new Int32Array(32);
  keyShifts.forEach((shift, round) => {
    const left = halves.slice(0, 28);
    const right = halves.slice(28);
    halves = [
      ...left.slice(shift),
      ...left.slice(0, shift),
      ...right.slice(shift),
      ...right.slice(0, shift),
    ];
    const roundBits = permutedChoice2.map((position) => halves[position - 1] ?? 0);
    const group = (box: number): number =>
      roundBits.slice(box * 6, box * 6 + 6).reduce((value, bit) => (value << 1) | bit, 0);
    // S-boxes 1, 3, 5, 7 read R, and 8, 2, 4, 6 read R turned right by four bits more.
    words[round * 2] = (group(0) << 26) | (group(2) << 18) | (group(4) << 10) | (group(6) << 2);
    words[round * 2 + 1] = (group(7) << 26) | (group(1) << 18) | (group(3) << 10) | (group(5) << 2);
  });
  return words;
}

/** The same rounds in reverse order, which deciphers. */
function reversedRounds(words: Int32Array): Int32Array {
  const reversed = new Int32Array(32);
  for (let round = 0; round < 16; round++) {
    reversed.set(words.subarray(round * 2, round * 2 + 2), 30 - round * 2);
  }
  return reversed;
}

/** The 48 rounds of Triple DES (EDE) in the order of one direction. */
export interface TripleDesSchedule {
  encrypt: Int32Array;
  decrypt: Int32Array;
}

/** The schedules of a 24-byte key: enciphers with its first third, deciphers with the second, enciphers with the third. */
export function tripleDesSchedule(key: Uint8Array): TripleDesSchedule {
  const thirds = [0, 8, 16].map((offset) => roundKeyWords(key, offset));
  const [first, second, third] = thirds as [Int32Array, Int32Array, Int32Array];
  const concatenate = (parts: Int32Array[]): Int32Array => {
    const all = new Int32Array(96);
    parts.forEach((part, index) => all.set(part, index * 32));
    return all;
  };
  return {
    encrypt: concatenate([first, reversedRounds(second), third]),
    decrypt: concatenate([reversedRounds(third), second, reversedRounds(first)]),
  };
}

/**
 * Runs every 8-byte block of `data` through the 48 rounds of `rounds`, in
 * place. The initial and final permutations of the three inner ciphers cancel
 * out between them, so each block gets them once.
 */
export function tripleDesBlocks(data: Uint8Array, rounds: Int32Array): void {
  for (let at = 0; at + 8 <= data.length; at += 8) {
    let left = readWord(data, at);
    let right = readWord(data, at + 4);
    // The initial permutation as the usual sequence of masked bit swaps.
    let swap = ((left >>> 4) ^ right) & 0x0f0f0f0f;
    right ^= swap;
    left ^= swap << 4;
    swap = ((left >>> 16) ^ right) & 0x0000ffff;
    right ^= swap;
    left ^= swap << 16;
    swap = ((right >>> 2) ^ left) & 0x33333333;
    left ^= swap;
    right ^= swap << 2;
    swap = ((right >>> 8) ^ left) & 0x00ff00ff;
    left ^= swap;
    right ^= swap << 8;
    swap = ((left >>> 1) ^ right) & 0x55555555;
    right ^= swap;
    left ^= swap << 1;
    left = (left >>> 1) | (left << 31);
    right = (right >>> 1) | (right << 31);

    for (let stage = 0; stage < 96; stage += 32) {
      for (let index = stage; index < stage + 32; index += 4) {
        left ^= feistel(right, rounds[index] as number, rounds[index + 1] as number);
        right ^= feistel(left, rounds[index + 2] as number, rounds[index + 3] as number);
      }
      // Each inner cipher ends by swapping the halves.
      swap = left;
      left = right;
      right = swap;
    }

    left = (left << 1) | (left >>> 31);
    right = (right << 1) | (right >>> 31);
    // The final permutation: the same swaps in reverse order.
    swap = ((left >>> 1) ^ right) & 0x55555555;
    right ^= swap;
    left ^= swap << 1;
    swap = ((right >>> 8) ^ left) & 0x00ff00ff;
    left ^= swap;
    right ^= swap << 8;
    swap = ((right >>> 2) ^ left) & 0x33333333;
    left ^= swap;
    right ^= swap << 2;
    swap = ((left >>> 16) ^ right) & 0x0000ffff;
    right ^= swap;
    left ^= swap << 16;
    swap = ((left >>> 4) ^ right) & 0x0f0f0f0f;
    right ^= swap;
    left ^= swap << 4;
    writeWord(data, at, left);
    writeWord(data, at + 4, right);
  }
}

function readWord(data: Uint8Array, at: number): number {
  return (
    ((data[at] as number) << 24) |
    ((data[at + 1] as number) << 16) |
    ((data[at + 2] as number) << 8) |
    (data[at + 3] as number)
  );
}

function writeWord(data: Uint8Array, at: number, word: number): void {
  data[at] = word >>> 24;
  data[at + 1] = word >>> 16;
  data[at + 2] = word >>> 8;
  data[at + 3] = word;
}
