/*
 * Registers vitest cases that hold a scanner to one contract for reading codes out of pictures.
 * Each case starts from a new setup, makes a picture with the setup's own factory, passes it to
 * the scanner, and checks both the result and the files left behind. The scanner has to save into
 * the same files object the setup exposes, because the cases look there for kept pictures. No
 * match is reported as undefined, while a match whose picture is not kept has an empty path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CodeFormat, Scanner } from '../../../src/platform/scanner/definitions';
import type { FakeFiles } from '../fakeFiles';

/** A scanner under test, the folder it saves into, and pictures for it to read. */
export interface ScannerSetup {
  scanner: Scanner;
  files: FakeFiles;
  /** A picture holding this code. */
  picture(format: CodeFormat, text: string): Promise<Uint8Array>;
  /** A picture holding no code. */
  blank(): Promise<Uint8Array>;
}

const VIN = 'LGBF5AE05FR323550';
const folder = '_doc/barcode/';
/**
 * Exactly 17 digits, then an optional hyphen and number, so _doc/barcode/12345678901234567-1.png
 * also passes.
 */
const savedName = /^_doc\/barcode\/\d{17}(-\d+)?\.png$/;

/** What every scanner shows when it reads a picture (the album path). */
export function describeScannerPictureConformance(
  name: string,
  fresh: () => ScannerSetup | Promise<ScannerSetup>,
): void {
  describe(`${name} conforms to the scanner's picture reading`, () => {
    let setup: ScannerSetup;
    beforeEach(async () => {
      setup = await fresh();
    });

    it.each([
      ['Code39', VIN],
      ['Code128', VIN],
      ['QRCode', VIN],
      ['EAN-13', '6901234567892'],
    ] as const)(
      'reads a %s picture and keeps the picture in the folder asked for',
      async (format, text) => {
        const picture = await setup.picture(format, text);
        // With two formats allowed, the result has to name the one actually found in the picture.
        const read = await setup.scanner.readPicture(picture, {
          formats: [format, 'PDF417'],
          pictureFolder: folder,
        });
        expect(read).toMatchObject({ format, text, picture });
        expect(read?.picturePath).toMatch(savedName);
        expect(await setup.files.read(read?.picturePath ?? '')).toEqual(picture);
      },
    );

    it('reads a picture given as a blob', async () => {
      const picture = await setup.picture('QRCode', VIN);
      const blob = new Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/png' });
      // Without a picture folder the code is still read, but nothing is written and the path is
      // the empty string.
      const read = await setup.scanner.readPicture(blob, { formats: ['QRCode'] });
      expect(read).toMatchObject({ format: 'QRCode', text: VIN, picturePath: '' });
      expect(setup.files.paths()).toEqual([]);
    });

    it('keeps two pictures read in the same moment under two names', async () => {
      const first = await setup.picture('Code128', VIN);
      const second = await setup.picture('Code39', VIN);
      const options = { formats: ['Code128', 'Code39'] as CodeFormat[], pictureFolder: folder };
      // The second read starts only after the first has finished, so the scanner needs distinct
      // names even for reads that do not overlap.
      const paths = [
        (await setup.scanner.readPicture(first, options))?.picturePath,
        (await setup.scanner.readPicture(second, options))?.picturePath,
      ];
      expect(new Set(paths).size).toBe(2);
      // Sorting a copy leaves the paths in reading order, and the match also requires the files to
      // be listed sorted, with no extras.
      expect(setup.files.paths()).toEqual([...paths].sort());
    });

    it('still reports the code when its picture cannot be kept', async () => {
      // Writes are refused before the read begins, so the failed save must turn into an empty
      // path, not a rejection or a lost code.
      setup.files.refuseWrites = true;
      const read = await setup.scanner.readPicture(await setup.picture('Code128', VIN), {
        formats: ['Code128'],
        pictureFolder: folder,
      });
      expect(read).toMatchObject({ format: 'Code128', text: VIN, picturePath: '' });
    });

    it('finds nothing in a picture without a code, of another format, or not a picture at all', async () => {
      const options = { formats: ['Code39'] as CodeFormat[], pictureFolder: folder };
      expect(await setup.scanner.readPicture(await setup.blank(), options)).toBeUndefined();
      expect(
        await setup.scanner.readPicture(await setup.picture('EAN-13', '6901234567892'), options),
      ).toBeUndefined();
      expect(
        await setup.scanner.readPicture(new TextEncoder().encode('<svg/>'), options),
      ).toBeUndefined();
      expect(await setup.scanner.readPicture(new Uint8Array(), options)).toBeUndefined();
      // Pictures that gave no result must not be kept, although a folder was asked for in each
      // read.
      expect(setup.files.paths()).toEqual([]);
    });
  });
}
