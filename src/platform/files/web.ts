import type { DocumentFiles } from './definitions';
import { createIndexedDbFiles } from './indexedDb';
import { createOpfsFiles } from './opfs';

export interface WebFilesOptions {
  /** Where the files live: the private file system when the browser has one (the default), or IndexedDB. */
  backend?: 'auto' | 'opfs' | 'indexedDb';
}

function objectAddress(blob: Blob) {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** Whether the origin's private file system can be written from the page (some browsers allow it only in workers). */
function hasWritableOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

/** The document folder in the browser. */
export function createWebFiles(options: WebFilesOptions = {}): DocumentFiles {
  const backend = options.backend ?? 'auto';
  if (backend === 'opfs' || (backend === 'auto' && hasWritableOpfs())) {
    return createOpfsFiles(() => navigator.storage.getDirectory(), objectAddress);
  }
  return createIndexedDbFiles(() => globalThis.indexedDB, objectAddress);
}

/** The document folder the bootstrap installs; its storage opens with the first use. */
export const webFiles: DocumentFiles = createWebFiles();
