import type { CodeFormat } from './definitions';
import { FORMAT_NAMES, fromDetectorName } from './formats';

/** A code a decoder found, by our format name. */
export interface FoundCode {
  format: CodeFormat;
  text: string;
}

/** Reads codes from a camera frame's pixels or from a picture file. */
export interface Decoder {
  decode(input: ImageData | Blob, formats: readonly CodeFormat[]): Promise<FoundCode[]>;
  /** Lets go of what the decoder holds (its worker); none where it holds nothing. */
  dispose?(): void;
}

/** The browser's barcode detector, as far as we use it. */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): {
    detect(source: ImageData | Blob): Promise<Array<{ format: string; rawValue: string }>>;
  };
  getSupportedFormats(): Promise<string[]>;
}

/** The decoder chosen for a set of formats, and which side reads which format. */
export interface DecoderChoice {
  decoder: Decoder;
  detectorFormats: CodeFormat[];
  zxingFormats: CodeFormat[];
}

function detectorDecoder(Detector: BarcodeDetectorClass, formats: CodeFormat[]): Decoder {
  const names = formats.map((format) => FORMAT_NAMES[format].detector as string);
  const detector = new Detector({ formats: names });
  return {
    async decode(input) {
      const found = await detector.detect(input);
      return found.flatMap((code) => {
        const format = fromDetectorName(code.format);
        return format && formats.includes(format) ? [{ format, text: code.rawValue }] : [];
      });
    },
  };
}

/**
 * The browser's detector for every format it supports, the ZXing build for
 * the rest (loaded only when some format needs it). Where both are needed,
 * the detector looks first and ZXing only when it found nothing. A detector
 * that cannot say what it supports is not used.
 */
export async function chooseDecoder(
  formats: readonly CodeFormat[],
  Detector: BarcodeDetectorClass | undefined,
  loadZxing: () => Promise<Decoder>,
): Promise<DecoderChoice> {
  let supported: string[] = [];
  if (Detector) {
    try {
      supported = await Detector.getSupportedFormats();
    } catch {
      supported = [];
    }
  }
  const detectorFormats = formats.filter((format) => {
    const name = FORMAT_NAMES[format].detector;
    return name !== undefined && supported.includes(name);
  });
  const zxingFormats = formats.filter((format) => !detectorFormats.includes(format));
  const first =
    Detector && detectorFormats.length > 0 && detectorDecoder(Detector, detectorFormats);
  let zxing: Promise<Decoder> | undefined;
  const second = zxingFormats.length > 0 && {
    decode(input: ImageData | Blob) {
      zxing ??= loadZxing().catch((error: unknown) => {
        zxing = undefined;
        throw error;
      });
      return zxing.then((decoder) => decoder.decode(input, zxingFormats));
    },
  };
  const decoder: Decoder = {
    async decode(input) {
      const found = first ? await first.decode(input, detectorFormats).catch(() => []) : [];
      if (found.length > 0 || !second) return found;
      return second.decode(input);
    },
    dispose() {
      void zxing?.then((loaded) => loaded.dispose?.()).catch(() => undefined);
      zxing = undefined;
    },
  };
  return { decoder, detectorFormats, zxingFormats };
}
