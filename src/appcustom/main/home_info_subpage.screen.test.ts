/*
 * Runs the home page's header, carousel, feature grid and sibling app links in a screen harness
 * whose clock the tests move by hand. Much of the page starts late, so many tests advance the time
 * to the exact moment at which something should happen, and some check that it has not happened
 * earlier. Stored records such as the location, the ads and the account are set before the page
 * opens. The weather comes from a faked route that records each request and returns whatever reply
 * the test has set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeRequest } from '../../../test/support/fakeHttp';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalParam, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { mapService } from '../../common/settings';

let harness: ScreenHarness;
let weatherRequests: FakeRequest[];
/**
 * Read by the route at the moment of each request, so a test can replace it at any time before the
 * page asks.
 */
let weatherReply: unknown;

/**
 * Only the temperature varies; it is given in the server's form, such as 8 ~ 0℃, which the header
 * is expected to show as 8-0℃.
 */
const dayEntry = (temperature: string) => ({
  date: '周三 12月23日 (实时：6℃)',
  dayPictureUrl: '',
  nightPictureUrl: '',
  weather: '多云',
  wind: '东北风3-4级',
  temperature,
});

/**
 * Stores a location as if it had already been found, so the page can show a city without asking
 * the device.
 */
function locateIn(city: string) {
  setGlobalJson('deviceLocationInfo', {
    longitude: '120.16215',
    latitude: '30.27476',
    city,
    addresses: '浙江省杭州市拱墅区武林街道武林广场',
    opertime: '2026-12-23 08:59:00.000',
  });
}

/**
 * The page is opened from a blank window named home_main, which serves as its opener.
 */
async function openHome() {
  const shell = await harness.blankWindow('home_main');
  await harness.open('appcustom/main/home_info_subpage', { opener: shell });
}

// The requests and the reply are reset along with the harness, so the counts in each test start at
// 0.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  weatherRequests = [];
  weatherReply = {
    error: 0,
    results: [{ currentCity: '杭州市', weather_data: [dayEntry('8 ~ 0℃')] }],
  };
  harness.platform.http.route(`${mapService.apiAddress}/telematics/v3/weather`, (request) => {
    weatherRequests.push(request);
    return { body: weatherReply };
  });
});

describe('the header', () => {
  it('shows the city and the weather 500 ms after the page starts, the temperature as a range', async () => {
    locateIn('杭州市');
    await openHome();
    // Before the 500 ms are over the header still shows its two labels, which proves that the
    // later text comes from the delayed update.
    expect(harness.text('home_info_subpage')).toMatch(/^天气 位置/);
    await harness.advance(500);
    expect(harness.text('home_info_subpage')).toMatch(/^多云 东北风3-4级 8-0℃ 杭州市/);
    const url = new URL(weatherRequests[0]?.url ?? '');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ak: mapService.accessKey,
      output: 'json',
      location: '杭州市',
    });
  });

  it('asks for the weather once a calendar day, and again after midnight', async () => {
    locateIn('杭州市');
    await openHome();
    await harness.advance(500);
    // The tap asks for a refresh on the same day. The 2000 ms that follow give a delayed request
    // time to show up before the count is checked.
    await harness.tap('多云 东北风3-4级 8-0℃');
    await harness.advance(2000);
    expect(weatherRequests).toHaveLength(1);
    // One second past midnight at +08:00, so the calendar day has changed although less than 24
    // hours may have passed.
    harness.platform.timers.setNow(Date.parse('2026-12-24T00:00:01+08:00'));
    await harness.tap('多云 东北风3-4级 8-0℃');
    await harness.advance(2000);
    expect(weatherRequests).toHaveLength(2);
  });

  // With no city there is nothing to ask the weather for, so the toast is the only effect and no
  // request goes out.
  it('tells the user it cannot find them, and leaves the header as it was, without a city', async () => {
    await openHome();
    await harness.advance(500);
    expect(harness.toasts()).toEqual(['我找不到您,你是否在孤岛上,请您将位置打开']);
    expect(harness.text('home_info_subpage')).toMatch(/^天气 位置/);
    expect(weatherRequests).toEqual([]);
  });

  it('shows server texts as text', async () => {
    // Both the city and the weather hold markup. The header must contain no img or b element, and
    // the same characters must be readable as plain text.
    locateIn('<b>杭州市</b>');
    weatherReply = {
      error: 0,
      results: [
        { weather_data: [{ ...dayEntry('8 ~ 0℃'), weather: '<img src=x onerror=alert(1)>' }] },
      ],
    };
    await openHome();
    await harness.advance(500);
    const page = harness.windows.find('home_info_subpage');
    expect(page?.content.querySelector('header img, header b')).toBeNull();
    expect(harness.text('home_info_subpage')).toContain(
      '<img src=x onerror=alert(1)> 东北风3-4级 8-0℃ <b>杭州市</b>',
    );
  });

  it('refreshes the city from the location on a tap, with the waiting dialog closing 1000 ms later', async () => {
    locateIn('杭州市');
    await openHome();
    await harness.advance(500);
    // The location takes 5000 ms, far longer than the dialog stays. The dialog therefore closes on
    // its own timer, at 1000 ms exactly, and not because the location arrived.
    harness.platform.geolocation.delayMs = 5000;
    await harness.tap('杭州市');
    expect(harness.platform.dialogs.waitingEvents.at(-1)).toBe('show: 更新当前位置...');
    await harness.advance(999);
    expect(harness.platform.dialogs.waitingOpen).toBe(true);
    await harness.advance(1);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
  });
});

describe('the carousel', () => {
  // Queried anew on each call, so the checks see the slides as they are after the latest draw.
  const slides = () => [
    ...(harness.windows
      .find('home_info_subpage')
      ?.content.querySelectorAll('.carousel-slide img') ?? []),
  ];
  const dots = () => [
    ...(harness.windows
      .find('home_info_subpage')
      ?.content.querySelectorAll('.carousel-dots .dot') ?? []),
  ];

  it('makes three slides and one dot of one ad, and opens its detail picture on a tap', async () => {
    setGlobalJson('homeInfo.AdsVisitList', [
      {
        titleName: '冬季保养',
        adImageUrl: '/vindra/imgs/ads/ad1.svg',
        detailImageUrl: '/vindra/imgs/ads/ad1-detail.svg',
        detailPageUrl: '',
      },
    ]);
    await openHome();
    const files = getGlobalParam('globalVRXSerUrl');
    // One ad gives three slides because the carousel puts a copy of the last slide in front and a
    // copy of the first behind; here all three show the same picture. The dots count only the real
    // slide.
    expect(slides().map((img) => img.getAttribute('src'))).toEqual(
      Array(3).fill(`${files}/vindra/imgs/ads/ad1.svg`),
    );
    expect(dots()).toHaveLength(1);
    const shown: unknown[] = [];
    harness.windows.find('detailInfo')?.on('showImag', (data) => shown.push(data));
    // Index 1 is the real slide, as index 0 is the copy in front of it.
    (slides()[1]?.parentElement as HTMLElement).click();
    await harness.settle();
    expect(shown).toEqual([{ imgUrl: `${files}/vindra/imgs/ads/ad1-detail.svg` }]);
    expect(harness.visibleWindows().at(-1)).toBe('detailInfo');
  });

  it('shows the four built-in pictures without ads, a loop copy opening the picture it shows', async () => {
    await openHome();
    expect(slides()).toHaveLength(6);
    expect(dots()).toHaveLength(4);
    const shown: unknown[] = [];
    harness.windows.find('detailInfo')?.on('showImag', (data) => shown.push(data));
    // Four pictures make six slides, and the one at index 0 is the copy of the last. Tapping it
    // must open the fourth picture, not the first.
    (slides()[0]?.parentElement as HTMLElement).click();
    await harness.settle();
    expect(shown).toEqual([
      { imgUrl: `${getGlobalParam('globalSerUrl')}/vindra/imgs/advertisementc/ad_static4.png` },
    ]);
  });

  it.each([
    ['the ads', [{ titleName: '冬季保养', adImageUrl: '/a.svg' }, { adImageUrl: '/b.svg' }]],
    ['no ads', undefined],
  ])('names each slide by its picture with %s, and hides the loop copies', async (_, ads) => {
    if (ads) setGlobalJson('homeInfo.AdsVisitList', ads);
    await openHome();
    // The second ad has no title, so it is named by its position, 广告2; the built-in pictures are
    // all named that way.
    const names = ads ? ['冬季保养', '广告2'] : ['广告1', '广告2', '广告3', '广告4'];
    const last = names.at(-1);
    const first = names[0];
    expect(slides().map((img) => img.getAttribute('alt'))).toEqual([last, ...names, first]);
    const hidden = slides().map((img) => img.parentElement?.getAttribute('aria-hidden') ?? '');
    // Only the two outer copies are hidden from assistive technology, so each picture is announced
    // once.
    expect(hidden).toEqual(['true', ...names.map(() => ''), 'true']);
  });

  it('shows the title of a slide whose picture does not load, for it and its loop copy, and leaves the others', async () => {
    setGlobalJson('homeInfo.AdsVisitList', [
      { titleName: '<b>冬季保养</b>', adImageUrl: '/a.svg' },
      { titleName: '春季保养', adImageUrl: '/b.svg' },
    ]);
    await openHome();
    // the first picture fails (no network): the slide and the copy after the last show its title
    slides()[1]?.dispatchEvent(new Event('error'));
    await harness.settle();
    const missing = slides().map((img) => img.parentElement?.classList.contains('picture-missing'));
    // The order is copy of the second, first, second, copy of the first. A failure at index 1
    // therefore marks indexes 1 and 3 and leaves the second ad alone in both places.
    expect(missing).toEqual([false, true, false, true]);
    const caption = slides()[1]?.parentElement?.querySelector('.carousel-caption');
    expect(caption?.textContent).toBe('<b>冬季保养</b>');
    expect(caption?.querySelector('b')).toBeNull();
  });

  it('moves on a swipe without opening the slide, and opens it on the next tap', async () => {
    await openHome();
    const page = harness.windows.find('home_info_subpage');
    const carousel = page?.content.querySelector('.carousel') as HTMLElement;
    const shown: unknown[] = [];
    harness.windows.find('detailInfo')?.on('showImag', (data) => shown.push(data));
    // Imitates a finger: down, up, and then the click a browser would send to the slide. The click
    // comes after every press, so it is up to the carousel to ignore it when the press was a
    // swipe.
    const press = (from: number, to: number) => {
      carousel.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, bubbles: true }));
      carousel.dispatchEvent(new PointerEvent('pointerup', { clientX: to, bubbles: true }));
      (slides()[1]?.parentElement as HTMLElement).click();
    };
    // 100 pixels to the left is a swipe: the second dot becomes active and the click opens
    // nothing.
    press(300, 200);
    await harness.advance(300);
    expect(shown).toEqual([]);
    expect(dots().findIndex((dot) => dot.classList.contains('active'))).toBe(1);
    // A move of 5 pixels still counts as a tap, so this click opens the slide. It also shows that
    // the earlier swipe does not go on swallowing clicks.
    press(200, 205);
    await harness.settle();
    expect(shown).toHaveLength(1);
  });

  // Entries that are not records are dropped, so a list of only such entries ends up like an empty
  // one: the four built-in pictures plus two copies.
  it.each([
    ['no record among them', [null, 'ad', 3]],
    ['an empty list', []],
  ])('shows the built-in pictures for an ad list with %s', async (_case, list) => {
    setGlobalJson('homeInfo.AdsVisitList', list);
    await openHome();
    expect(slides()).toHaveLength(6);
  });

  it('moves on every 5000 ms, round and round', async () => {
    await openHome();
    const active = () => dots().findIndex((dot) => dot.classList.contains('active'));
    expect(active()).toBe(0);
    await harness.advance(4999);
    expect(active()).toBe(0);
    await harness.advance(1);
    expect(active()).toBe(1);
    // 15 seconds are three more steps, from dot 1 over 2 and 3 back to 0, which covers the wrap
    // from the last picture to the first.
    await harness.advance(15_000);
    expect(active()).toBe(0);
  });
});

describe('the feature grid', () => {
  // Stores both the token and the account, because the gated features are meant to see a signed-in
  // user; rId picks the role.
  function signIn(rId: string) {
    setGlobalJson('accountStateInfo', { token: 'token:abc' });
    setGlobalJson('accountInfo', { aId: '10001', rId });
  }

  // Both roles open a window with the same name, info, so the screen path is what tells the two
  // apart.
  it.each([
    ['2', 'appcustom/client_carowner/info'],
    ['3', 'appcustom/client/info'],
  ])('opens the customer screen for role %s at %s', async (rId, screenPath) => {
    signIn(rId);
    await openHome();
    // The grid takes no taps before this time has passed.
    await harness.advance(100);
    await harness.tap('info');
    expect(harness.windows.find('info')?.screenPath).toBe(screenPath);
    expect(harness.visibleWindows().at(-1)).toBe('info');
  });

  it('opens "用车宝典" with nobody signed in, and closes a feature screen on back', async () => {
    await openHome();
    await harness.advance(100);
    await harness.tap('jewellery');
    expect(harness.visibleWindows().at(-1)).toBe('jewellery');
    await harness.back();
    // Gives the feature window time to finish closing before it is looked up.
    await harness.advance(200);
    expect(harness.windows.find('jewellery')).toBeUndefined();
  });

  it('sends a signed-out user to the login screen instead of a gated feature', async () => {
    await openHome();
    await harness.advance(100);
    // The login window must be on top, and the feature's own window must not have been created
    // behind it.
    await harness.tap('position');
    expect(harness.visibleWindows().at(-1)).toBe('login');
    expect(harness.windows.find('position')).toBeUndefined();
  });

  it('starts the customer-record fetch and opens the screen at once; a failed fetch toasts over it', async () => {
    signIn('2');
    // The reply is held back for 300 ms, so the checks before it prove that the screen opens
    // without waiting for the customer record. The status 3 then counts as a failure and brings up
    // the toast.
    harness.platform.mainServer.on('/vindra/clientinfocs/searchClientInfoAndDriversCars', {
      record: { msgStatsNum: '3' },
      delayMs: 300,
    });
    await openHome();
    await harness.advance(100);
    await harness.tap('position');
    expect(harness.visibleWindows().at(-1)).toBe('position');
    expect(
      harness.platform.mainServer.callsTo('/vindra/clientinfocs/searchClientInfoAndDriversCars'),
    ).toHaveLength(1);
    await harness.advance(300);
    expect(harness.toasts()).toEqual(['未获取到客户信息,请绑定车辆']);
  });

  it('takes no taps in its first 100 ms', async () => {
    await openHome();
    // No time is advanced here, so the tap falls inside the first 100 ms and has to be lost.
    await harness.tap('jewellery');
    expect(harness.windows.find('jewellery')).toBeUndefined();
  });
});

describe('the sibling apps', () => {
  it('open their app, or their store page, once bound 1000 ms after the start', async () => {
    await openHome();
    // This tap comes before the links are bound and must open nothing.
    await harness.tap('Holvane车联');
    expect(harness.platform.runtime.opened).toEqual([]);
    await harness.advance(1000);
    // Only https addresses can be opened from here on. The app's own address is tried first and
    // fails, and the store page follows, so both appear in the list in that order.
    harness.platform.runtime.handles = (url) => url.startsWith('https:');
    await harness.tap('Zentrop');
    expect(harness.platform.runtime.opened).toEqual([
      'quinsel://vindra/jump/index?flag=1',
      expect.stringMatching(/^https:.*zentrop/),
    ]);
  });

  it('do nothing when the store address is empty', async () => {
    // The app address is set and only the store address is empty, yet the tap must not even try
    // the app.
    setGlobalJson('globalSysConfig', {
      brennicCarAppUri: 'brennicCar://vindra/jump/index?flag=1',
      brennicCarAndroidStoreUrl: '',
    });
    await openHome();
    await harness.advance(1000);
    await harness.tap('Holvane车联');
    expect(harness.platform.runtime.opened).toEqual([]);
  });
});
