// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { describeScannerPictureConformance } from '../../../test/support/conformance/scanner';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { FakeScanner } from '../../../test/support/fakeScanner';
import { FakeTimers } from '../../../test/support/fakeTimers';
import type { CodeFormat } from './definitions';
import { FORMAT_NAMES } from './formats';
import { pictureName } from './pictures';
import { createWebScanner } from './web';
import { createZxingDecoder } from './zxing';

// The album path on real pictures: codes written by the ZXing writer, read
// back by the browser scanner's decoding with the ZXing reader (Node loads
// both WebAssembly files from node_modules, as bytes, so nothing is fetched).

const require = createRequire(import.meta.url);
const wasm = (file: string) => new Uint8Array(readFileSync(require.resolve(file))).buffer;
prepareWriter({ overrides: { wasmBinary: wasm('zxing-wasm/writer/zxing_writer.wasm') } });
const zxing = createZxingDecoder({ wasmBinary: wasm('zxing-wasm/reader/zxing_reader.wasm') });

/** A PNG of the code, as a label printer would make it. */
async function codePicture(format: CodeFormat, text: string): Promise<Uint8Array> {
  const written = await writeBarcode(text, {
    format: FORMAT_NAMES[format].zxing as never,
    sizeHint: 480,
  });
  if (!written.image) throw new Error(`the writer made no ${format}: ${written.error}`);
  return new Uint8Array(await written.image.arrayBuffer());
}

/** A plain white picture. */
const blank = () =>
  Promise.resolve(
    new Uint8Array(
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4/fv3fwAJ3QPrM7ycvAAAAABJRU5ErkJggg==',
        'base64',
      ),
    ),
  );

function webSetup() {
  const files = new FakeFiles();
  const timers = new FakeTimers();
  // no barcode detector, as in Debian's Chromium: every format goes to ZXing
  const scanner = createWebScanner({
    files,
    timers,
    detector: undefined,
    zxing: () => Promise.resolve(zxing),
  });
  return { scanner, files, picture: codePicture, blank };
}

describeScannerPictureConformance('the browser scanner', webSetup);

describeScannerPictureConformance('the fake scanner', () => {
  const files = new FakeFiles();
  const scanner = new FakeScanner(files, new FakeTimers());
  return {
    scanner,
    files,
    picture: (format: CodeFormat, text: string) => Promise.resolve(scanner.codeIn(format, text)),
    blank: () => Promise.resolve(scanner.blankPicture()),
  };
});

describe('the browser scanner on every format of the VIN scan', () => {
  it.each([
    ['QRCode', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    ['EAN-13', '6901234567892', '6901234567892'],
    ['EAN-8', '96385074', '96385074'],
    ['Aztec', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    ['DataMatrix', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    // the reader's 13-digit forms of UPC codes are given as the label shows them
    ['UPC-A', '036000291452', '036000291452'],
    ['UPC-E', '01234565', '01234565'],
    ['Codabar', 'A40156B', 'A40156B'],
    ['Code39', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    ['Code93', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    ['Code128', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    ['ITF', '12345678', '12345678'],
    ['MaxiCode', 'VIN LGBF5AE05FR323550', 'VIN LGBF5AE05FR323550'],
    ['PDF417', 'LGBF5AE05FR323550', 'LGBF5AE05FR323550'],
    ['RSS14', '0123456789012', '(01)01234567890128'],
    ['RSSExpanded', '(01)98898765432106', '(01)98898765432106'],
  ] as const)('reads %s', async (format, written, read) => {
    const { scanner } = webSetup();
    const picture = await codePicture(format, written);
    const others = (Object.keys(FORMAT_NAMES) as CodeFormat[]).filter((other) => other !== format);
    const every = Object.keys(FORMAT_NAMES) as CodeFormat[];
    expect(await scanner.readPicture(picture, { formats: [format] })).toMatchObject({
      format,
      text: read,
    });
    // among every format, as the VIN scan looks for them, it is still itself
    expect(await scanner.readPicture(picture, { formats: every })).toMatchObject({
      format,
      text: read,
    });
    // a scanner set for every other format does not report it as one of them
    const asOther = await scanner.readPicture(picture, { formats: others });
    expect(asOther?.format).not.toBe(format);
  });
});

describe('picture names', () => {
  it('are the local time to the millisecond', () => {
    // 2026-12-23 17:45:01.007 in Shanghai
    expect(pictureName(Date.UTC(2026, 11, 23, 9, 45, 1, 7), 'jpg')).toBe('20261223174501007.jpg');
  });
});
