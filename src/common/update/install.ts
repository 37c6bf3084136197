import { clearAllGlobalParam } from '../basedata';
import { facilities } from '../facilities';
import { log } from '../log';
import { delFile } from '../util/delFile';
import { popInType } from '../util/popInType';
import { getNowAppVersionFromApp } from './appVersion';
import { editVersion } from './editVersion';
import { PACKAGE_FOLDERS, packageAddress, type PackageFolder } from './packages';
import type { UpdateScreen } from './screen';
import { DOWNLOAD_OPENING, DOWNLOAD_STARTED, downloadedText, UPDATE_TEXTS } from './texts';
import { storeInstalled, type Offer } from './versionInfo';

const source = 'update';
/** The pause between a finished download and its install. */
export const INSTALL_DELAY_MS = 3000;
const LOGIN_SCREEN = 'appcustom/account/login';
/** The store apps a whole Android app comes from, by resource type. */
const STORE_RESOURCE_TYPES: ReadonlySet<number> = new Set([2, 3]);

/** How one update is carried out: the caller's tips setting and the screen it runs on. */
export interface UpdateRun {
  tips: boolean;
  /** the version the install reports to the server once it is in */
  version: string;
  screen?: UpdateScreen;
}

function isIos(): boolean {
  return facilities().runtime.platformName() === 'iOS';
}

/**
 * Carries out an offer by its type: a resource package (full or
 * differential) from the file server, or a whole new app: the App Store on
 * iOS, on Android the file server or a store app. Resolves once the step is
 * under way or done.
 */
export async function updateByType(offer: Offer, run: UpdateRun): Promise<void> {
  const { runtime } = facilities();
  log(source, `carry out update type ${offer.updateType}, version ${offer.version}`);
  if (offer.updateType === 1)
    return downAndInstall(offer.androidUpdateUrl, PACKAGE_FOLDERS.full, run);
  if (offer.updateType === 2)
    return downAndInstall(offer.androidUpdateUrl, PACKAGE_FOLDERS.differential, run);
  if (offer.updateType !== 3) return;
  if (isIos()) {
    // the store's own scheme opens the App Store app rather than its web page
    if (!offer.iosUrl.startsWith('https://')) {
      log(source, 'the App Store address is not an https address; nothing opened');
      return;
    }
    await runtime.openURL(`itms-apps://${offer.iosUrl.slice('https://'.length)}`);
    return;
  }
  if (offer.androidResourceType === 1)
    return downAndInstall(offer.androidUpdateUrl, PACKAGE_FOLDERS.wholeApp, run);
  if (STORE_RESOURCE_TYPES.has(offer.androidResourceType) && offer.androidUpdateUrl !== '') {
    // a store that cannot be opened leaves the user where they were
    const opened = await runtime.openURL(offer.androidUpdateUrl);
    log(source, `store address ${opened ? 'opened' : 'not opened'}`);
  }
}

function downloadFailed(tips: boolean, why: string): void {
  log(source, `download failed: ${why}`);
  if (tips) facilities().dialogs.toast(UPDATE_TEXTS.downloadFailed);
}

/**
 * Downloads a package of the file server into its folder and installs it.
 * A failed download changes nothing: no file, no stored value, the running
 * version as it was.
 */
export async function downAndInstall(
  path: string,
  folder: PackageFolder,
  run: UpdateRun,
): Promise<void> {
  const { dialogs, http } = facilities();
  const address = packageAddress(path);
  if (address === undefined) {
    downloadFailed(run.tips, 'the package address is not one of the file server');
    return;
  }
  if (run.tips) dialogs.showWaiting(DOWNLOAD_OPENING);
  const reply = await http.download(address.url, folder + address.fileName, (progress) => {
    if (!run.tips) return;
    const title =
      progress.state === 'connected'
        ? DOWNLOAD_STARTED
        : downloadedText(progress.received, progress.total);
    if (title) dialogs.showWaiting(title);
  });
  if (run.tips) dialogs.closeWaiting();
  if (!reply.ok) {
    downloadFailed(run.tips, `${reply.reason} ${reply.status}`);
    return;
  }
  log(source, `downloaded ${reply.bytes} bytes`);
  await pause(INSTALL_DELAY_MS);
  const installed = await installPackage(reply.path, run);
  delFile(reply.path, (deleted) => {
    if (!installed.ok) {
      // the running version stays: nothing is cleared and nothing restarts
      if (run.tips) dialogs.toast(installed.text);
      return;
    }
    if (deleted) void afterInstall(installed.confirmed, run);
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => facilities().timers.setTimeout(resolve, ms));
}

/**
 * The app after an install: every stored value is gone, and the app starts
 * again on the new generation, or on iOS comes back at its login screen.
 * The completion alert, where it is shown, restarts the app once confirmed.
 */
async function afterInstall(confirmed: Promise<void> | undefined, run: UpdateRun): Promise<void> {
  clearAllGlobalParam();
  const { screen } = run;
  if (isIos() && screen) {
    screen.fire('login', 'closeLogin');
    const show = { animation: popInType('right'), durationMs: 200 };
    const login = screen.find('login');
    if (login) login.show(show.animation, show.durationMs);
    else screen.create(LOGIN_SCREEN, { show });
    if (!confirmed) return;
  }
  await confirmed;
  facilities().runtime.restart();
}

export type InstallOutcome =
  /** `confirmed` resolves once the completion alert is closed; none without tips */
  { ok: true; confirmed?: Promise<void> } | { ok: false; text: string };

/**
 * Installs a downloaded package with the runtime's installer, marks the
 * stored offer as done and reports the new version for the account.
 */
export async function installPackage(path: string, run: UpdateRun): Promise<InstallOutcome> {
  const { dialogs, runtime } = facilities();
  if (run.tips) dialogs.showWaiting(UPDATE_TEXTS.installing);
  const result = await runtime.installPackage(path).catch(() => ({
    ok: false as const,
    reason: 'the installer failed',
  }));
  if (run.tips) dialogs.closeWaiting();
  if (!result.ok) {
    log(source, `install failed: ${result.reason}`);
    return { ok: false, text: UPDATE_TEXTS.installFailed };
  }
  log(source, 'install done');
  const confirmed = run.tips ? dialogs.alert({ lines: [UPDATE_TEXTS.installDone] }) : undefined;
  storeInstalled();
  await new Promise<void>((resolve) => getNowAppVersionFromApp(source, () => resolve()));
  // the report goes out before the stored account is cleared and the app restarts
  if (run.version !== '') await reportVersion(run.version);
  return { ok: true, confirmed };
}

function reportVersion(version: string): Promise<void> {
  return new Promise((resolve) =>
    editVersion(version, (success, message) => {
      if (!success && message) facilities().dialogs.toast(message);
      resolve();
    }),
  );
}
