/*
 * Checks how the requested formats are divided between the browser's barcode detector and ZXing,
 * and in which order the two are asked. Both are replaced by stubs that record their calls, so the
 * tests can tell a decoder that found nothing from one that was never used. Most tests pass the
 * stubs straight to `chooseDecoder` and then decode one frame with the choice. The last one puts
 * the detector on the global object instead and goes through the whole browser scanner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { chooseDecoder, type BarcodeDetectorClass, type Decoder } from './decoders';
import type { CodeFormat } from './definitions';
import { FORMAT_NAMES } from './formats';
import { createWebScanner } from './web';

// Debian's Chromium has no barcode detector: its branch is tested on a stub
// that answers as the browser's would, with its own format names.

const EVERY = Object.keys(FORMAT_NAMES) as CodeFormat[];
/**
 * Formats without a detector name fall out here, because flattening an empty list adds nothing.
 */
const DETECTOR_NAMES = EVERY.flatMap((format) => FORMAT_NAMES[format].detector ?? []);

/**
 * A code as the detector reports it: its own format name and `rawValue`, where the app's decoders
 * answer with a `CodeFormat` and `text`.
 */
interface Found {
  format: string;
  rawValue: string;
}

/**
 * An `Error` in place of either list makes the matching call reject: `supported` for the question
 * about formats, `answer` for the detection. `made` gets one entry for each detector constructed,
 * and `detected` one for each picture handed over.
 */
function stubDetector(supported: string[] | Error, answer: Found[] | Error = []) {
  const made: string[][] = [];
  const detected: unknown[] = [];
  const Detector = class {
    constructor(options: { formats: string[] }) {
      made.push(options.formats);
    }
    static getSupportedFormats() {
      return supported instanceof Error ? Promise.reject(supported) : Promise.resolve(supported);
    }
    detect(source: unknown) {
      detected.push(source);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }
  } satisfies BarcodeDetectorClass;
  return { Detector, made, detected };
}

/**
 * Loading and decoding are separate mocks, so a test can assert that ZXing was not even loaded.
 */
function stubZxing(found: Array<{ format: CodeFormat; text: string }> = []) {
  const decode = vi.fn<Decoder['decode']>(() => Promise.resolve(found));
  const load = vi.fn(() => Promise.resolve<Decoder>({ decode }));
  return { load, decode };
}

/**
 * The content does not matter, since no stub reads it; only the object's way through the decoders
 * is checked.
 */
const frame = new Blob([new Uint8Array([1, 2, 3])]);

describe('choosing the decoder', () => {
  // Each row gives what the detector claims to support and the formats it should then receive.
  // With "qr_code" and "unknown", the unknown name is ignored, the detector takes QRCode and ZXing
  // every other format. A rejected question counts as no support at all.
  it.each<[string, string[] | Error, CodeFormat[]]>([
    [
      'a detector with every format it can have',
      DETECTOR_NAMES,
      EVERY.filter((format) => !['MaxiCode', 'RSS14', 'RSSExpanded'].includes(format)),
    ],
    ['a detector with QR codes only', ['qr_code', 'unknown'], ['QRCode']],
    ['a detector with none of the formats', ['unknown'], []],
    ['a detector that cannot say what it supports', new Error('not ready'), []],
  ])('gives %s the formats it has and ZXing the rest', async (_, supported, detectorFormats) => {
    const { Detector, made } = stubDetector(supported);
    const choice = await chooseDecoder(EVERY, Detector, stubZxing().load);
    // The comparison is order-sensitive: both halves keep the order of `EVERY`.
    expect(choice.detectorFormats).toEqual(detectorFormats);
    expect(choice.zxingFormats).toEqual(
      EVERY.filter((format) => !detectorFormats.includes(format)),
    );
    // the detector is made for exactly its formats, by its own names
    expect(made).toEqual(
      detectorFormats.length > 0
        ? [detectorFormats.map((format) => FORMAT_NAMES[format].detector)]
        : [],
    );
  });

  it('uses ZXing alone where the browser has no detector', async () => {
    const zxing = stubZxing([{ format: 'Code39', text: 'LGBF5AE05FR323550' }]);
    const choice = await chooseDecoder(EVERY, undefined, zxing.load);
    expect(choice.detectorFormats).toEqual([]);
    expect(await choice.decoder.decode(frame, EVERY)).toEqual([
      { format: 'Code39', text: 'LGBF5AE05FR323550' },
    ]);
    expect(zxing.decode).toHaveBeenCalledWith(frame, EVERY);
  });

  it('asks ZXing only when the detector found nothing, and only for the formats the detector lacks', async () => {
    const code = { format: 'code_128', rawValue: 'LGBF5AE05FR323550' };
    const finding = stubDetector(DETECTOR_NAMES, [code]);
    const zxing = stubZxing();
    const first = await chooseDecoder(EVERY, finding.Detector, zxing.load);
    // The detector's "code_128" has to come back as the app's "Code128".
    expect(await first.decoder.decode(frame, EVERY)).toEqual([
      { format: 'Code128', text: code.rawValue },
    ]);
    // Has to be checked before the second half, which shares this ZXing stub and does load it.
    expect(zxing.load).not.toHaveBeenCalled();

    const blind = stubDetector(DETECTOR_NAMES, []);
    const second = await chooseDecoder(EVERY, blind.Detector, zxing.load);
    await second.decoder.decode(frame, EVERY);
    // These three have no detector name, so they are all that is left for ZXing although every
    // format was requested.
    expect(zxing.decode).toHaveBeenCalledWith(frame, ['MaxiCode', 'RSS14', 'RSSExpanded']);
  });

  it('never loads ZXing when the detector has every format asked for', async () => {
    const { Detector } = stubDetector(DETECTOR_NAMES, []);
    const zxing = stubZxing();
    const choice = await chooseDecoder(['QRCode', 'Code39'], Detector, zxing.load);
    // An empty answer from the detector is final here, because no format remains that ZXing could
    // add.
    expect(await choice.decoder.decode(frame, ['QRCode', 'Code39'])).toEqual([]);
    expect(zxing.load).not.toHaveBeenCalled();
  });

  it('drops codes of formats not asked for, and goes on to ZXing when the detector fails', async () => {
    // The detector reports an EAN-13 code although only QRCode was requested, so the result must
    // be empty.
    const stray = stubDetector(DETECTOR_NAMES, [{ format: 'ean_13', rawValue: '6901234567892' }]);
    const choice = await chooseDecoder(['QRCode'], stray.Detector, stubZxing().load);
    expect(await choice.decoder.decode(frame, ['QRCode'])).toEqual([]);

    // The detector covers QRCode and rejects on the frame; the rejection must not reach the
    // caller, and the Code39 from ZXing is still returned.
    const failing = stubDetector(['qr_code'], new Error('frame lost'));
    const zxing = stubZxing([{ format: 'Code39', text: 'LGBF5AE05FR323550' }]);
    const mixed = await chooseDecoder(['QRCode', 'Code39'], failing.Detector, zxing.load);
    expect(await mixed.decoder.decode(frame, ['QRCode', 'Code39'])).toEqual([
      { format: 'Code39', text: 'LGBF5AE05FR323550' },
    ]);
  });
});

describe('the browser scanner and the page’s detector', () => {
  afterEach(() => {
    // The global outlives a test, so it is removed to keep the stub from reaching later ones.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('reads album pictures with the page’s detector where it has one', async () => {
    const { Detector, detected } = stubDetector(DETECTOR_NAMES, [
      { format: 'qr_code', rawValue: 'LGBF5AE05FR323550' },
    ]);
    // Set before the scanner is created, so the stub is already in place whenever the scanner
    // looks for it.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Detector;
    const zxing = stubZxing();
    const files = new FakeFiles();
    const scanner = createWebScanner({ files, timers: new FakeTimers(), zxing: zxing.load });
    // Starts with the JPEG signature FF D8 FF, in keeping with the ".jpg" ending expected of the
    // stored picture.
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);
    const read = await scanner.readPicture(picture, {
      formats: ['QRCode'],
      pictureFolder: '_doc/barcode/',
    });
    expect(read).toMatchObject({ format: 'QRCode', text: 'LGBF5AE05FR323550' });
    // Only the shape of the path is fixed: the requested folder, then seventeen digits and the
    // extension.
    expect(read?.picturePath).toMatch(/^_doc\/barcode\/\d{17}\.jpg$/);
    expect(detected).toHaveLength(1);
    expect(zxing.load).not.toHaveBeenCalled();
  });
});
