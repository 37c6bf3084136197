/*
 * Drives the monitoring screen from outside, by taps, swipes, keys and window events, and checks
 * what windows, timers, map and server calls show of it. A fresh harness is built before each
 * test, and the clock stands still until a test advances it, so a delay is checked one millisecond
 * before it ends and again at its end. Most tests go through openMonitoring, which sets the shared
 * home window, opens the screen over it and runs past the start-up timers. Listeners and spies
 * must be in place before the action they are to record, since they see nothing earlier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEALER_CARS_PATH,
  MOVES_PATH,
  POSITIONS_PATH,
  signInDealer,
  swipe,
  twoDealers,
} from '../../../test/support/monitoring';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { AppWindow } from '../../platform/windows/definitions';
import { navigationFun } from '../main/featureGrid';

let harness: ScreenHarness;
/**
 * Not renewed by beforeEach: openMonitoring or the test itself must assign it before it is read.
 */
let home: AppWindow;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  signInDealer();
  setGlobalJson('clientInfo', { ciId: '7' });
  setGlobalJson('deviceLocationInfo', {
    longitude: '120.1',
    latitude: '30.2',
    longitudeBD09: '120.2',
    latitudeBD09: '30.3',
  });
  const { mainServer } = harness.platform;
  mainServer.on(DEALER_CARS_PATH, { record: twoDealers() });
  // Answers with one car per requested id, in the order asked, each 0.1 degrees further east:
  // "c2,c1" gives c2 at longitude 120 and c1 at 120.1. The plates are built from the ids, so a
  // marker titled 浙Ac2 is known to come from this reply and not from the picker's list.
  mainServer.on(POSITIONS_PATH, (call) => ({
    record: (call.parameters['cIds'] ?? '').split(',').map((cId, index) => ({
      cId,
      busID: `bus-${cId}`,
      carPlateNumber: `浙A${cId}`,
      vin: `LVX${cId}`,
      longitude: 120 + index / 10,
      latitude: 30,
      angle: 90,
      speed: 30,
      address: '文三路',
    })),
  }));
  // An empty refresh leaves the cars where they are; the tests only count how often it is asked
  // for.
  mainServer.on(MOVES_PATH, { record: [] });
});

/** The monitoring screen over the home shell, past its preloads. */
async function openMonitoring(untilMs = 3000) {
  // The home shell has to exist first: it is the opener here, and leaving looks it up by the id
  // home_main.
  home = await harness.blankWindow('home_main');
  const position = await harness.open('appcustom/monitoring/position', { opener: home });
  // The default of 3000 ms passes both the menu preload at 300 ms and the hiding of the track
  // history at 3000 ms; a test about those moments passes a smaller number.
  await harness.advance(untilMs);
  return position;
}

/**
 * The cast hides a null: for a window not yet created, the first use of the result throws.
 */
const section = (id: string) =>
  document.querySelector<HTMLElement>(`section[data-window="${id}"]`) as HTMLElement;
/**
 * Looked up on each call, because the menu window does not exist during the first 300 ms.
 */
const menu = () => harness.windows.find('position_allcars_menu');
const maskShown = () => !(harness.element('mask', 'position') as HTMLElement).hidden;
const carMarkers = () => harness.platform.map.view('position_map').markers('car');

/**
 * Returns a list that goes on filling after the call. The window must already exist: otherwise the
 * optional call registers nothing and the list stays empty without an error.
 */
function received(windowId: string, ...names: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  const window = harness.windows.find(windowId);
  for (const name of names) window?.on(name, (data) => seen.push([name, data]));
  return seen;
}

async function openMenu() {
  await harness.tap('list', 'position');
}

/**
 * Works as a toggle: choosing the same plate a second time takes the car out again. A plate that
 * no row contains is skipped silently, so a wrong plate shows up only in the later expectations.
 */
async function chooseInMenu(plate: string) {
  const label = [...section('position_allcars_menu').querySelectorAll('label')].find((row) =>
    row.textContent?.includes(plate),
  );
  label?.querySelector<HTMLElement>('.picker-plate')?.click();
  await harness.advance(100);
}

describe('the monitoring screen', () => {
  it('puts its header over the map and preloads the side menu 300 ms after the start', async () => {
    // One millisecond short of the preload, so the menu must still be absent; the single
    // millisecond advanced below brings it.
    const position = await openMonitoring(299);
    expect(harness.text('position')).toMatch(/^位置监控/);
    const map = harness.windows.find('position_map');
    expect(map?.parent()).toBe(position);
    expect(map?.opener()).toBe(position);
    expect(map?.isVisible()).toBe(true);
    expect(section('position_map').style.top).toBe('44px');
    expect(menu()).toBeUndefined();
    await harness.advance(1);
    expect(menu()?.parent()).toBe(position);
    expect(menu()?.isVisible()).toBe(false);
    const style = section('position_allcars_menu').style;
    expect([style.left, style.width, style.zIndex]).toEqual(['30%', '70%', '9997']);
  });

  it('preloads the track history as history_clone and puts it and its map away 3000 ms after the start', async () => {
    // Stops right after the start, leaving the whole 3000 ms to the test, which checks both sides
    // of it with 2999 and then 1.
    await openMonitoring(0);
    const clone = harness.windows.find('history_clone');
    expect(clone?.screenPath).toBe('appcustom/trajectory/history');
    expect(clone?.isVisible()).toBe(false);
    // what the track history does while it starts: it shows itself and its map
    clone?.show();
    // The screen hides the history map by its id, so any window named history_map will do here.
    const historyMap = await harness.blankWindow('history_map');
    await harness.advance(2999);
    expect([clone?.isVisible(), historyMap.isVisible()]).toEqual([true, true]);
    await harness.advance(1);
    expect([clone?.isVisible(), historyMap.isVisible()]).toEqual([false, false]);
    expect(harness.visibleWindows().at(-1)).toBe('position');
  });
});

describe('the side menu', () => {
  it('slides out to 30 % over 150 ms under a mask, and slides in and hides 300 ms after a tap on the mask', async () => {
    await openMonitoring();
    await openMenu();
    expect(menu()?.isVisible()).toBe(true);
    // The style holds the target of the transition at once, so the position can be checked without
    // waiting for the 150 ms to pass.
    expect(section('position_allcars_menu').style.left).toBe('30%');
    expect(section('position_allcars_menu').style.transition).toBe('left 150ms ease-out');
    expect(maskShown()).toBe(true);
    await harness.tap('mask', 'position');
    expect(section('position_allcars_menu').style.left).toBe('100%');
    expect(maskShown()).toBe(false);
    // The hiding waits for 300 ms, longer than the slide itself; at 299 ms the menu already has
    // left at 100% but still counts as visible.
    await harness.advance(299);
    expect(menu()?.isVisible()).toBe(true);
    await harness.advance(1);
    expect(menu()?.isVisible()).toBe(false);
  });

  it('does nothing on a second open while out; a close while in only takes the mask away', async () => {
    await openMonitoring();
    await openMenu();
    // A mark that no move would set: an open that placed the menu again would overwrite 31% with
    // 30%. The 99% further down does the same for a close, which would write 100%.
    section('position_allcars_menu').style.left = '31%';
    await swipe(harness, section('position').querySelector('header') as Element, 300, 150);
    expect(section('position_allcars_menu').style.left).toBe('31%');
    // The menu key toggles, so with the menu out it closes it; the 300 ms after it complete the
    // hiding.
    harness.windows.menu();
    await harness.advance(300);
    section('position_allcars_menu').style.left = '99%';
    await swipe(harness, section('position').querySelector('header') as Element, 150, 300);
    expect(section('position_allcars_menu').style.left).toBe('99%');
    expect([menu()?.isVisible(), maskShown()]).toEqual([false, false]);
  });

  it('stays out when it is opened again before the hiding of a close', async () => {
    await openMonitoring();
    await openMenu();
    await harness.tap('mask', 'position');
    // The close has its hiding due at 300 ms. Opening again at 200 ms must cancel it, and the 1000
    // ms that follow would let a forgotten timer hide the menu.
    await harness.advance(200);
    await openMenu();
    await harness.advance(1000);
    expect([menu()?.isVisible(), maskShown()]).toEqual([true, true]);
    expect(section('position_allcars_menu').style.left).toBe('30%');
  });

  // The last row swipes inside the menu's own section, for which the shell has the separate
  // menu:swiperight event beside its own gesture. Some actions return a promise and some nothing;
  // awaiting covers both.
  it.each([
    ['the menu key', () => harness.windows.menu()],
    ['a right swipe on the screen', () => swipe(harness, section('position'), 100, 300)],
    [
      'a right swipe on the menu',
      () =>
        swipe(
          harness,
          section('position_allcars_menu').querySelector('.picker-list') as Element,
          100,
          300,
        ),
    ],
  ])('moves in on %s', async (_case, act) => {
    await openMonitoring();
    await openMenu();
    await act();
    await harness.advance(300);
    expect([menu()?.isVisible(), maskShown()]).toEqual([false, false]);
  });

  it.each([
    ['the menu key', () => harness.windows.menu()],
    ['a left swipe on the screen', () => swipe(harness, section('position'), 300, 100)],
  ])('comes out on %s', async (_case, act) => {
    await openMonitoring();
    await act();
    // No time needs to pass here: mask and visibility change as soon as the menu starts to move
    // out.
    await harness.settle();
    expect([menu()?.isVisible(), maskShown()]).toEqual([true, true]);
  });
});

describe('the choice of cars', () => {
  it('goes from "完成" to the map, which places the cars, and the menu moves in', async () => {
    await openMonitoring();
    const mapHeard = received('position_map', 'showPoiListener');
    await openMenu();
    // Chosen against the numeric order on purpose: the ids must reach the map in the order of
    // choice, c2 before c1.
    await chooseInMenu('浙A10002');
    await chooseInMenu('浙A10001');
    await harness.tap('完成', 'position_allcars_menu');
    // The picker's event goes to the shell, which copies the ids and fires them at the map; only
    // then does the map ask the server for positions.
    expect(mapHeard).toEqual([['showPoiListener', { cIds: ['c2', 'c1'] }]]);
    expect(carMarkers().map((marker) => marker.options.title)).toEqual(['浙Ac2', '浙Ac1']);
    await harness.advance(300);
    expect([menu()?.isVisible(), maskShown()]).toEqual([false, false]);
  });

  it('"完成" with nothing chosen moves the menu in and leaves the cars on the map', async () => {
    await openMonitoring();
    await openMenu();
    await chooseInMenu('浙A10001');
    await harness.tap('完成', 'position_allcars_menu');
    await openMenu();
    // The second tap on the same plate undoes the first, so this time the picker finishes with an
    // empty choice.
    await chooseInMenu('浙A10001');
    await harness.tap('完成', 'position_allcars_menu');
    await harness.advance(300);
    expect(menu()?.isVisible()).toBe(false);
    expect(carMarkers()).toHaveLength(1);
    // One call in all, from the first choice: the empty one must neither clear the map nor ask for
    // positions again.
    expect(harness.platform.mainServer.callsTo(POSITIONS_PATH)).toHaveLength(1);
  });

  it('forwards a tap on the map as an empty record, which changes nothing there', async () => {
    await openMonitoring();
    const mapHeard = received('position_map', 'showPoiListener');
    harness.platform.map.view('position_map').tap();
    await harness.settle();
    // The shell passes on only a list of ids. A tap brings none, so the map receives an empty
    // record and sends no request.
    expect(mapHeard).toEqual([['showPoiListener', {}]]);
    expect(harness.platform.mainServer.callsTo(POSITIONS_PATH)).toEqual([]);
    expect(maskShown()).toBe(false);
  });
});

describe('"轨迹回放"', () => {
  it('keeps the track history up when a car asks for it before the preloaded one is put away', async () => {
    // Opened at 1000 ms, so the hiding of the track history is still 2000 ms away when the car
    // asks for it.
    await openMonitoring(1000);
    await harness.fire('position_map', 'showPoiListener', { cIds: ['c1'] });
    // The marker exists only once the position reply is in; without this wait the optional tap
    // below would do nothing.
    await harness.settle();
    carMarkers()[0]?.tap();
    await harness.settle();
    await harness.tap('轨迹回放', 'position_map');
    const historyMap = await harness.blankWindow('history_map');
    historyMap.show();
    // Runs to 4000 ms after the start, beyond the 3000 ms at which both windows would have been
    // hidden had the request not cleared the timer.
    await harness.advance(3000);
    const clone = harness.windows.find('history_clone');
    expect([clone?.isVisible(), historyMap.isVisible()]).toEqual([true, true]);
  });

  it('shows the track history from the left and hands the car over; this screen stays, hidden, with its refresh', async () => {
    const position = await openMonitoring();
    await harness.fire('position_map', 'showPoiListener', { cIds: ['c1'] });
    const historyHeard = received('history_clone', 'showSettingFromPosition');
    const shows = vi.spyOn(harness.windows.find('history_clone') as AppWindow, 'show');
    carMarkers()[0]?.tap();
    await harness.settle();
    await harness.tap('轨迹回放', 'position_map');
    expect(historyHeard).toEqual([['showSettingFromPosition', undefined]]);
    expect(shows.mock.calls).toEqual([['pop-in-left', 200]]);
    expect(harness.visibleWindows().at(-1)).toBe('history_clone');
    // Hidden and not closed, so the cars are still on the map when the track history returns here.
    expect([position.isVisible(), position.isClosed()]).toEqual([false, false]);
    // A minute spent hidden still brings one refresh call, and its empty reply leaves the car in
    // place.
    await harness.advance(60_000);
    expect(harness.platform.mainServer.callsTo(MOVES_PATH)).toHaveLength(1);
    position.show();
    expect(carMarkers()).toHaveLength(1);
  });
});

describe('leaving', () => {
  const trackHistoryWindows = ['history', 'history_allcars_menu', 'history_map', 'history_setting'];

  it('shows the home shell from the right and a second later closes every window of both features', async () => {
    await openMonitoring();
    // Created hidden, so that they are there to be closed but do not count among the visible
    // windows.
    for (const id of trackHistoryWindows) (await harness.blankWindow(id)).hide();
    const homeShows = vi.spyOn(home, 'show');
    const closes = vi.spyOn(harness.windows.find('history_setting') as AppWindow, 'close');
    await harness.tap('back', 'position');
    expect(homeShows.mock.calls).toEqual([['pop-in-right', 200]]);
    expect(harness.visibleWindows().at(-1)).toBe('home_main');
    await harness.advance(999);
    expect(harness.windows.find('position')?.isClosed()).toBe(false);
    await harness.advance(1);
    // Spelled out instead of taken from MONITORING_WINDOWS, so an id dropped from that list makes
    // this test fail.
    const all = [
      'position',
      'position_map',
      'position_allcars_menu',
      'history_clone',
      ...trackHistoryWindows,
    ];
    expect(all.filter((id) => harness.windows.find(id))).toEqual([]);
    expect(harness.visibleWindows()).toEqual(['home_main']);
    // The window gets a close call of its own with the animation, which one vanishing along with
    // its parent would not.
    expect(closes.mock.calls).toEqual([['pop-in-right', 200]]);
  });

  it('also without the windows of a track history never opened, and ends the refresh', async () => {
    await openMonitoring();
    await harness.fire('position_map', 'showPoiListener', { cIds: ['c1'] });
    await harness.back();
    await harness.advance(1000);
    expect(harness.windows.all().map((window) => window.id)).toEqual(['home_main']);
    // Three minutes, where a single minute already brings a refresh while the map is open: no call
    // means the refresh ended with its window.
    await harness.advance(180_000);
    expect(harness.platform.mainServer.callsTo(MOVES_PATH)).toEqual([]);
  });

  it('moves an open menu in on the back key first, and leaves on the next', async () => {
    await openMonitoring();
    await openMenu();
    await harness.back();
    // Had the first press also started leaving, its 1000 ms would be over by now and the screen
    // closed.
    await harness.advance(1000);
    expect([menu()?.isVisible(), maskShown()]).toEqual([false, false]);
    expect(harness.visibleWindows().at(-1)).toBe('position');
    await harness.back();
    await harness.advance(1000);
    expect(harness.windows.find('position')).toBeUndefined();
  });

  it('keeps its own back when the feature grid opened it with a back of its own', async () => {
    home = await harness.blankWindow('home_main');
    const context = harness.contextOf(home);
    navigationFun(
      context,
      'position',
      'appcustom/monitoring/position',
      getGlobalRecord('accountInfo'),
    );
    await harness.advance(3000);
    expect(harness.visibleWindows().at(-1)).toBe('position');
    await harness.back();
    await harness.advance(200);
    // Still open after 200 ms and gone at 1000 ms: that is the delay of the screen's own leaving.
    // The closed history_clone below confirms it, as leaving closes that window too.
    expect(harness.windows.find('position')?.isClosed()).toBe(false);
    await harness.advance(800);
    expect(harness.windows.find('position')).toBeUndefined();
    expect(harness.windows.find('history_clone')).toBeUndefined();
  });

  it('keeps its own back when the feature grid shows it again while it waits hidden', async () => {
    home = await harness.blankWindow('home_main');
    const open = () =>
      navigationFun(
        harness.contextOf(home),
        'position',
        'appcustom/monitoring/position',
        getGlobalRecord('accountInfo'),
      );
    open();
    await harness.advance(3000);
    // The second open therefore shows the existing window again, and the screen's show handler has
    // to take the back key once more.
    harness.windows.find('position')?.hide();
    open();
    await harness.settle();
    await harness.back();
    await harness.advance(999);
    expect(harness.windows.find('position')?.isClosed()).toBe(false);
    await harness.advance(1);
    expect(harness.windows.find('history_clone')).toBeUndefined();
  });
});
