// Standard Base64 with padding, between bytes and text. Decoding is strict:
// only the 64 letters, a length in whole groups of four, at most two "=" and
// only at the end, and the unused low bits of the last letter zero, so that
// every byte string has exactly one accepted text.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const letterCodes = Uint8Array.from(alphabet, (letter) => letter.charCodeAt(0));
/** The 6-bit value of each character code below 256; 255 for the rest. */
const letterValues = new Uint8Array(256).fill(255);
letterCodes.forEach((code, value) => (letterValues[code] = value));

const asciiEncoder = new TextEncoder();
const asciiDecoder = new TextDecoder('latin1');
const runtimeDecode = runtimeFromBase64();
const runtimeEncode = runtimeToBase64();

/** The bytes of a Base64 text; `null` when the text is not strict standard Base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - padding;
  const bytes = runtimeDecode ? runtimeDecode(text) : decodeLetters(text, padding, size);
  // The runtime's decoder skips white space, which shows as missing bytes.
  return bytes && bytes.length === size ? bytes : null;
}

/** Base64 of `bytes`, padded. */
export function bytesToBase64(bytes: Uint8Array): string {
  return runtimeEncode ? runtimeEncode(bytes) : encodeLetters(bytes);
}

function decodeLetters(text: string, padding: number, size: number): Uint8Array | null {
  const codes = asciiCodes(text);
  if (!codes) return null;
  const output = new Uint8Array(size);
  const lastGroup = padding === 0 ? codes.length : codes.length - 4;
  let invalid = 0;
  let written = 0;
  for (let read = 0; read < lastGroup; read += 4) {
    const first = letterValues[codes[read] as number] as number;
    const second = letterValues[codes[read + 1] as number] as number;
    const third = letterValues[codes[read + 2] as number] as number;
    const fourth = letterValues[codes[read + 3] as number] as number;
    invalid |= first | second | third | fourth;
    const group = (first << 18) | (second << 12) | (third << 6) | fourth;
    output[written] = group >> 16;
    output[written + 1] = group >> 8;
    output[written + 2] = group;
    written += 3;
  }
  if (padding > 0) {
    // Two letters carry one byte (4 bits left over), three carry two (2 bits left over).
    const letters = 4 - padding;
    let group = 0;
    for (let index = 0; index < letters; index++) {
      const value = letterValues[codes[lastGroup + index] as number] as number;
      invalid |= value;
      group = (group << 6) | value;
    }
    const spareBits = letters * 6 - (letters - 1) * 8;
    invalid |= (group & ((1 << spareBits) - 1)) === 0 ? 0 : 255;
    group >>= spareBits;
    for (let index = letters - 2; index >= 0; index--) output[written++] = group >> (index * 8);
  }
  return invalid > 63 ? null : output;
}

/** The character codes of a text that is all ASCII, else `null`. */
function asciiCodes(text: string): Uint8Array | null {
  const codes = new Uint8Array(text.length);
  const { read, written } = asciiEncoder.encodeInto(text, codes);
  // Any other character takes two bytes or more, so the text would not fit.
  return read === text.length && written === text.length ? codes : null;
}

function encodeLetters(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const output = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let written = 0;
  for (let read = 0; read < whole; read += 3) {
    const group =
      ((bytes[read] as number) << 16) |
      ((bytes[read + 1] as number) << 8) |
      (bytes[read + 2] as number);
    output[written] = letterCodes[group >>> 18] as number;
    output[written + 1] = letterCodes[(group >>> 12) & 63] as number;
    output[written + 2] = letterCodes[(group >>> 6) & 63] as number;
    output[written + 3] = letterCodes[group & 63] as number;
    written += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const group =
      ((bytes[whole] as number) << 16) | ((rest === 2 ? (bytes[whole + 1] as number) : 0) << 8);
    output[written] = letterCodes[group >>> 18] as number;
    output[written + 1] = letterCodes[(group >>> 12) & 63] as number;
    output[written + 2] = rest === 2 ? (letterCodes[(group >>> 6) & 63] as number) : 61;
    output[written + 3] = 61;
  }
  return asciiDecoder.decode(output);
}

/** `Uint8Array.fromBase64` where the runtime has it, strict about the last group. */
function runtimeFromBase64(): ((text: string) => Uint8Array | null) | undefined {
  const method: unknown = Reflect.get(Uint8Array, 'fromBase64');
  if (typeof method !== 'function') return undefined;
  return (text) => {
    try {
      const bytes: unknown = Reflect.apply(method, Uint8Array, [
        text,
        { lastChunkHandling: 'strict' },
      ]);
      return bytes instanceof Uint8Array ? bytes : null;
    } catch {
      return null;
    }
  };
}

/** `Uint8Array.prototype.toBase64` where the runtime has it. */
function runtimeToBase64(): ((bytes: Uint8Array) => string) | undefined {
  const method: unknown = Reflect.get(Uint8Array.prototype, 'toBase64');
  if (typeof method !== 'function') return undefined;
  return (bytes) => {
    const text: unknown = Reflect.apply(method, bytes, []);
    return typeof text === 'string' ? text : encodeLetters(bytes);
  };
}
