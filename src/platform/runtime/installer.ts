import type { DocumentFiles } from '../files/definitions';
import type { InstallResult } from './definitions';
import type { InstallReply } from './installerMessages';
import { defaultPackageLimits, isAppPackage } from './installerPackage';

/** What the installer needs of the page around it. */
export interface InstallerLinks {
  /** The document folder the packages were downloaded into. */
  files: DocumentFiles | undefined;
  /**
   * Hands the package to the app's worker and answers what it made of it;
   * `undefined` when no worker serves the app (the dev server, a page
   * opened before the worker took over).
   */
  sendToWorker: ((bytes: ArrayBuffer) => Promise<InstallReply>) | undefined;
  /** Hands a file to the browser as a download; `false` when the browser took nothing. */
  handOver(fileName: string, bytes: Uint8Array): boolean;
}

const fail = (reason: string): InstallResult => ({ ok: false, reason });

/**
 * The package installer of the browser runtime. A resource package goes to
 * the worker, which writes it as the next generation; an Android app package
 * cannot be installed by a browser, so the user gets it as a download.
 */
export function createPackageInstaller(
  links: InstallerLinks,
): (path: string) => Promise<InstallResult> {
  return async (path) => {
    try {
      const bytes = await links.files?.read(path);
      if (!bytes) return fail('no such file in the document folder');
      if (bytes.length > defaultPackageLimits.packageBytes) return fail('the package is too large');
      if (isAppPackage(path, bytes)) {
        const fileName = path.slice(path.lastIndexOf('/') + 1);
        const taken = links.handOver(fileName, bytes);
        return fail(
          taken
            ? 'an app package cannot be installed by a browser: handed over as a download'
            : 'an app package cannot be installed by a browser',
        );
      }
      if (!links.sendToWorker) return fail('the app is not served by its worker');
      // a copy of its own, since the bytes move to the worker
      const reply = await links.sendToWorker(bytes.slice().buffer);
      return reply.ok ? { ok: true } : fail(reply.reason);
    } catch (error) {
      return fail(`the install did not finish: ${String(error)}`);
    }
  };
}
