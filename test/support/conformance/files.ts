/*
 * Checks a document folder purely through its own methods: a test writes files, then reads, lists
 * or removes them and compares what comes back. A refusal is expected as a plain value, `false`
 * from writing and removing, `undefined` from reading and addressing and an empty list from
 * listing, so an implementation that throws fails. Every test starts from a folder of its own, and
 * several rely on that by comparing the complete listing of `_doc`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentFiles } from '../../../src/platform/files/definitions';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

/** A source that gives its bytes as a `Blob` does, without needing one. */
const blobLike = (value: Uint8Array) => ({
  // `slice` copies the bytes into a buffer of exactly their length. The `buffer` of a view into a
  // larger one would give the neighbouring bytes too.
  arrayBuffer: () => Promise.resolve(value.slice().buffer),
});

/** The behaviour every document folder must show. `fresh` gives an empty folder. */
export function describeFilesConformance(
  name: string,
  fresh: () => DocumentFiles | Promise<DocumentFiles>,
  /** What an address handed out shows: its bytes, read back through the page. */
  readAddress?: (url: string) => Promise<Uint8Array | undefined>,
): void {
  describe(`${name} conforms to the document folder`, () => {
    let files: DocumentFiles;
    beforeEach(async () => {
      // Awaiting works for both kinds of `fresh`, as a value that is no promise passes through
      // unchanged.
      files = await fresh();
    });

    it('keeps bytes and blobs under their paths, and replaces a file written again', async () => {
      expect(await files.write('_doc/barcode/a.jpg', bytes(1, 2, 3))).toBe(true);
      expect(await files.write('_doc/update/包/清单.json', blobLike(text('{"v":"杭州"}')))).toBe(
        true,
      );
      // An empty file is a file: it reads back as zero bytes, where a missing one reads as
      // `undefined`.
      expect(await files.write('_doc/empty.bin', bytes())).toBe(true);
      expect(await files.read('_doc/barcode/a.jpg')).toEqual(bytes(1, 2, 3));
      expect(new TextDecoder().decode(await files.read('_doc/update/包/清单.json'))).toBe(
        '{"v":"杭州"}',
      );
      expect(await files.read('_doc/empty.bin')).toEqual(bytes());
      expect(await files.write('_doc/barcode/a.jpg', bytes(9))).toBe(true);
      expect(await files.read('_doc/barcode/a.jpg')).toEqual(bytes(9));
      expect(await files.read('_doc/barcode/missing.jpg')).toBeUndefined();
    });

    it('hands back its own copy: bytes changed after writing or reading change nothing kept', async () => {
      const written = bytes(1, 2, 3);
      await files.write('_doc/a.bin', written);
      // Two copies are tested. A folder that kept the caller's array would now hold 7, 2, 3, and
      // one that handed out its own array would hold 1, 7, 3 after the change to `read`.
      written[0] = 7;
      const read = await files.read('_doc/a.bin');
      if (read) read[1] = 7;
      expect(await files.read('_doc/a.bin')).toEqual(bytes(1, 2, 3));
    });

    it('lists a folder’s files and folders by name, and nothing for a missing folder', async () => {
      await files.write('_doc/barcode/b.jpg', bytes(2));
      await files.write('_doc/barcode/a.jpg', bytes(1));
      await files.write('_doc/barcode/old/c.jpg', bytes(3));
      // The name begins with `barcode` but lies beside that folder, so a listing that matched the
      // bare prefix without its slash would count it in. Writing b.jpg before a.jpg likewise shows
      // that the order comes from the names.
      await files.write('_doc/barcodes.txt', bytes(4));
      expect(await files.list('_doc/barcode')).toEqual([
        { name: 'a.jpg', kind: 'file' },
        { name: 'b.jpg', kind: 'file' },
        { name: 'old', kind: 'folder' },
      ]);
      // A closing slash is accepted when listing, though `remove` refuses `_doc/` further down.
      expect(await files.list('_doc/barcode/')).toHaveLength(3);
      expect(await files.list('_doc')).toEqual([
        { name: 'barcode', kind: 'folder' },
        { name: 'barcodes.txt', kind: 'file' },
      ]);
      expect(await files.list('_doc/nowhere')).toEqual([]);
    });

    it('removes a file, and a folder with everything in it; a folder goes with its last file', async () => {
      await files.write('_doc/barcode/a.jpg', bytes(1));
      await files.write('_doc/barcode/old/b.jpg', bytes(2));
      await files.write('_doc/update/c.zip', bytes(3));
      expect(await files.remove('_doc/barcode/a.jpg')).toBe(true);
      expect(await files.remove('_doc/barcode/a.jpg')).toBe(false);
      expect(await files.read('_doc/barcode/a.jpg')).toBeUndefined();
      // `old/b.jpg` is still inside, so the folder outlived the removal of `a.jpg` and now goes
      // with its content in one call.
      expect(await files.remove('_doc/barcode')).toBe(true);
      expect(await files.read('_doc/barcode/old/b.jpg')).toBeUndefined();
      expect(await files.list('_doc')).toEqual([{ name: 'update', kind: 'folder' }]);
      expect(await files.remove('_doc/update/c.zip')).toBe(true);
      expect(await files.list('_doc')).toEqual([]);
      expect(await files.remove('_doc/nowhere')).toBe(false);
    });

    it('refuses a file where a folder stands and a folder where a file stands', async () => {
      await files.write('_doc/barcode/a.jpg', bytes(1));
      expect(await files.write('_doc/barcode', bytes(2))).toBe(false);
      expect(await files.write('_doc/barcode/a.jpg/b.jpg', bytes(3))).toBe(false);
      // The refused writes must leave the file that stood in the way as it was.
      expect(await files.read('_doc/barcode/a.jpg')).toEqual(bytes(1));
    });

    it.each([
      ['a path outside the folder', '/etc/passwd'],
      ['an absolute path into the folder', '/_doc/a.jpg'],
      ['a path without the folder', 'barcode/a.jpg'],
      ['a climb out of the folder', '_doc/../secret.txt'],
      ['a climb hidden in the middle', '_doc/barcode/../../secret.txt'],
      ['a dot part', '_doc/./a.jpg'],
      ['an empty part', '_doc//a.jpg'],
      ['a back slash', '_doc/barcode\\..\\a.jpg'],
      ['a control character', '_doc/a\u0000.jpg'],
      ['the folder itself', '_doc'],
      ['a look-alike of the folder', '_docs/a.jpg'],
    ])('refuses %s (%s)', async (_, path) => {
      expect(await files.write(path, bytes(1))).toBe(false);
      expect(await files.read(path)).toBeUndefined();
      expect(await files.remove(path)).toBe(false);
      expect(await files.displayAddress(path)).toBeUndefined();
      // Catches a path that was tidied up instead of refused: `_doc/./a.jpg` stored as
      // `_doc/a.jpg` would be listed here.
      expect(await files.list('_doc')).toEqual([]);
    });

    it('refuses to list or remove above the folder', async () => {
      await files.write('_doc/a.jpg', bytes(1));
      expect(await files.list('_doc/..')).toEqual([]);
      expect(await files.list('/')).toEqual([]);
      // With its closing slash this still names the folder itself, which may be listed but not
      // removed.
      expect(await files.remove('_doc/')).toBe(false);
      expect(await files.read('_doc/a.jpg')).toEqual(bytes(1));
    });

    it('hands out an address for a file it holds, and none for one it does not', async () => {
      await files.write('_doc/barcode/a.png', bytes(137, 80, 78, 71));
      const address = await files.displayAddress('_doc/barcode/a.png');
      expect(address?.url).toEqual(expect.any(String));
      // Without a reader the test settles for the address being a string.
      if (readAddress && address) {
        expect(await readAddress(address.url)).toEqual(bytes(137, 80, 78, 71));
      }
      address?.release();
      // Releasing twice must do no harm, so callers need not keep track.
      address?.release();
      expect(await files.displayAddress('_doc/barcode/missing.png')).toBeUndefined();
    });
  });
}
