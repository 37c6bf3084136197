import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The picture kinds an upload may be, known by their first bytes. */
export type PictureKind = 'jpeg' | 'png' | 'webp';

const endings: Readonly<Record<PictureKind, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/**
 * What the bytes are by their signature, whatever the file name or the
 * part's media type say; undefined for anything else.
 */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  return undefined;
}

/**
 * A file name as a client may send it: one name, no folder parts, no way
 * up or to a device, nothing hidden, no control characters.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !/[/\\:\p{Cc}]/u.test(name) &&
    !name.startsWith('.') &&
    name !== '..'
  );
}

/** The file-server path of a new picture in `folder`: a name of ours, never the client's. */
export function newPicturePath(folder: string, kind: PictureKind): string {
  return `${folder}/${randomUUID().replaceAll('-', '')}.${endings[kind]}`;
}

function fileOf(filesDir: string, served: string): string {
  return path.join(filesDir, ...served.split('/').filter(Boolean));
}

/**
 * Writes each picture at its file-server path under `filesDir`, all or none:
 * each is written beside its place and moved in, and a failure removes what
 * was written before it is passed on.
 */
export async function writePictures(
  filesDir: string,
  pictures: ReadonlyArray<{ served: string; bytes: Uint8Array }>,
): Promise<void> {
  const written: string[] = [];
  try {
    for (const picture of pictures) {
      const target = fileOf(filesDir, picture.served);
      await mkdir(path.dirname(target), { recursive: true });
      const partial = `${target}.part`;
      try {
        await writeFile(partial, picture.bytes, { flag: 'wx' });
        await rename(partial, target);
      } finally {
        await rm(partial, { force: true });
      }
      written.push(target);
    }
  } catch (error) {
    await removeFiles(written);
    throw error;
  }
}

async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/** Removes stored pictures by their file-server paths, if they are in `folder`. */
export async function removePictures(
  filesDir: string,
  folder: string,
  served: readonly string[],
): Promise<void> {
  const ours = served.filter(
    (item) => item.startsWith(`${folder}/`) && isPlainFileName(item.slice(folder.length + 1)),
  );
  await removeFiles(ours.map((item) => fileOf(filesDir, item)));
}
