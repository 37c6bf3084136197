import { prepareZXingModule, readBarcodes, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { CodeFormat } from './definitions';
import type { Decoder, FoundCode } from './decoders';
import { FORMAT_NAMES, fromZxingName } from './formats';

/**
 * A code as its label shows it. The reader gives every UPC code in its
 * 13-digit EAN form (a UPC-E expanded, its own 8 digits in `extra`), and
 * names a UPC-A an EAN-13 when both are looked for; a UPC-A keeps its 12
 * digits and a UPC-E its 8, as scanners report them.
 */
function asWritten(
  result: { format: string; text: string; extra: string },
  formats: readonly CodeFormat[],
): FoundCode | undefined {
  const format = fromZxingName(result.format);
  const { text } = result;
  if (format === 'UPC-E') {
    const own = textField(result.extra, 'UPCE');
    return { format, text: own ?? text };
  }
  const upcA = /^0\d{12}$/.test(text) && (format === 'UPC-A' || format === 'EAN-13');
  if (upcA && (format === 'UPC-A' || formats.includes('UPC-A'))) {
    return { format: 'UPC-A', text: text.slice(1) };
  }
  return format && { format, text };
}

/** A text field of the reader's `extra` JSON; `undefined` when there is none. */
function textField(extra: string, name: string): string | undefined {
  try {
    const value: unknown =
      extra === '' ? undefined : (JSON.parse(extra) as Record<string, unknown>)[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The ZXing build as a decoder. Its WebAssembly comes from where the
 * overrides say (the app's own bundled file, or bytes given directly): left
 * alone, the library would fetch it from a public CDN.
 */
export function createZxingDecoder(overrides: ZXingModuleOverrides): Decoder {
  prepareZXingModule({ overrides, fireImmediately: false });
  return {
    async decode(input, formats: readonly CodeFormat[]) {
      const results = await readBarcodes(input, {
        formats: formats.map((format) => FORMAT_NAMES[format].zxing) as never,
        tryHarder: true,
        tryRotate: true,
        tryInvert: true,
        maxNumberOfSymbols: 4,
      });
      return results.flatMap((result) => {
        const found = result.isValid ? asWritten(result, formats) : undefined;
        return found && formats.includes(found.format) ? [found] : [];
      });
    },
  };
}
