/*
 * Runs the repair shortcut and its route map as real screens in a harness whose server, map,
 * dialogs, network and dialler are fakes, and checks what is shown, requested, stored and dialled.
 * A test prepares the server's reply and the stored records, opens the shortcut, taps elements by
 * their data id and moves the harness time on. Time matters: replies, the start of the route map
 * and window animations take effect as it advances, so a shorter or longer wait changes what a
 * test sees. The two screens are tested together because a choice made on one travels to the other
 * through the `shortcutJson` record and an event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMapView } from '../../../test/support/fakeMap';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { DrivingRoute } from '../../platform/map/definitions';
import { SITES_PATH } from './shortcut';

let harness: ScreenHarness;
/**
 * The reply the fake server gives next. The handler reads this variable when it is called, so
 * assigning it in the middle of a test changes the answer to the following refresh.
 */
let sites: MainServerScript;

/** The phone as the device location has it: WGS-84 for the server, BD-09 for the map. */
const phone = {
  longitude: '120.16215',
  latitude: '30.27476',
  longitudeBD09: '120.173413',
  latitudeBD09: '30.278145',
  addresses: '浙江省杭州市拱墅区武林广场',
  city: '杭州市',
};

/**
 * `extra` is spread last, so it overrides a default field; passing `undefined` for one stands for
 * a reply without it.
 */
function site(name: string, extra: object = {}) {
  return {
    siteName: name,
    telephone: '0571-88776655',
    address: '浙江省杭州市拱墅区玉庄路71号',
    longitude: '120.173133',
    latitude: '30.294910',
    distance: 812.5,
    ...extra,
  };
}

/**
 * The totals agree with the steps: 600 + 1800 = 2400 metres and 90 + 330 = 420 seconds, which the
 * panel shows as 2.4公里 and 7分钟.
 */
const route: DrivingRoute = {
  distanceM: 2400,
  durationS: 420,
  steps: [
    { instruction: '从起点向北行驶600米', roadName: '', distanceM: 600, durationS: 90 },
    { instruction: '沿玉庄路向东行驶1800米', roadName: '玉庄路', distanceM: 1800, durationS: 330 },
  ],
  path: [
    { longitude: 120.173413, latitude: 30.278145 },
    { longitude: 120.173133, latitude: 30.29491 },
  ],
};

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  // Stored as a copy, so that the shared `phone` constant stays the same from test to test.
  setGlobalJson('deviceLocationInfo', { ...phone });
  sites = { record: [site('科尔文重卡服务站(拱墅店)')] };
  harness.platform.mainServer.on(SITES_PATH, () => sites);
  harness.platform.map.services.routeAnswer = route;
});

/** The shortcut opened from the home page, its list answered and its route map started. */
async function openShortcut(): Promise<void> {
  // Waits long enough for both the site list and the delayed start of the route map; tests that
  // need the moment before the map stands open the screen themselves and wait 100 ms.
  await harness.open('appcustom/repairs/shortcut');
  await harness.advance(400);
}

const siteCalls = () => harness.platform.mainServer.callsTo(SITES_PATH);
const text = () => harness.text('shortcut');
const dialled = () => harness.platform.runtime.dialled;
const actionSheets = () => harness.platform.dialogs.ofKind('actionSheet');
const routeMap = (): FakeMapView => harness.platform.map.view('shortcut_map');

/**
 * Reads the `checked` property, which is what the template sets, not the attribute. A missing list
 * gives an empty array, so comparing with the full array also proves how many rows there are.
 */
function radios(): boolean[] {
  const root = harness.element('shortcut-sites', 'shortcut');
  return [...(root?.querySelectorAll('input') ?? [])].map((radio) => radio.checked);
}

async function tapRow(index: number): Promise<void> {
  await harness.tap(`site-${index}`, 'shortcut');
}

/** The phone's BD-09 position as the location answer converts it afresh from WGS-84. */
const phoneOnMap = {
  longitude: expect.closeTo(120.173413, 6),
  latitude: expect.closeTo(30.278145, 6),
};

/** "一键导航" and a button of the action sheet (-1: cancel). */
async function navigate(answer: number): Promise<void> {
  // Settling lets the code waiting on the sheet store the choice and fire the event. The 200 ms
  // slide of the map window is not waited for here; tests that look at the visible map advance the
  // time themselves.
  await harness.tap('shortcut-navigation', 'shortcut');
  harness.platform.dialogs.answer('actionSheet', answer);
  await harness.settle();
}

describe('the site request', () => {
  // The settings reach the request as text, so the number 5000 is sent as '5000' and a missing
  // field as an empty text.
  it.each([
    ['the default settings', undefined, '1000', '1'],
    [
      'settings from the base configuration',
      { maintainSiteRadius: 5000, maintainSiteNum: 3 },
      '5000',
      '3',
    ],
    ['settings without the two fields', {}, '', ''],
  ])(
    'asks with %s for the sites around the WGS-84 position',
    async (_case, settings, radius, recordNum) => {
      // An empty object is truthy and is therefore stored, replacing the defaults; only
      // `undefined` leaves them in place.
      if (settings) setGlobalJson('repairs.shortcut', settings);
      await openShortcut();
      expect(siteCalls().map((call) => call.parameters)).toEqual([
        { longitude: '120.16215', latitude: '30.27476', radius, recordNum },
      ]);
      // One show and one close: the waiting box belongs to the request and must not stay up after
      // the answer.
      expect(harness.platform.dialogs.waitingEvents).toEqual([
        'show: 网络正常,正在发送请求...',
        'close',
      ]);
    },
  );

  it('lists the sites in reply order with their name, distance, phone and address, as text', async () => {
    sites = {
      record: [
        site('<b>远驰</b>维修站', { telephone: '13900001111', address: '文三路<img src=x>号' }),
        site('顺通货车维修部', { distance: '1250.3' }),
      ],
    };
    await openShortcut();
    expect(text()).toContain(
      '已经帮您找到最近维修点(Corvane协议) <b>远驰</b>维修站 距离：812.5米 电话：13900001111 地址：文三路<img src=x>号 顺通货车维修部 距离：1250.3米',
    );
    // The row's own icon is excluded from the search. `null` also proves that the list exists,
    // since a missing list would give `undefined`, and that the markup in the reply became no
    // element.
    expect(
      harness
        .element('shortcut-sites', 'shortcut')
        ?.querySelector('b, img:not(.shortcut-site-icon)'),
    ).toBeNull();
    expect(radios()).toEqual([false, false]);
  });

  // Worked through `distanceText`: '86.455' is shifted to 8645.5, rounds to 8646 and gives 86.46;
  // '1000.004' becomes 100000.4, rounds to 100000 and gives 1000. A missing or unreadable distance
  // leaves the unit alone.
  it.each([
    [86.456, '距离：86.46米'],
    ['86.455', '距离：86.46米'],
    [80, '距离：80米'],
    ['1000.004', '距离：1000米'],
    [undefined, '距离：米'],
    ['远', '距离：米'],
  ])('shows a distance of %j as %s', async (distance, shown) => {
    sites = { record: [site('宏发重卡维修站', { distance })] };
    await openShortcut();
    expect(text()).toContain(shown);
  });

  // The refusing status is given once as text and once as a number, because both must be
  // recognised.
  it.each([
    ['status "2"', { record: { msgStatsNum: '2' } }, '附近暂无维修站点信息'],
    ['status "3"', { record: { msgStatsNum: 3 } }, '附近暂无维修站点信息'],
    ['no reply', { answer: { silence: true } }, '网速不稳暂未交互数据'],
  ] as Array<[string, MainServerScript, string]>)(
    'toasts the failure on %s, keeping the list and the chosen site',
    async (_case, failure, toast) => {
      await openShortcut();
      await tapRow(0);
      // The failure is set after a first good list and a tap, so there is something to lose:
      // `refresh` must leave the rows and the chosen number untouched.
      sites = failure;
      await harness.tap('reflush', 'shortcut');
      // Long enough for the silent server to be given up on; the two refusals answer well before
      // that.
      await harness.advance(10_100);
      expect(harness.toasts()).toEqual([toast]);
      expect(text()).toContain('科尔文重卡服务站(拱墅店)');
      await harness.tap('shortcut-telephone', 'shortcut');
      expect(dialled()).toEqual(['tel:057188776655']);
    },
  );

  it('shows only the answer of the last refresh when an earlier one comes late', async () => {
    // The first answer is held back 5 seconds so that the second refresh overtakes it. It then
    // arrives with refresh number 1 while the counter stands at 2, and is dropped.
    sites = { record: [site('迟到的维修站')], delayMs: 5000 };
    await harness.open('appcustom/repairs/shortcut');
    await harness.advance(100);
    sites = { record: [site('驰远汽车维修中心')] };
    await harness.tap('reflush', 'shortcut');
    await harness.advance(100);
    expect(text()).toContain('驰远汽车维修中心');
    await harness.advance(5000);
    // Two calls show that the early request really went out, so its site is absent because the
    // answer was discarded.
    expect(siteCalls()).toHaveLength(2);
    expect(text()).toContain('驰远汽车维修中心');
    expect(text()).not.toContain('迟到的维修站');
  });

  it('sends nothing while the phone is offline, and says so', async () => {
    harness.platform.network.connected = false;
    await openShortcut();
    expect(siteCalls()).toEqual([]);
    expect(harness.toasts()).toEqual(['当前您的网络断开,请配置网络连接']);
  });
});

describe('the empty result', () => {
  // A reply holding a single record counts as a success without a list, which the screen treats
  // like an empty one.
  it.each([
    ['an empty list', { record: [] }],
    ['a record instead of a list', { record: { msgStatsNum: '1' } }],
  ] as Array<[string, MainServerScript]>)(
    'removes the heading for good on %s, keeping the list',
    async (_case, empty) => {
      await openShortcut();
      sites = empty;
      await harness.tap('reflush', 'shortcut');
      await harness.advance(100);
      expect(harness.toasts()).toEqual(['您周围暂无维修点记录']);
      expect(harness.element('shortcut-heading', 'shortcut')).toBeUndefined();
      expect(text()).toContain('科尔文重卡服务站(拱墅店)');

      // A later good list replaces the rows but does not bring the heading back, as nothing sets
      // `headingShown` to true again.
      sites = { record: [site('驰远汽车维修中心')] };
      await harness.tap('reflush', 'shortcut');
      await harness.advance(100);
      expect(text()).toContain('驰远汽车维修中心');
      expect(text()).not.toContain('科尔文重卡服务站(拱墅店)');
      expect(text()).not.toContain('已经帮您找到最近维修点');
    },
  );

  it('leaves no empty card when the first answer finds nothing', async () => {
    sites = { record: [] };
    await openShortcut();
    expect(harness.toasts()).toEqual(['您周围暂无维修点记录']);
    // The card is hidden only when the heading is gone and there are no rows; an empty first
    // answer brings both about, and the next list ends it.
    expect(harness.element('shortcut-sites', 'shortcut')?.closest('section')?.hidden).toBe(true);
    sites = { record: [site('驰远汽车维修中心')] };
    await harness.tap('reflush', 'shortcut');
    await harness.advance(100);
    expect(harness.element('shortcut-sites', 'shortcut')?.closest('section')?.hidden).toBe(false);
    expect(text()).toContain('驰远汽车维修中心');
  });
});

describe('choosing a site', () => {
  // Before a tap both the number and the position are empty texts, on which each button returns
  // early.
  it('dials nothing and offers no route before a row was tapped', async () => {
    await openShortcut();
    await harness.tap('shortcut-telephone', 'shortcut');
    await harness.tap('shortcut-navigation', 'shortcut');
    expect(dialled()).toEqual([]);
    expect(actionSheets()).toEqual([]);
  });

  it('turns on the tapped row alone, and dials its number', async () => {
    sites = { record: [site('甲站'), site('乙站', { telephone: '0571-8000 1234' })] };
    await openShortcut();
    await tapRow(1);
    expect(radios()).toEqual([false, true]);
    // Going back and forth checks that the radio button left behind turns off each time, not just
    // on the first choice.
    await tapRow(0);
    await tapRow(1);
    expect(radios()).toEqual([false, true]);
    await harness.tap('shortcut-telephone', 'shortcut');
    expect(dialled()).toEqual(['tel:057180001234']);
  });

  // A position with one half missing is kept as an empty text as a whole, so no action sheet
  // opens; the phone number does not depend on it.
  it.each([
    ['no longitude', { longitude: '' }],
    ['no latitude', { latitude: undefined }],
  ])('lets a site with %s be dialled but not routed', async (_case, missing) => {
    sites = { record: [site('金轮轮胎快修', missing)] };
    await openShortcut();
    await tapRow(0);
    await harness.tap('shortcut-navigation', 'shortcut');
    expect(actionSheets()).toEqual([]);
    await harness.tap('shortcut-telephone', 'shortcut');
    expect(dialled()).toEqual(['tel:057188776655']);
  });

  it('keeps the chosen site after "刷新" for both buttons, although no radio button is on', async () => {
    await openShortcut();
    await tapRow(0);
    // The new site differs in number and position, so the values expected below can only come from
    // the earlier choice.
    sites = {
      record: [
        site('恒通汽车服务中心', { telephone: '0571-1111', longitude: '120.2', latitude: '30.3' }),
      ],
    };
    await harness.tap('reflush', 'shortcut');
    await harness.advance(100);
    expect(text()).toContain('恒通汽车服务中心');
    expect(radios()).toEqual([false]);
    await harness.tap('shortcut-telephone', 'shortcut');
    expect(dialled()).toEqual(['tel:057188776655']);
    await navigate(0);
    // The coordinates stay the server's text, trailing zero included; they become numbers only on
    // the route map.
    expect(getGlobalRecord('shortcutJson')).toEqual({
      siteLongitude: '120.173133',
      siteLatitude: '30.294910',
      mode: 1,
    });
  });
});

describe('the route', () => {
  // Button, mode and policy are offset by one: button 2 stores mode 3, which picks entry 3 - 1 = 2
  // of the policy list, `avoidHighways`.
  it.each([
    [0, 1, 'leastTime'],
    [1, 2, 'leastDistance'],
    [2, 3, 'avoidHighways'],
  ])(
    'button %i stores mode %i and shows the route by %s from the phone',
    async (button, mode, policy) => {
      await openShortcut();
      await tapRow(0);
      await navigate(button);
      expect(actionSheets()[0]?.options).toEqual({
        buttons: ['最少时间', '最短距离', '避开高速'],
        cancel: '取消',
      });
      expect(getGlobalRecord('shortcutJson')).toEqual({
        siteLongitude: '120.173133',
        siteLatitude: '30.294910',
        mode,
      });
      await harness.advance(200);
      expect(harness.isVisible('shortcut_map')).toBe(true);
      // Exactly one route: nothing was stored when the map started, so the choice alone draws. The
      // text '30.294910' arrives here as the number 30.29491.
      expect(routeMap().routes).toEqual([
        {
          from: phoneOnMap,
          to: { longitude: 120.173133, latitude: 30.29491 },
          policy,
        },
      ]);
      expect(harness.text('shortcut_map')).toContain(
        '一键导航 全程2.4公里 约7分钟 从起点向北行驶600米 沿玉庄路向东行驶1800米',
      );
    },
  );

  // Cancelling ends `navigate` before it stores or fires, so an earlier choice would survive it
  // too.
  it('does nothing on "取消"', async () => {
    await openShortcut();
    await tapRow(0);
    await navigate(-1);
    expect(getGlobalRecord('shortcutJson')).toEqual({});
    expect(harness.isVisible('shortcut_map')).toBe(false);
    expect(routeMap().routes).toEqual([]);
  });

  it('draws nothing on the first start, with no route stored', async () => {
    await openShortcut();
    expect(routeMap().routes).toEqual([]);
    expect(harness.isVisible('shortcut_map')).toBe(false);
  });

  it('draws the stored route when it starts hidden, and replaces it with a new choice', async () => {
    // The mode is stored as text here, which `policyOfMode` accepts as well as a number.
    setGlobalJson('shortcutJson', { siteLongitude: '120.2', siteLatitude: '30.3', mode: '3' });
    await openShortcut();
    const view = routeMap();
    expect(view.routes).toEqual([
      {
        from: phoneOnMap,
        to: { longitude: 120.2, latitude: 30.3 },
        policy: 'avoidHighways',
      },
    ]);
    // Held on to so that the test can see this very line removed, and not merely a new one added.
    const firstLine = view.polylines()[0];
    expect(firstLine).toBeDefined();

    await tapRow(0);
    await navigate(1);
    await harness.advance(200);
    expect(view.routes.at(-1)).toEqual({
      from: phoneOnMap,
      to: { longitude: 120.173133, latitude: 30.29491 },
      policy: 'leastDistance',
    });
    // Overlays are cleared before the new route is asked for; without that, two lines and two
    // pairs of markers would pile up.
    expect(firstLine?.removed).toBe(true);
    expect(view.polylines()).toHaveLength(1);
    expect(view.markers('start')).toHaveLength(1);
    expect(view.markers('end')).toHaveLength(1);
  });

  it('draws a choice made before the route map stood once it stands', async () => {
    await harness.open('appcustom/repairs/shortcut');
    // The list has arrived but the route map has no view yet. The fired event therefore draws
    // nothing, and the map's start picks the choice up from `shortcutJson`.
    await harness.advance(100);
    await tapRow(0);
    await navigate(2);
    expect(harness.platform.map.views).toEqual([]);
    await harness.advance(300);
    expect(routeMap().routes).toEqual([
      {
        from: phoneOnMap,
        to: { longitude: 120.173133, latitude: 30.29491 },
        policy: 'avoidHighways',
      },
    ]);
  });

  it('starts a route from the city of the network address while only the default location is known', async () => {
    const defaults = getGlobalRecord('locationLngLat');
    // Taken from the default record itself, so the BD-09 pair matches it exactly, which is how the
    // map tells that the real position is unknown.
    setGlobalJson('deviceLocationInfo', {
      longitude: defaults['longitudeWGS84'],
      latitude: defaults['latitudeWGS84'],
      longitudeBD09: defaults['longitudeBD09'],
      latitudeBD09: defaults['latitudeBD09'],
    });
    const { services } = harness.platform.map;
    services.networkCityAnswer = {
      province: '浙江省',
      city: '杭州市',
      centre: { longitude: 120.21, latitude: 30.25 },
    };
    // Once the map has moved to the city and that position is stored, it no longer equals the
    // default and `startPoint` prefers it.
    services.cityCentreAnswer = { longitude: 120.21, latitude: 30.25 };
    await openShortcut();
    await tapRow(0);
    await navigate(0);
    await harness.advance(200);
    expect(routeMap().routes.at(-1)?.from).toEqual({ longitude: 120.21, latitude: 30.25 });
  });

  it('fits the route again once the hidden map is shown', async () => {
    setGlobalJson('shortcutJson', { siteLongitude: '120.2', siteLatitude: '30.3', mode: 1 });
    await openShortcut();
    const view = routeMap();
    const fits = () => view.moves.filter((move) => move.kind === 'fitPoints').length;
    // Counted after the hidden drawing, so that only fits caused by showing the window make the
    // difference.
    const before = fits();
    harness.windows.find('shortcut_map')?.show('none', 0);
    // The fit waits for the frame after the show event, which 20 ms covers. The second show adds
    // none, because the drawn route is then marked as fitted.
    await harness.advance(20);
    expect(fits()).toBe(before + 1);
    harness.windows.find('shortcut_map')?.hide('none', 0);
    harness.windows.find('shortcut_map')?.show('none', 0);
    await harness.advance(20);
    expect(fits()).toBe(before + 1);
  });

  // Each record lacks one thing a route needs: mode 4 points at entry 3, past the last of the
  // three policies, and half a position gives no point.
  it.each([
    ['no mode', { siteLongitude: '120.2', siteLatitude: '30.3' }],
    ['a mode beyond the three', { siteLongitude: '120.2', siteLatitude: '30.3', mode: 4 }],
    ['no site position', { siteLongitude: '', siteLatitude: '30.3', mode: 1 }],
  ])('draws nothing for a stored route with %s', async (_case, stored) => {
    setGlobalJson('shortcutJson', stored);
    await openShortcut();
    expect(routeMap().routes).toEqual([]);
  });

  it('tells in the panel that no route was found', async () => {
    // The search ends without a route, and the message comes from the map view, which is handed
    // the panel; the screen itself writes no such text.
    harness.platform.map.services.routeAnswer = undefined;
    await openShortcut();
    await tapRow(0);
    await navigate(0);
    await harness.advance(200);
    expect(harness.text('shortcut_map')).toContain('未找到驾车路线');
  });

  it('ignores an empty route record', async () => {
    setGlobalJson('shortcutJson', { siteLongitude: '120.2', siteLatitude: '30.3', mode: 1 });
    await openShortcut();
    const view = routeMap();
    const clears = view.clearCount;
    // If the handler passed the empty record on, the stored route would be used instead: the
    // overlays would be cleared and the route drawn a second time.
    await harness.fire('shortcut_map', 'reflashNavigationTrack', {});
    expect(view.clearCount).toBe(clears);
    expect(view.routes).toHaveLength(1);
  });
});

describe('going back', () => {
  it('puts the route map away first, then leaves the shortcut', async () => {
    // A window below gives the shortcut something to return to when the second back closes it.
    const opener = await harness.blankWindow('home_main');
    await harness.open('appcustom/repairs/shortcut', { opener });
    await harness.advance(400);
    await tapRow(0);
    await navigate(0);
    await harness.advance(200);
    expect(harness.isVisible('shortcut_map')).toBe(true);
    await harness.back();
    await harness.advance(200);
    expect(harness.isVisible('shortcut_map')).toBe(false);
    expect(harness.isVisible('shortcut')).toBe(true);
    // With the map hidden the same key now closes the shortcut, and the map window goes with it.
    await harness.back();
    await harness.advance(200);
    expect(harness.windows.find('shortcut')).toBeUndefined();
    expect(harness.windows.find('shortcut_map')).toBeUndefined();
  });

  it('hides the route map on its own back arrow', async () => {
    await openShortcut();
    await tapRow(0);
    await navigate(0);
    await harness.advance(200);
    // Both screens draw the same header, so the selector names the window to reach the map's
    // arrow.
    document.querySelector<HTMLElement>('[data-window="shortcut_map"] .header-back')?.click();
    await harness.advance(200);
    expect(harness.isVisible('shortcut_map')).toBe(false);
    expect(harness.isVisible('shortcut')).toBe(true);
  });
});
