/*
 * Keeps documents as records of one IndexedDB object store and answers the folder operations from
 * their keys. An operation first turns its path into a key or prefix, then runs its requests
 * through `transact`, which opens the database on first use and shares that connection afterwards.
 * Checks and changes that belong together sit in one transaction, so no other writer can slip
 * between them. Storage errors travel as rejections up to the operation, which turns them into
 * `false`, `undefined` or an empty list.
 */
import type { DocumentFiles } from './definitions';
import { bytesOf, documentSegments, entriesBelow, fileKey, mediaTypeOf } from './paths';

const DATABASE = 'velnara-documents';
const STORE = 'files';

/**
 * The document folder in IndexedDB, for browsers without a private file
 * system: one record per file, keyed by its path below "_doc"; folders are
 * the paths' prefixes, so a folder exists exactly while it holds a file.
 */
export function createIndexedDbFiles(
  factory: () => IDBFactory,
  makeAddress: (blob: Blob) => { url: string; release(): void },
): DocumentFiles {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(DATABASE, 1);
      // The store has no key path, so `put` must be given the key as its second argument.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('no database'));
      request.onblocked = () => reject(new Error('database blocked'));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next operation open again; the rethrow still fails
      // those waiting on this one.
      opening = undefined;
      throw error;
    });
    return opening;
  };

  /** Runs `work` in one transaction and resolves with its result once the transaction is done. */
  async function transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest | Promise<T> | T,
  ): Promise<T> {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      let result: T;
      // Waiting for completion, not just for the request's success, means a `true` from `write` or
      // `remove` stands for a committed change.
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
      const outcome = work(transaction.objectStore(STORE));
      // A bare request delivers its value through its success event, an async `work` through its
      // promise; both set `result` before the transaction completes.
      if (outcome instanceof IDBRequest) {
        outcome.onsuccess = () => {
          result = outcome.result as T;
        };
      } else {
        void Promise.resolve(outcome).then((value) => {
          result = value;
        });
      }
    });
  }

  // Code awaiting this resumes while the transaction is still active and can place its next
  // request. Inside `work`, await only such requests: waiting on a timer or a fetch would let the
  // transaction finish early.
  const request = <T>(call: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      call.onsuccess = () => resolve(call.result);
      call.onerror = () => reject(call.error ?? new Error('request failed'));
    });

  /** Every key at `key` or below it as a folder. */
  const below = (key: string) => IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);

  async function readBytes(path: string): Promise<Uint8Array | undefined> {
    const key = fileKey(path);
    if (key === undefined) return undefined;
    const stored = await transact<unknown>('readonly', (store) => store.get(key));
    return stored instanceof ArrayBuffer ? new Uint8Array(stored) : undefined;
  }

  return {
    async write(path, data) {
      const key = fileKey(path);
      // Read before the transaction opens, since a slow source would outlast it.
      const bytes = await bytesOf(data);
      if (key === undefined || !bytes) return false;
      try {
        // For "a/b/c.jpg" this gives "a" and "a/b", the keys at which a file would block the new
        // one.
        const parents = key
          .split('/')
          .slice(0, -1)
          .map((_, index, parts) => parts.slice(0, index + 1).join('/'));
        return await transact('readwrite', async (store) => {
          // a file cannot stand where a folder is, nor a folder where a file is
          const folderHere = await request(store.count(below(key)));
          const filesAbove = await Promise.all(
            parents.map((parent) => request(store.count(parent))),
          );
          if (folderHere > 0 || filesAbove.some((count) => count > 0)) return false;
          // `bytesOf` returns an array spanning its whole buffer, so storing the buffer adds no
          // stray bytes around the data.
          await request(store.put(bytes.buffer, key));
          return true;
        });
      } catch {
        return false;
      }
    },

    async read(path) {
      try {
        return await readBytes(path);
      } catch {
        return undefined;
      }
    },

    async list(folder) {
      const segments = documentSegments(folder);
      if (!segments) return [];
      try {
        // "_doc/barcode" gives "barcode/", whose slash keeps "barcode2/a.jpg" out; the root gives
        // an empty prefix and therefore no range, which fetches every key.
        const prefix = segments.length > 0 ? `${segments.join('/')}/` : '';
        const range = prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const keys = await transact<IDBValidKey[]>('readonly', (store) => store.getAllKeys(range));
        return entriesBelow(prefix, keys.map(String));
      } catch {
        return [];
      }
    },

    async remove(path) {
      const key = fileKey(path);
      if (key === undefined) return false;
      try {
        return await transact('readwrite', async (store) => {
          // Counted first because `delete` succeeds even when nothing matches, and the answer must
          // tell the two apart.
          const found =
            (await request(store.count(key))) + (await request(store.count(below(key))));
          if (found === 0) return false;
          await request(store.delete(key));
          await request(store.delete(below(key)));
          return true;
        });
      } catch {
        return false;
      }
    },

    async displayAddress(path) {
      try {
        const bytes = await readBytes(path);
        if (!bytes) return undefined;
        return makeAddress(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(path) }),
        );
      } catch {
        return undefined;
      }
    },
  };
}
