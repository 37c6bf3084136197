/**
 * Every named event between windows and what it carries (`undefined`: no
 * data). A wrong payload is a type error at the sender.
 */
export interface WindowEvents {
  /** the home shell has set itself up (to the start screen) */
  showHomeMainComplete: undefined;
  /** the guide is dismissed (to the start screen) */
  openMainPage: Record<string, never>;
  /** update the gesture link (to the login screen) */
  isShowGesturesButton: undefined;
  /** the login screen becomes the last screen (to the login screen) */
  closeLogin: undefined;
  /** a registration or recovery hands the account over (to the login screen) */
  writeAccountName: { account: string };
  /** the login screen went back to the window that opened it */
  executeMonitor: undefined;
  /** back to the default tab (to the home shell) */
  gohome: undefined;
  /** switched to the service tab (to the service page) */
  reflashPoint: { key: string };
  /** switched to the My tab (to the My page) */
  reflashUserInfo: undefined;
  /** an ad was tapped: the detail picture to show (to the ad detail) */
  showImag: { imgUrl: string };
  /** a web site for the ad detail; only logged */
  showSite: { siteUrl: string };
}

export type WindowEventName = keyof WindowEvents;
