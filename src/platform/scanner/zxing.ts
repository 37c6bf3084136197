import { prepareZXingModule, readBarcodes, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { CodeFormat } from './definitions';
import type { Decoder } from './decoders';
import { FORMAT_NAMES, fromZxingName } from './formats';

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
        const format = result.isValid ? fromZxingName(result.format) : undefined;
        return format && formats.includes(format) ? [{ format, text: result.text }] : [];
      });
    },
  };
}
