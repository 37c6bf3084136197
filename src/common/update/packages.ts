import { getGlobalParam } from '../basedata';

/** Where each kind of package is downloaded to, in the document folder. */
export const PACKAGE_FOLDERS = {
  full: '_doc/update/online/',
  differential: '_doc/update/resource/',
  wholeApp: '_doc/update/entirety/',
} as const;

export type PackageFolder = (typeof PACKAGE_FOLDERS)[keyof typeof PACKAGE_FOLDERS];

/** Where a package of the file server lives: the base address and the path below it. */
export interface PackageAddress {
  url: string;
  /** the file name the server gives it: the path's last part, decoded */
  fileName: string;
}

// a base address: scheme and host (with port), then an optional path
const BASE = /^https?:\/\/[^/?#\\@\s]+(\/[^?#\s]*)?$/i;

/** A path part, decoded; `undefined` for one that is empty, ".", "..", or not one plain name. */
function plainPart(part: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(part);
  } catch {
    return undefined;
  }
  if (decoded === '' || decoded === '.' || decoded === '..') return undefined;
  // eslint-disable-next-line no-control-regex
  return /[/\\\u0000-\u001f]/.test(decoded) ? undefined : decoded;
}

/**
 * The address of a package on the file server: the stored base address
 * followed by the path the offer gives (with or without its leading "/").
 * Packages come from the file server only, so a path that could lead
 * elsewhere (a part that climbs with "..", a fragment, back-slashes or
 * control characters) gives `undefined`, as does a base that is not a web
 * address.
 */
export function packageAddress(path: string): PackageAddress | undefined {
  const base = getGlobalParam('globalVRXSerUrl').replace(/\/+$/, '');
  if (!BASE.test(base)) return undefined;
  const [pathPart = '', ...query] = path.replace(/^\/+/, '').split('?');
  if (query.length > 1 || /[#\s]/.test(path)) return undefined;
  const names = pathPart.split('/').map(plainPart);
  const fileName = names.at(-1);
  if (fileName === undefined || names.some((name) => name === undefined)) return undefined;
  return { url: `${base}/${path.replace(/^\/+/, '')}`, fileName };
}
