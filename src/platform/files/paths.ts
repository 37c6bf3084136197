/** The root segment of every document path. */
export const DOCUMENT_ROOT = '_doc';

/**
 * The segments of a document path below the root ("_doc/barcode/a.jpg" gives
 * ["barcode", "a.jpg"], "_doc" or "_doc/" gives []), or `undefined` for a path
 * we refuse: one not under "_doc", absolute, with "..", ".", empty or
 * back-slashed parts, or control characters. A trailing "/" names a folder
 * and is allowed.
 */
export function documentSegments(path: string): string[] | undefined {
  if (typeof path !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(path)) return undefined;
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = trimmed.split('/');
  if (segments.shift() !== DOCUMENT_ROOT) return undefined;
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return undefined;
  }
  return segments;
}

/** The path of a file below the root, as a key ("barcode/a.jpg"); `undefined` for the root or a refused path. */
export function fileKey(path: string): string | undefined {
  const segments = documentSegments(path);
  return segments && segments.length > 0 ? segments.join('/') : undefined;
}

const pictureTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** The media type a file's name suggests; plain bytes for anything we do not show. */
export function mediaTypeOf(path: string): string {
  const ending = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return pictureTypes[ending] ?? 'application/octet-stream';
}

/** The bytes of what is to be written; `undefined` when the source would not give them. */
export async function bytesOf(data: unknown): Promise<Uint8Array | undefined> {
  try {
    if (data instanceof Uint8Array) return new Uint8Array(data);
    if (data && typeof (data as { arrayBuffer?: unknown }).arrayBuffer === 'function') {
      const buffer = await (data as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer();
      return new Uint8Array(buffer);
    }
  } catch {
    // a source that fails to read is not written
  }
  return undefined;
}

/** The entries directly below `prefix` among the keys of every file, as `list` answers them. */
export function entriesBelow(prefix: string, keys: Iterable<string>) {
  const entries = new Map<string, 'file' | 'folder'>();
  for (const key of keys) {
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash < 0) entries.set(rest, 'file');
    else entries.set(rest.slice(0, slash), 'folder');
  }
  return [...entries]
    .map(([name, kind]) => ({ name, kind }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
