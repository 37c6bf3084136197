/*
 * Implements file storage over one flat map: a folder has no entry of its own and exists only as a
 * prefix of file keys. Methods given a path first turn it into a key or segments, and answer
 * false, undefined or an empty list when that yields none. Writing keeps a name from being both
 * file and folder.
 */
import type { DisplayAddress, DocumentFiles, FileData } from '../../src/platform/files/definitions';
import { bytesOf, entriesBelow, fileKey, documentSegments } from '../../src/platform/files/paths';

/**
 * The document folder in memory, keyed by the path below "_doc";
 * `refuseWrites` plays a full disk. Addresses handed out are listed until
 * released, so a test sees a screen give them back.
 */
export class FakeFiles implements DocumentFiles {
  readonly files = new Map<string, Uint8Array>();
  refuseWrites = false;
  readonly liveAddresses = new Set<string>();
  private addresses = 0;

  async write(path: string, data: FileData): Promise<boolean> {
    const key = fileKey(path);
    const bytes = await bytesOf(data);
    // Checked after the bytes are awaited; nothing is awaited from here to the set, so no other
    // write can slip between.
    if (this.refuseWrites || key === undefined || !bytes) return false;
    const folderHere = [...this.files.keys()].some((other) => other.startsWith(`${key}/`));
    const parts = key.split('/');
    // For "a/b/c.txt" this looks up "a" and "a/b"; the full key is left out, so overwriting a file
    // works.
    const fileAbove = parts.slice(0, -1).some((_, index) => {
      return this.files.has(parts.slice(0, index + 1).join('/'));
    });
    if (folderHere || fileAbove) return false;
    this.files.set(key, bytes);
    return true;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    const key = fileKey(path);
    const bytes = key === undefined ? undefined : this.files.get(key);
    // A copy, so callers cannot alter the stored bytes; an empty file still gives an empty array.
    return bytes && new Uint8Array(bytes);
  }

  async list(folder: string) {
    const segments = documentSegments(folder);
    if (!segments) return [];
    return entriesBelow(segments.length > 0 ? `${segments.join('/')}/` : '', this.files.keys());
  }

  async remove(path: string): Promise<boolean> {
    const key = fileKey(path);
    if (key === undefined) return false;
    let found = this.files.delete(key);
    for (const other of [...this.files.keys()]) {
      // The delete stands left of `||` so that it runs even once `found` is true.
      if (other.startsWith(`${key}/`)) found = this.files.delete(other) || found;
    }
    return found;
  }

  async displayAddress(path: string): Promise<DisplayAddress | undefined> {
    const key = fileKey(path);
    if (key === undefined || !this.files.has(key)) return undefined;
    const url = `fake-file:${(this.addresses += 1)}/${key}`;
    this.liveAddresses.add(url);
    return { url, release: () => this.liveAddresses.delete(url) };
  }

  /** The paths of the files held, as "_doc/..." paths, sorted. */
  paths(): string[] {
    return [...this.files.keys()].map((key) => `_doc/${key}`).sort();
  }
}
