/** The system the app runs on, as far as screens need to tell. */
export type PlatformName = 'Android' | 'iOS' | 'other';

/** The app as the runtime reports it. */
export interface AppProperties {
  /** The version of the app running now: the build's own until a package was installed, then that package's. */
  version: string;
  name: string;
}

/** How an install ended; `reason` is for the log, never shown to the user. */
export type InstallResult = { ok: true } | { ok: false; reason: string };

/** The app runtime: what the app asks of the system around it. */
export interface Runtime {
  /**
   * Hands `url` to the system: a web address, a store page or another app's
   * launch address. Resolves `true` when the system took it, `false` when
   * nothing could open it; never rejects.
   */
  openURL(url: string): Promise<boolean>;
  /**
   * Hands a phone number to the phone's dialler, which lets the user place
   * the call. Resolves `false` when the number holds no digit to dial.
   */
  dial(number: string): Promise<boolean>;
  /** Asks for full screen; quietly does nothing where the system does not allow it. */
  setFullscreen(on: boolean): void;
  /** Closes the splash screen shown at start (it also closes by itself after 5000 ms). */
  closeSplashScreen(): void;
  /** Ends the app. */
  quit(): void;
  platformName(): PlatformName;
  /** The properties of the app generation running now; never rejects. */
  appProperties(): Promise<AppProperties>;
  /**
   * Installs the package at `path` in the document folder ("_doc/update/...").
   * A full or differential resource package (a zip with the app's package
   * manifest inside) becomes the app that the next start runs; the running
   * version stays whole until every file of the package is in and checked.
   * An Android app package cannot be installed by a browser: it is handed to
   * the browser as a download and answered `ok: false`. Never rejects.
   */
  installPackage(path: string): Promise<InstallResult>;
  /** Reloads the app on the generation now current. */
  restart(): void;
}
