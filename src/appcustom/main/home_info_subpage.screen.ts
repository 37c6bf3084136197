/*
 * Draws the default tab's page and handles its taps. On mount the page draws itself, starts a
 * carousel inside the drawn root, and then opens its groups of buttons to taps one after another
 * by timers; a tap that comes before its group's flag is set is dropped. The weather and city
 * texts live in fields, and a change to them shows through a new call of draw. Feature taps pass a
 * login check where the target needs one, sibling taps go to another app, and ad taps fill and
 * show a detail window.
 */
import { html, render } from 'lit-html';
import { getGlobalList, getGlobalParam, getGlobalRecord } from '../../common/basedata';
import { isRecord, textField, type JsonRecord } from '../../common/recordFields';
import { getCurrentLngLat } from '../../common/util';
import { openOrDownloadApp } from '../../common/util/openOrDownloadApp';
import { popInType } from '../../common/util/popInType';
import { isVerifyLoginPage } from '../../common/util/verifyLoginPage';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import type { Screen } from '../screen/screen';
import ad1 from './art/ad1.svg';
import ad2 from './art/ad2.svg';
import ad3 from './art/ad3.svg';
import ad4 from './art/ad4.svg';
import { Carousel, type Slide } from './carousel';
import { FEATURES, navigationFun, type FeatureEntry } from './featureGrid';
import { getLocationWeather, weatherText } from './his';
import { judgeIsLoginIsGestures } from './main';

/** The home page: weather and city, the ad carousel, the sibling apps, the feature grid. */

const BUILT_IN_ADS = [ad1, ad2, ad3, ad4];
/**
 * The app value is a key prefix: for brennicCar, tapSibling reads brennicCarAppUri and then
 * brennicCarAndroidStoreUrl or brennicCarIosStoreUrl from globalSysConfig.
 */
const SIBLING_APPS = [
  { label: 'Holvane车联', app: 'brennicCar' },
  { label: 'Zentrop', app: 'quinsel' },
] as const;

function adSlides(): Slide[] {
  const files = getGlobalParam('globalVRXSerUrl');
  // only records make slides: a list of anything else shows the built-in pictures
  const ads = getGlobalList('homeInfo.AdsVisitList').filter(isRecord);
  if (ads.length > 0) {
    // An empty path stays empty; joined to the server address it would look like a real picture
    // address.
    const address = (path: string) => (path === '' ? '' : files + path);
    return ads.map((ad, index) => ({
      picture: address(textField(ad, 'adImageUrl')),
      detail: address(textField(ad, 'detailImageUrl')),
      title: textField(ad, 'titleName') || adName(index),
    }));
  }
  const main = getGlobalParam('globalSerUrl');
  // Detail pictures count from 1, so the picture at index 0 gets ad_static1.png and the fourth
  // ad_static4.png.
  return BUILT_IN_ADS.map((picture, index) => ({
    picture,
    detail: `${main}/vindra/imgs/advertisementc/ad_static${index + 1}.png`,
    title: adName(index),
  }));
}

/** The name an ad picture without a title is read out by. */
const adName = (index: number) => `广告${index + 1}`;

class HomeInfoPage {
  private weather = '天气';
  private city = '位置';
  /**
   * Last known city, empty until one is found. An empty deviceLocationInfo record leaves it alone,
   * so a city found by tapCity outlasts it.
   */
  private currentCity = '';
  private account: JsonRecord = {};
  private gridBound = false;
  private siblingsBound = false;
  private headerBound = false;
  /**
   * Made once in start, so that an ad tap has a window to show even when the lookup by id finds
   * none.
   */
  private detail: AppWindow | undefined;

  constructor(private readonly context: ScreenContext) {}

  start(): void {
    const { context } = this;
    context.window.setBackSwipe(false);
    this.account = getGlobalRecord('accountInfo');
    this.draw();
    // The carousel element exists only after the draw above, so this lookup must stay behind it.
    const carouselElement = context.root.querySelector<HTMLElement>('.carousel');
    if (carouselElement) {
      new Carousel(carouselElement, adSlides(), context.timers, (slide) =>
        this.showAd(slide),
      ).start();
    }
    this.detail = context.create('appcustom/ads/detailInfo');
    // The three flags open the page in steps: features after 100 ms, the header after 500 ms
    // together with the first weather request, sibling apps after 1000 ms.
    context.timers.setTimeout(() => (this.gridBound = true), 100);
    context.timers.setTimeout(() => (this.siblingsBound = true), 1000);
    context.timers.setTimeout(() => {
      this.showWeatherAndLocation(false);
      this.headerBound = true;
    }, 500);
  }

  private showAd(slide: Slide): void {
    const detail = this.context.find('detailInfo') ?? this.detail;
    // The picture address goes to the detail window before that window slides in.
    this.context.fire(detail, 'showImag', { imgUrl: slide.detail });
    detail?.show(popInType('right'), 200);
  }

  /**
   * Shows the stored city at once and the weather when its answer arrives. Without a city it asks
   * for no weather and leaves both texts as they are.
   */
  showWeatherAndLocation(reload: boolean): void {
    const { dialogs } = this.context.platform;
    const location = getGlobalRecord('deviceLocationInfo');
    if (Object.keys(location).length > 0) this.currentCity = textField(location, 'city');
    if (this.currentCity === '') {
      dialogs.toast('我找不到您,你是否在孤岛上,请您将位置打开');
      return;
    }
    this.city = this.currentCity;
    this.draw();
    getLocationWeather(this.currentCity, reload, (ok, data) => {
      if (!ok) {
        // A failure is told only if it brings a text; either way the previous weather stays on the
        // page.
        if (typeof data === 'string') dialogs.toast(data);
        return;
      }
      if (typeof data !== 'string') {
        this.weather = weatherText(data);
        this.draw();
      }
    });
  }

  /**
   * Asks for a new position and changes the city alone, not the weather. The waiting sign closes
   * after 1000 ms whether or not the answer has come; a later answer still updates the city, and
   * one without a city changes nothing.
   */
  private tapCity(): void {
    if (!this.headerBound) return;
    const { dialogs } = this.context.platform;
    dialogs.showWaiting('更新当前位置...');
    this.context.timers.setTimeout(() => dialogs.closeWaiting(), 1000);
    getCurrentLngLat((answer) => {
      const city = textField(answer, 'city');
      if (city === '') return;
      this.currentCity = city;
      this.city = city;
      this.draw();
    });
  }

  private tapFeature(entry: FeatureEntry): void {
    if (!this.gridBound) return;
    const open = () => navigationFun(this.context, entry.target, entry.address, this.account);
    if (!isVerifyLoginPage(entry.target)) {
      open();
      return;
    }
    // The callback receives true when the login check stopped the user, and then the feature stays
    // closed.
    judgeIsLoginIsGestures(this.context, false, (stopped) => {
      if (!stopped) open();
    });
  }

  private tapSibling(app: 'brennicCar' | 'quinsel'): void {
    if (!this.siblingsBound) return;
    const config = getGlobalRecord('globalSysConfig');
    const store =
      this.context.platform.runtime.platformName() === 'Android'
        ? 'AndroidStoreUrl'
        : 'IosStoreUrl';
    void openOrDownloadApp(textField(config, `${app}AppUri`), textField(config, `${app}${store}`));
  }

  private draw(): void {
    // lit-html updates the bound parts and leaves the rest of the DOM in place. The carousel
    // element has no binding inside, so what was put into it survives each redraw.
    render(
      html`<header class="home-header">
          <button
            class="home-weather"
            @click=${() => this.headerBound && this.showWeatherAndLocation(false)}
          >
            ${this.weather}
          </button>
          <button class="home-city" @click=${() => this.tapCity()}>${this.city}</button>
        </header>
        <div class="carousel"></div>
        <div class="sibling-apps">
          ${SIBLING_APPS.map(
            ({ label, app }) =>
              html`<button class="sibling-app" @click=${() => this.tapSibling(app)}>
                ${label}
              </button>`,
          )}
        </div>
        <div class="feature-slider">
          <div class="feature-grid">
            ${FEATURES.map(
              (entry) =>
                html`<button
                  class="feature"
                  data-id=${entry.target}
                  @click=${() => this.tapFeature(entry)}
                >
                  <img class="feature-icon" src=${entry.icon} alt="" width="50" height="50" />
                  <span class="feature-label">${entry.label}</span>
                </button>`,
            )}
          </div>
          <div class="feature-pages"><span class="dot active"></span></div>
        </div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'home_info_subpage',
  mount(context) {
    context.whenReady(() => new HomeInfoPage(context).start());
  },
};
