/**
 * The app's private document folder: downloaded packages, saved code
 * pictures, compressed photos. Every path is ours, written from the folder's
 * root "_doc", as in "_doc/barcode/20261223174501123.jpg"; a path that is
 * absolute, climbs out with "..", or has empty, "." or back-slashed parts is
 * refused, so nothing outside the folder can be named.
 */

/** Anything that hands over its bytes as a `Blob` does (a `Blob` or a `File` itself). */
export interface BytesSource {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What can be written: bytes, or a `Blob`. */
export type FileData = Uint8Array | BytesSource;

/** One entry directly inside a folder. */
export interface FolderEntry {
  /** The entry's own name, without the folder's path. */
  name: string;
  kind: 'file' | 'folder';
}

/** An address the page can show (an `<img src>`), valid until released. */
export interface DisplayAddress {
  url: string;
  /** Gives the address's memory back; the address stops working. Twice does nothing. */
  release(): void;
}

/**
 * Folders exist only while they hold a file: writing a file makes its
 * folders, and removing a folder's last file removes the folder. No
 * operation throws; a refused path or a storage failure is answered as
 * written below.
 */
export interface DocumentFiles {
  /**
   * Writes `data` as the file at `path`, replacing one there. Resolves
   * `false` when the path is refused, a folder stands there, or the platform
   * refused to store it (storage off or full).
   */
  write(path: string, data: FileData): Promise<boolean>;
  /** The file's bytes; `undefined` when there is no such file or the path is refused. */
  read(path: string): Promise<Uint8Array | undefined>;
  /**
   * The files and folders directly in `folder` ("_doc" for the root), sorted
   * by name; empty for a missing folder or a refused path.
   */
  list(folder: string): Promise<FolderEntry[]>;
  /**
   * Removes the file at `path`, or the folder at `path` with everything in
   * it. Resolves `false` when nothing was there or the path is refused.
   */
  remove(path: string): Promise<boolean>;
  /**
   * An address that shows the file in the page (its type guessed from the
   * name's ending); `undefined` when there is no such file.
   */
  displayAddress(path: string): Promise<DisplayAddress | undefined>;
}
