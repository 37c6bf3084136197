/** The system the app runs on, as far as screens need to tell. */
export type PlatformName = 'Android' | 'iOS' | 'other';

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
}
