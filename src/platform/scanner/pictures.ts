import type { DocumentFiles } from '../files/definitions';

const two = (value: number) => String(value).padStart(2, '0');

/** A picture's name of ours: the local time to the millisecond ("20261223174501123.jpg"). */
export function pictureName(now: number, extension: string): string {
  const at = new Date(now);
  const stamp =
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}` +
    String(at.getMilliseconds()).padStart(3, '0');
  return `${stamp}.${extension}`;
}

/** The file ending a picture's first bytes show; "bin" for bytes no known picture starts with. */
export function pictureExtension(bytes: Uint8Array): string {
  const starts = (...values: number[]) => values.every((value, index) => bytes[index] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x42, 0x4d)) return 'bmp';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP') {
    return 'webp';
  }
  return 'bin';
}

/**
 * Saves the picture of a read in `folder` under a time-stamped name, a
 * number added when that name is taken; the path, or an empty text when
 * there is no folder or the picture could not be saved.
 */
export async function savePicture(
  files: DocumentFiles,
  folder: string | undefined,
  bytes: Uint8Array,
  now: number,
): Promise<string> {
  if (!folder) return '';
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  const name = pictureName(now, pictureExtension(bytes));
  const taken = new Set((await files.list(base)).map((entry) => entry.name));
  let chosen = name;
  for (let copy = 1; taken.has(chosen); copy += 1) chosen = name.replace('.', `-${copy}.`);
  const path = `${base}${chosen}`;
  return (await files.write(path, bytes)) ? path : '';
}

/** The bytes of a picture source; `undefined` when it gives none. */
export async function pictureBytes(picture: unknown): Promise<Uint8Array | undefined> {
  try {
    if (picture instanceof Uint8Array) return picture;
    if (picture && typeof (picture as { arrayBuffer?: unknown }).arrayBuffer === 'function') {
      return new Uint8Array(
        await (picture as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer(),
      );
    }
  } catch {
    // a picture that cannot be read has no code in it
  }
  return undefined;
}
