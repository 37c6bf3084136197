/** The page asks the worker to install a package: `{ type: INSTALL_MESSAGE, bytes }` with a reply port. */
export const INSTALL_MESSAGE = 'velnara-install-package';

/** The worker's answer on the reply port. */
export type InstallReply = { ok: true; version: string } | { ok: false; reason: string };
