import type { DocumentFiles } from './definitions';

/**
 * The document folder with none of its code on the first screen: the
 * browser side loads with the first call. A failed load answers that call
 * as a storage failure would, and is tried again with the next.
 */
export function lazyFiles(load: () => Promise<DocumentFiles>): DocumentFiles {
  let loading: Promise<DocumentFiles> | undefined;
  async function use<T>(work: (files: DocumentFiles) => Promise<T>, failed: T): Promise<T> {
    try {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return await work(await loading);
    } catch {
      return failed;
    }
  }
  return {
    write: (path, data) => use((files) => files.write(path, data), false),
    read: (path) => use((files) => files.read(path), undefined),
    list: (folder) => use((files) => files.list(folder), []),
    remove: (path) => use((files) => files.remove(path), false),
    displayAddress: (path) => use((files) => files.displayAddress(path), undefined),
  };
}
