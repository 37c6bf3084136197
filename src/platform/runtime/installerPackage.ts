import { Unzip, UnzipInflate, UnzipPassThrough, strFromU8, unzipSync } from 'fflate';

/**
 * Reading a resource package (a zip, described in PACKAGES.md). A package is
 * code that the app will run and carries no signature, so it is read whole
 * and refused whole: one bad entry name, a size past the limits or a
 * malformed manifest refuses the package before anything of it is stored.
 */

/** The manifest's file name at the package's root. */
export const MANIFEST_NAME = 'velnara-package.json';

/** The worker's own script: the browser fetches it from the server, never from a package. */
export const WORKER_SCRIPT = 'sw.js';

export interface PackageLimits {
  /** The largest package file. */
  packageBytes: number;
  /** The largest total of the unpacked files. */
  unpackedBytes: number;
  /** The most entries. */
  entries: number;
}

export const defaultPackageLimits: PackageLimits = {
  packageBytes: 64 * 1024 * 1024,
  unpackedBytes: 256 * 1024 * 1024,
  entries: 10_000,
};

export interface PackageManifest {
  version: string;
  kind: 'full' | 'differential';
  /** For a differential package: the version it applies to. */
  from?: string;
  /** For a differential package: the app files it removes. */
  delete: string[];
}

export interface ResourcePackage {
  manifest: PackageManifest;
  /** The app files by path from the app's root ("index.html", "assets/core-1a2b.js"). */
  files: Map<string, Uint8Array>;
}

export type PackageReading = { ok: true; value: ResourcePackage } | { ok: false; reason: string };

const versionPattern = /^\d+(\.\d+){0,3}$/;

/**
 * Why `name` cannot be an app file's path, or `undefined` when it can. Only
 * plain relative paths that stay below the app's root pass; the service paths
 * ("vindra/...") are the servers', never a package's.
 */
export function entryNameProblem(name: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (name === '' || /[\\\u0000-\u001f\u007f]/.test(name))
    return 'a back-slash or control character';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'an absolute path';
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return 'an empty, "." or ".." part';
  }
  if (segments[0] === 'vindra') return 'a service path';
  return undefined;
}

function readManifest(bytes: Uint8Array | undefined): PackageManifest | string {
  if (!bytes) return `no ${MANIFEST_NAME}`;
  let record: unknown;
  try {
    record = JSON.parse(strFromU8(bytes));
  } catch {
    return 'the manifest is not JSON';
  }
  if (typeof record !== 'object' || record === null) return 'the manifest is not a record';
  const fields = record as Record<string, unknown>;
  const { version, kind, from } = fields;
  if (typeof version !== 'string' || !versionPattern.test(version)) return 'no version';
  if (kind === 'full') return { version, kind, delete: [] };
  if (kind !== 'differential') return 'an unknown kind';
  if (typeof from !== 'string' || !versionPattern.test(from)) return 'no version to apply to';
  const removed = fields['delete'] ?? [];
  if (!Array.isArray(removed) || !removed.every((path) => typeof path === 'string')) {
    return 'a delete list that is not a list of paths';
  }
  const badPath = removed.find((path) => entryNameProblem(path) !== undefined);
  if (badPath !== undefined) return `a delete path with ${entryNameProblem(badPath)}`;
  return { version, kind, from, delete: removed };
}

/**
 * Unpacks every entry, counting the bytes as they come out, so that a zip
 * whose headers understate its sizes is stopped at the limit rather than
 * filling the memory.
 */
function unpack(bytes: Uint8Array, limits: PackageLimits): Map<string, Uint8Array> | string {
  const files = new Map<string, Uint8Array>();
  let problem: string | undefined;
  let total = 0;
  let entries = 0;
  let unfinished = 0;
  const refuse = (reason: string) => {
    problem ??= reason;
  };
  const unzip = new Unzip((file) => {
    entries += 1;
    if (entries > limits.entries) return refuse('too many entries');
    if (file.name.endsWith('/')) return;
    const nameProblem = entryNameProblem(file.name);
    if (nameProblem) return refuse(`an entry "${file.name}" with ${nameProblem}`);
    if (files.has(file.name)) return refuse(`the entry "${file.name}" twice`);
    const chunks: Uint8Array[] = [];
    unfinished += 1;
    file.ondata = (error, chunk, final) => {
      if (problem) return;
      if (error) return refuse(`an entry "${file.name}" that cannot be unpacked`);
      total += chunk.length;
      if (total > limits.unpackedBytes) {
        file.terminate();
        return refuse('more unpacked bytes than allowed');
      }
      chunks.push(chunk);
      if (final) {
        unfinished -= 1;
        files.set(file.name, joined(chunks));
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.register(UnzipPassThrough);
  try {
    unzip.push(bytes, true);
  } catch {
    refuse('not a zip');
  }
  if (problem) return problem;
  if (unfinished > 0) return 'an entry cut short';
  return files;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The checked package in `bytes`, or why it is refused. */
export function readPackage(
  bytes: Uint8Array,
  limits: PackageLimits = defaultPackageLimits,
): PackageReading {
  if (bytes.length > limits.packageBytes) return { ok: false, reason: 'the package is too large' };
  const unpacked = unpack(bytes, limits);
  if (typeof unpacked === 'string') return { ok: false, reason: unpacked };
  const manifest = readManifest(unpacked.get(MANIFEST_NAME));
  if (typeof manifest === 'string') return { ok: false, reason: manifest };
  unpacked.delete(MANIFEST_NAME);
  unpacked.delete(WORKER_SCRIPT);
  if (manifest.kind === 'full' && !unpacked.has('index.html')) {
    return { ok: false, reason: 'a full package without index.html' };
  }
  return { ok: true, value: { manifest, files: unpacked } };
}

/**
 * Whether the file is an Android app package rather than one of our resource
 * packages: by its name, or by the entries only an app package holds. Only
 * the zip's directory is read, nothing is unpacked.
 */
export function isAppPackage(path: string, bytes: Uint8Array): boolean {
  if (/\.apk$/i.test(path)) return true;
  const names = new Set<string>();
  try {
    unzipSync(bytes, {
      filter: (file) => {
        names.add(file.name);
        return false;
      },
    });
  } catch {
    return false;
  }
  return !names.has(MANIFEST_NAME) && names.has('AndroidManifest.xml');
}
