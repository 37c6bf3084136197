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
  /** fetch the user agreement again and show it (to the agreement screen) */
  reflashGetAccountProtocol: undefined;
  /** the gesture unlock hands over to the home shell, which has no handler for it */
  show: undefined;
  /** back to the default tab (to the home shell) */
  gohome: undefined;
  /** switched to the service tab (to the service page) */
  reflashPoint: { key: string };
  /** switched to the My tab (to the My page) */
  reflashUserInfo: undefined;
  /** fetch and show the referral QR code (to the QR page, from the My page) */
  generateQrcode: undefined;
  /** an ad was tapped: the detail picture to show (to the ad detail) */
  showImag: { imgUrl: string };
  /** a web site for the ad detail; only logged */
  showSite: { siteUrl: string };
  /**
   * close the car menu: the monitoring picker's choice, the track-history
   * picker's car, or nothing (a tap on the position map)
   */
  closeMenuListener: CarChoice | ChosenCar | undefined;
  /** a right swipe on a side-menu car picker (to the screen that opened it) */
  'menu:swiperight': undefined;
  /** the maintenance picker's choice (to the maintenance screen) */
  showOrHideAllCars: CarChoice;
  /** the car whose track to query (to the track query panel) */
  getCarInfo: ChosenCar;
  /** the cars to show on the position map; none listed means none */
  showPoiListener: Partial<CarChoice>;
  /** a car's track history was asked for on the position map (to the monitoring screen) */
  openTrajectoryPage: undefined;
  /** the monitoring screen hands a car over to the preloaded track history */
  showSettingFromPosition: undefined;
  /** the query panel's car row was tapped (to the track-history shell) */
  sideslipMenu: undefined;
  /** the replay options changed, or a new track is coming (to the playback map) */
  controlParams: ReplayOptions;
  /**
   * a fetched track (to the playback map): the reply record, read on arrival;
   * the query panel sends it with its points already read
   */
  reflashTrackData: object;
  /** a query succeeded (to the track-history shell) */
  closeSettingPageListener: undefined;
  /** a tap on the playback map (to the track-history shell) */
  closeCarPageListener: undefined;
  /** hide ("none") or show ("table") the playback strip (to the playback map) */
  isShowProgressbar: { display: string };
  /** the site and route policy chosen on the repair shortcut (to its route map) */
  reflashNavigationTrack: Partial<RouteChoice>;
  /** a car of the customer list to show (to the car detail): the row's car record, whole */
  showInfoCarDetail: Record<string, unknown>;
  /** the residence chosen on the address map (to the customer screen) */
  reflashClientAddress: ResidenceFields;
  /** a company whose customer record to bind (to the customer screen); nothing sends it yet */
  reflashClientDetail: { CompanyID?: string };
  /** a residence to draw on the address map; nothing sends it yet */
  reflashParam: Partial<ResidenceFields>;
  /** the scan window has set itself up (to the car detail that opened it) */
  scanLoaded: undefined;
  /** the scan window is done, after a read or a cancel (to the car detail that opened it) */
  scanClosed: undefined;
  /** a code the scan window read (to the car detail that opened it) */
  scaned: ScannedCode;
  /** the maintenance query to list from its first page (to the record list) */
  searchMaintainRecorList: Record<string, unknown>;
  /** a maintenance record tapped in the list (to the maintenance screen) */
  openDetailPage: Record<string, unknown>;
  /** the maintenance record to show (to the record detail) */
  showDetialRecord: Record<string, unknown>;
  /** scroll the record list to its top within this time (to the record list) */
  scrollListToTop: { durationMs: number };
}

/** A residence as the address map sends it and the customer record keeps it. */
export interface ResidenceFields {
  longitude: string;
  latitude: string;
  address: string;
}

/** One read of the scanner: the code's format name, its text, the saved picture's path. */
export interface ScannedCode {
  codeType: string;
  text: string;
  picturePath: string;
}

/** A route to a service site: its position as the site list gave it and the policy (1 to 3). */
export interface RouteChoice {
  siteLongitude: string;
  siteLatitude: string;
  mode: number;
}

/** The replay options as the query panel sends them: numbers, or texts once a slider moved. */
export interface ReplayOptions {
  isFollowMap?: number | string;
  playSpeed?: number | string;
}

/** Cars chosen in a multiple-choice car picker, in the order chosen. */
export interface CarChoice {
  cIds: string[];
}

/** The one car chosen in the track-history car picker, as its row shows it. */
export interface ChosenCar {
  busID: string;
  cId: string;
  carPlateNumber: string;
  vin: string;
}

export type WindowEventName = keyof WindowEvents;
