import type { DocumentFiles, FolderEntry } from './definitions';
import { DOCUMENT_ROOT, bytesOf, documentSegments, mediaTypeOf } from './paths';

/** What Chromium names the copy it writes into until a file is closed. */
const SWAP_ENDING = '.crswap';

/** A folder's entries; the DOM typings in use do not list the iterator the browsers have. */
function entriesOf(folder: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/**
 * The document folder in the origin's private file system: "_doc" is a
 * folder of its own there, so nothing else the origin keeps is reachable.
 */
export function createOpfsFiles(
  root: () => Promise<FileSystemDirectoryHandle>,
  makeAddress: (blob: Blob) => { url: string; release(): void },
): DocumentFiles {
  let documents: Promise<FileSystemDirectoryHandle> | undefined;
  const documentRoot = () => {
    documents ??= root()
      .then((origin) => origin.getDirectoryHandle(DOCUMENT_ROOT, { create: true }))
      .catch((error: unknown) => {
        documents = undefined;
        throw error;
      });
    return documents;
  };

  /** The folders from the root down to `segments`; `undefined` when one is missing. */
  async function folders(segments: string[], create: boolean) {
    const chain = [await documentRoot()];
    for (const segment of segments) {
      const parent = chain[chain.length - 1] as FileSystemDirectoryHandle;
      chain.push(await parent.getDirectoryHandle(segment, { create }));
    }
    return chain;
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const segments = documentSegments(path);
    const name = segments?.pop();
    if (!segments || name === undefined) return undefined;
    try {
      const chain = await folders(segments, false);
      return await (chain[chain.length - 1] as FileSystemDirectoryHandle).getFileHandle(name);
    } catch {
      return undefined;
    }
  }

  /** Folders left empty by a removal go with it: a folder exists only while it holds a file. */
  async function pruneEmpty(chain: FileSystemDirectoryHandle[], segments: string[]) {
    for (let depth = segments.length; depth > 0; depth -= 1) {
      const folder = chain[depth] as FileSystemDirectoryHandle;
      for await (const _ of entriesOf(folder)) return;
      await (chain[depth - 1] as FileSystemDirectoryHandle).removeEntry(
        segments[depth - 1] as string,
      );
    }
  }

  return {
    async write(path, data) {
      const segments = documentSegments(path);
      const name = segments?.pop();
      const bytes = await bytesOf(data);
      if (!segments || name === undefined || !bytes) return false;
      try {
        const chain = await folders(segments, true);
        const folder = chain[chain.length - 1] as FileSystemDirectoryHandle;
        const handle = await folder.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        return true;
      } catch {
        return false;
      }
    },

    async read(path) {
      try {
        const handle = await fileHandle(path);
        if (!handle) return undefined;
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch {
        return undefined;
      }
    },

    async list(folder) {
      const segments = documentSegments(folder);
      if (!segments) return [];
      try {
        const chain = await folders(segments, false);
        const entries: FolderEntry[] = [];
        const folder = chain[chain.length - 1] as FileSystemDirectoryHandle;
        for await (const [name, handle] of entriesOf(folder)) {
          // the browser's own file beside one being written
          if (handle.kind === 'file' && name.endsWith(SWAP_ENDING)) continue;
          entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
        }
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      } catch {
        return [];
      }
    },

    async remove(path) {
      const segments = documentSegments(path);
      const name = segments?.pop();
      if (!segments || name === undefined) return false;
      try {
        const chain = await folders(segments, false);
        await (chain[chain.length - 1] as FileSystemDirectoryHandle).removeEntry(name, {
          recursive: true,
        });
        await pruneEmpty(chain, segments);
        return true;
      } catch {
        return false;
      }
    },

    async displayAddress(path) {
      try {
        const handle = await fileHandle(path);
        if (!handle) return undefined;
        const file = await handle.getFile();
        return makeAddress(new Blob([file], { type: mediaTypeOf(path) }));
      } catch {
        return undefined;
      }
    },
  };
}
