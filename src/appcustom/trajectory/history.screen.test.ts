/*
 * Drives the track history screen through a harness whose clock moves only when a test advances
 * it, so delays are checked to the millisecond. Tests enter by one of two routes: from the home
 * page, where the window is called `history`, or as the hidden `history_clone` that the monitoring
 * screen hands a car to. What a test sees comes from window state, inline styles and spied `show`
 * and `hide` calls. The route decides whether the panel opens by itself and what the back does, so
 * a test has to pick the matching set-up before it acts.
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
import {
  getGlobalParam,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import type { AppWindow } from '../../platform/windows/definitions';

/**
 * Both are replaced before each test. The helpers below read them when called, so they follow the
 * current harness; a value taken while the tests are being declared would be undefined.
 */
let harness: ScreenHarness;
let home: AppWindow;

beforeEach(async () => {
  harness = createScreenHarness();
  initGlobalParam();
  signInDealer();
  // The answer is registered before a window opens, so the car picker finds two dealers whenever
  // it asks.
  harness.platform.mainServer.on(DEALER_CARS_PATH, { record: twoDealers() });
  home = await harness.blankWindow('home_main');
});

/** The track history as the home page opens it, `untilMs` after its start. */
async function openFromHome(untilMs = 0): Promise<AppWindow> {
  // No id is passed, so the window goes by the screen's name `history`. With no `history_clone`
  // around, the 3000 ms timer of the shell is free to open the panel.
  const shell = await harness.open('appcustom/trajectory/history', { opener: home });
  await harness.advance(untilMs);
  return shell;
}

/**
 * The cast hides a null: asking for a window that has no section yet fails at the next property
 * access, not here. Tests that expect a window to be absent use `find`, which gives undefined.
 */
const section = (id: string) =>
  document.querySelector<HTMLElement>(`section[data-window="${id}"]`) as HTMLElement;
const find = (id: string) => harness.windows.find(id);
const panelShown = () => harness.isVisible('history_setting');
const menuShown = () => harness.isVisible('history_allcars_menu');
/**
 * Looks in the window `history`, so it serves the tests that start from the home page and not
 * those with `history_clone`.
 */
const maskShown = () => !(harness.element('mask', 'history') as HTMLElement).hidden;
/**
 * Reads the inline style, so the values come back as the placement's own strings, such as "44px"
 * or "40%", and not as measured sizes.
 */
const placeOf = (id: string) => {
  const { top, bottom } = section(id).style;
  return { top, bottom };
};

/**
 * A plate that is not in the list clicks nothing, and the test then fails at its next expectation.
 * The 100 ms end just as the choice reaches the shell, so callers count the shell's 200 and 400 ms
 * from the return of this function.
 */
async function chooseInMenu(plate: string): Promise<void> {
  const row = [...section('history_allcars_menu').querySelectorAll('label')].find((label) =>
    label.textContent?.includes(plate),
  );
  row?.querySelector<HTMLElement>('.picker-plate')?.click();
  await harness.advance(100);
}

describe('the start', () => {
  it('puts its header over the map and preloads the menu and the panel 300 ms after the start', async () => {
    // One millisecond short of the preload: the map already exists, since it is created at the
    // start, while the menu and the panel are still missing.
    const shell = await openFromHome(299);
    expect(
      section('history').querySelector('header')?.textContent?.replace(/\s+/g, ' ').trim(),
    ).toBe('轨迹查询 设置');
    expect(harness.element('setting', 'history')?.textContent?.trim()).toBe('设置');
    const map = find('history_map');
    expect([map?.parent(), map?.opener(), map?.isVisible()]).toEqual([shell, shell, true]);
    expect(placeOf('history_map')).toEqual({ top: '44px', bottom: '0px' });
    expect([find('history_allcars_menu'), find('history_setting')]).toEqual([undefined, undefined]);
    await harness.advance(1);
    expect([find('history_allcars_menu')?.parent(), find('history_setting')?.parent()]).toEqual([
      shell,
      shell,
    ]);
    expect([menuShown(), panelShown()]).toEqual([false, false]);
    const menu = section('history_allcars_menu').style;
    // The unopened menu already has its outer place and is merely invisible, so visibility, not
    // `left`, tells whether it is out at this point.
    expect([menu.left, menu.width, menu.zIndex]).toEqual(['30%', '70%', '9997']);
    // 45px is the waiting place. The first `openSettingPage` replaces it with 44px, which lets
    // later tests tell a placed panel from a preloaded one.
    expect(placeOf('history_setting').top).toBe('45px');
  });

  it('shows the map from the right over 200 ms', async () => {
    // The real method is bound before the spy replaces it; calling `harness.windows.create` inside
    // the mock would call the mock itself again.
    const create = harness.windows.create.bind(harness.windows);
    let mapShows: unknown[][] = [];
    vi.spyOn(harness.windows, 'create').mockImplementation((description, opener, show) => {
      const window = create(description, opener, show);
      // The map is shown during the start, before a test could get hold of the window, so the spy
      // goes on at creation. `mock.calls` is a live array and picks up the later call.
      if (description.id === 'history_map') mapShows = vi.spyOn(window, 'show').mock.calls;
      return window;
    });
    await openFromHome();
    expect(mapShows).toEqual([['pop-in-right', 200]]);
  });

  it('opens the panel by itself 3000 ms after a start from the home page', async () => {
    await openFromHome(2999);
    expect(panelShown()).toBe(false);
    await harness.advance(1);
    expect(panelShown()).toBe(true);
    expect(placeOf('history_setting')).toEqual({ top: '44px', bottom: '40%' });
  });

  // The 3000 ms timer toggles the panel and does not simply open it. Opened at 1000 ms, it is
  // visible when the timer fires 2000 ms later, so it is hidden.
  it('closes a panel opened by hand within those 3 s again', async () => {
    await openFromHome(1000);
    await harness.tap('setting', 'history');
    expect(panelShown()).toBe(true);
    await harness.advance(2000);
    expect(panelShown()).toBe(false);
  });

  it("leaves the panel shut when it is the monitoring screen's track history", async () => {
    const position = await harness.blankWindow('position');
    await harness.open('appcustom/trajectory/history', {
      id: 'history_clone',
      opener: position,
      hidden: true,
    });
    // Well past the 3000 ms timer, which finds `history_clone` and leaves the panel alone. The
    // preload at 300 ms has still happened, as the panel's parent shows.
    await harness.advance(5000);
    expect(find('history_setting')?.parent()).toBe(find('history_clone'));
    expect(panelShown()).toBe(false);
  });

  it('switches the back-swipe off', async () => {
    const shell = await openFromHome(300);
    section('history').dispatchEvent(
      new PointerEvent('pointerdown', { clientX: 2, clientY: 300, bubbles: true }),
    );
    section('history').dispatchEvent(
      new PointerEvent('pointerup', { clientX: 200, clientY: 300, bubbles: true }),
    );
    await harness.settle();
    expect([shell.isVisible(), shell.isClosed()]).toEqual([true, false]);
  });
});

describe('the panel placement', () => {
  it.each([
    ['320x480', '50px'],
    ['640x960', '120px'],
    ['640x1136', '206px'],
    ['720x1280', '255px'],
    ['1080x1920', '895px'],
    ['1440x2560', '40%'],
    // the margin worked out is 0
    ['480x840', '40%'],
    // the margin worked out lies below the screen's edge
    ['480x800', '40%'],
    ['', '40%'],
    ['wide', '40%'],
  ])('for a screen "%s" leaves %s free below the panel', async (screen, bottom) => {
    // Has to come before the opening, because the shell reads the device information during its
    // start.
    setGlobalJson('deviceInfo', { IMEI: '860000000000001', Screen: screen });
    await openFromHome(300);
    // At 300 ms the panel is preloaded but hidden, so the toggle behind this button opens it and
    // gives it the place worked out.
    await harness.tap('setting', 'history');
    expect(placeOf('history_setting')).toEqual({ top: '44px', bottom });
  });

  it('leaves 40 % free without device information', async () => {
    setGlobalJson('deviceInfo', { IMEI: '860000000000001' });
    await openFromHome(3000);
    expect(placeOf('history_setting').bottom).toBe('40%');
  });

  it('is worked out once, at the start', async () => {
    setGlobalJson('deviceInfo', { Screen: '720x1280' });
    await openFromHome(300);
    // A second calculation would give 120px for this screen, as in the table above; 255px belongs
    // to the first one.
    setGlobalJson('deviceInfo', { Screen: '640x960' });
    await harness.tap('setting', 'history');
    expect(placeOf('history_setting').bottom).toBe('255px');
  });
});

describe('the panel and the car menu', () => {
  // The actions are wrapped in functions because the table is built before `beforeEach` has
  // created a harness.
  it.each([
    ['a tap on "设置"', () => harness.tap('setting', 'history'), true],
    ['a left swipe', () => swipe(harness, section('history'), 300, 100), true],
    ['the menu key', () => Promise.resolve(harness.windows.menu()), true],
  ])('opens the panel on %s', async (_case, act, shown) => {
    await openFromHome(300);
    await act();
    expect(panelShown()).toBe(shown);
  });

  it.each([
    ['a tap on "设置"', () => harness.tap('setting', 'history')],
    ['a right swipe', () => swipe(harness, section('history'), 100, 300)],
    ['a successful query', () => harness.fire('history', 'closeSettingPageListener')],
  ])('hides an open panel on %s', async (_case, act) => {
    // By 3000 ms the panel has opened by itself, which gives each action something to hide.
    await openFromHome(3000);
    expect(panelShown()).toBe(true);
    await act();
    expect(panelShown()).toBe(false);
  });

  it("opens the menu from the panel's car row, under the mask, and puts the panel away", async () => {
    await openFromHome(3000);
    await harness.tap('carInfo', 'history_setting');
    expect([menuShown(), maskShown(), panelShown()]).toEqual([true, true, false]);
    expect(section('history_allcars_menu').style.left).toBe('30%');
  });

  it('closes the panel on the menu key while the menu is out, and keeps the menu out', async () => {
    await openFromHome(300);
    await harness.fire('history', 'sideslipMenu');
    await harness.tap('setting', 'history');
    // The menu key's handler looks at the side menu: with the menu out it calls
    // `closeSettingPage`, otherwise `openSettingPage`.
    harness.windows.menu();
    await harness.settle();
    expect([menuShown(), panelShown()]).toEqual([true, false]);
  });

  it('takes a chosen car: the menu moves in, the map shows 200 ms and the panel with the car 400 ms later', async () => {
    await openFromHome(3000);
    await harness.advance(250);
    await harness.tap('carInfo', 'history_setting');
    const map = find('history_map') as AppWindow;
    const mapShows = vi.spyOn(map, 'show');
    await chooseInMenu('浙A10002');
    // the picker has chosen the car and shown the shell and the panel (as it is, unplaced)
    expect(section('history_allcars_menu').style.left).toBe('100%');
    expect(maskShown()).toBe(false);
    // Hidden by hand so that its return can be credited to the shell's own 400 ms timer.
    find('history_setting')?.hide();
    await harness.advance(199);
    // Filtered by animation, since a plain `show` from elsewhere may also be recorded; the shell's
    // timer is the one that passes "pop-in-right".
    expect(mapShows.mock.calls.filter(([animation]) => animation === 'pop-in-right')).toEqual([]);
    await harness.advance(1);
    expect(mapShows.mock.calls.at(-1)).toEqual(['pop-in-right', 200]);
    await harness.advance(199);
    expect(panelShown()).toBe(false);
    await harness.advance(1);
    expect([panelShown(), menuShown()]).toEqual([true, false]);
    // The top is 44px again because `openSettingPage` sets the placement each time it shows the
    // panel.
    expect(placeOf('history_setting')).toEqual({ top: '44px', bottom: '40%' });
    expect(harness.text('history_setting')).toContain('浙A10002 [***000002]');
  });

  it('closes the menu and the panel on a tap on the map', async () => {
    await openFromHome(3000);
    await harness.fire('history', 'sideslipMenu');
    // Each event opens the menu and toggles the panel. The panel is open at 3000 ms, so the first
    // event hides it and the second brings it back, while the menu just stays out.
    await harness.fire('history', 'sideslipMenu');
    expect([menuShown(), panelShown()]).toEqual([true, true]);
    await harness.fire('history', 'closeCarPageListener');
    await harness.advance(300);
    expect([menuShown(), maskShown(), panelShown()]).toEqual([false, false, false]);
  });

  it.each([
    ['a tap on the mask', () => harness.tap('mask', 'history')],
    [
      'a right swipe on the menu',
      () =>
        swipe(
          harness,
          section('history_allcars_menu').querySelector('.picker-list') as Element,
          100,
          300,
        ),
    ],
  ])('moves the menu in on %s', async (_case, act) => {
    await openFromHome(300);
    await harness.fire('history', 'sideslipMenu');
    await act();
    // Gives the menu time to finish moving in; it stays visible while it moves.
    await harness.advance(300);
    expect([menuShown(), maskShown()]).toEqual([false, false]);
  });
});

describe('the back from a start on the home page', () => {
  it('first moves an open menu in and stays, then closes the track history and its windows', async () => {
    const shell = await openFromHome(3000);
    await harness.fire('history', 'sideslipMenu');
    // The shell's check before the back finds the menu out, moves it in and returns false, so the
    // closing step is not reached.
    await harness.back();
    await harness.advance(300);
    expect([menuShown(), maskShown(), shell.isClosed()]).toEqual([false, false, false]);
    await harness.tap('back', 'history');
    // The closing animation takes 200 ms. `leave` closes the menu first and then the shell, and
    // the map and the panel go with their parent.
    await harness.advance(200);
    expect(['history', 'history_map', 'history_allcars_menu', 'history_setting'].map(find)).toEqual(
      [undefined, undefined, undefined, undefined],
    );
    expect(harness.visibleWindows()).toEqual(['home_main']);
  });

  it('keeps the side menu usable when a later check keeps the screen', async () => {
    const shell = await openFromHome(3000);
    let keep = true;
    // Runs beside the shell's own check and reads `keep` at each back, so the test can change the
    // answer later. While it refuses, `leave` does not run and the menu is not closed.
    shell.addBeforeBack(() => !keep);
    await harness.back();
    await harness.advance(300);
    expect([shell.isClosed(), find('history_allcars_menu')?.isClosed()]).toEqual([false, false]);
    await harness.fire('history', 'sideslipMenu');
    await harness.advance(300);
    expect(menuShown()).toBe(true);
    keep = false;
    // The first back only moves the open menu in; the second passes both checks and leaves. No
    // time passes between them, so the menu must count as in as soon as its closing starts.
    await harness.back();
    await harness.back();
    await harness.advance(300);
    expect([find('history'), find('history_allcars_menu')]).toEqual([undefined, undefined]);
  });
});

/**
 * The four fields the shell takes from the stored record. The panel shows the last six characters
 * of `vin` behind three stars, here [***000001].
 */
const storedCar = {
  cId: 'c1',
  carPlateNumber: '浙A10001',
  vin: 'LVX00000000000001',
  busID: 'bus-c1',
};

/** The track history as the monitoring screen keeps it: preloaded, then put away. */
async function preloadedByMonitoring(): Promise<{ position: AppWindow; clone: AppWindow }> {
  const position = await harness.blankWindow('position');
  const clone = await harness.open('appcustom/trajectory/history', {
    id: 'history_clone',
    opener: position,
    hidden: true,
  });
  // Uses up the preload and the 3000 ms timer, so neither can fire in the middle of a hand-over.
  await harness.advance(3000);
  // The shell's start has shown the map. Hiding it makes a later visible map the work of the
  // hand-over.
  find('history_map')?.hide();
  return { position, clone };
}

/** What the monitoring screen does on "轨迹回放": it shows the track history and hides itself. */
async function handOver(position: AppWindow, clone: AppWindow): Promise<void> {
  clone.show('pop-in-left', 200);
  // The shell reads the stored car while handling this event, so a test must store it before
  // calling `handOver`. The panel follows 1000 ms later, and that wait is left to the caller.
  harness.windows.fire(clone, 'showSettingFromPosition');
  position.hide();
  await harness.settle();
}

describe('the hand-over from the monitoring screen', () => {
  it('shows the map, and a second later the panel with the stored car, which it deletes', async () => {
    const { position, clone } = await preloadedByMonitoring();
    setGlobalParam('monitoringCarInfo', storedCar);
    // Placed after the preload, so the map's showing at the start is not counted.
    const mapShows = vi.spyOn(find('history_map') as AppWindow, 'show');
    await handOver(position, clone);
    expect(mapShows.mock.calls).toEqual([['pop-in-right', 200]]);
    await harness.advance(999);
    expect(panelShown()).toBe(false);
    await harness.advance(1);
    expect([panelShown(), placeOf('history_setting').top]).toEqual([true, '44px']);
    expect(harness.text('history_setting')).toContain('浙A10001 [***000001]');
    // A deleted parameter reads as an empty string.
    expect(getGlobalParam('monitoringCarInfo')).toBe('');
    // The car is only filled into the panel; the hand-over does not start a track query by itself.
    expect(harness.platform.mainServer.callsTo('/vindra/maincs/searchOneCarHistoryTrack')).toEqual(
      [],
    );
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty record', {}],
  ])('with %s only replaces the back', async (_case, stored) => {
    // Both cases end at the same early return: an object without keys counts as no car. The shell
    // has by then marked itself as handed over and dropped its back check, hence the return to
    // `position` below.
    const { position, clone } = await preloadedByMonitoring();
    if (stored) setGlobalParam('monitoringCarInfo', stored);
    const mapShows = vi.spyOn(find('history_map') as AppWindow, 'show');
    await handOver(position, clone);
    await harness.advance(2000);
    expect(mapShows).not.toHaveBeenCalled();
    expect(panelShown()).toBe(false);
    await harness.tap('back', 'history_clone');
    expect(harness.visibleWindows().at(-1)).toBe('position');
  });

  it('returns to the monitoring screen on the back, keeping the track history hidden for the next car', async () => {
    const { position, clone } = await preloadedByMonitoring();
    setGlobalParam('monitoringCarInfo', storedCar);
    await handOver(position, clone);
    await harness.advance(1000);
    // The spies go on after the hand-over, so they record the hides of the back alone: one per
    // window, including the menu that was never out.
    const hides = ['history_allcars_menu', 'history_map', 'history_setting', 'history_clone'].map(
      (id) => vi.spyOn(find(id) as AppWindow, 'hide'),
    );
    await harness.tap('back', 'history_clone');
    expect(hides.map((hide) => hide.mock.calls)).toEqual([
      [['pop-in-right', 200]],
      [['pop-in-right', 200]],
      [['pop-in-right', 200]],
      [['pop-in-right', 200]],
    ]);
    await harness.advance(200);
    expect(harness.visibleWindows().at(-1)).toBe('position');
    // Hidden but not closed is the state the next hand-over relies on, since it reuses these
    // windows.
    expect(
      ['history_clone', 'history_map', 'history_allcars_menu', 'history_setting'].map((id) => [
        find(id)?.isClosed(),
        find(id)?.isVisible(),
      ]),
    ).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
    // the next car comes in the same windows
    setGlobalParam('monitoringCarInfo', { ...storedCar, carPlateNumber: '浙A10002', vin: '' });
    await handOver(position, clone);
    await harness.advance(1000);
    expect([harness.isVisible('history_map'), panelShown()]).toEqual([true, true]);
    // The plate is followed directly by the start time, so nothing of the first car's number is
    // left in the panel.
    expect(harness.text('history_setting')).toContain('查询车辆： 浙A10002 开始时间');
  });

  it('moves an open menu in on the back key first; the next back returns', async () => {
    const { position, clone } = await preloadedByMonitoring();
    await handOver(position, clone);
    await harness.fire('history_clone', 'sideslipMenu');
    // The hand-over has removed the check before the back, so here the back handler itself deals
    // with the open menu.
    await harness.back();
    await harness.advance(300);
    expect([menuShown(), harness.visibleWindows().at(-1)]).toEqual([false, 'history_clone']);
    await harness.back();
    expect(harness.visibleWindows().at(-1)).toBe('position');
    expect(find('history_allcars_menu')?.isClosed()).toBe(false);
  });

  it('does not show the panel when the back comes before the car does', async () => {
    const { position, clone } = await preloadedByMonitoring();
    setGlobalParam('monitoringCarInfo', storedCar);
    await handOver(position, clone);
    // Halfway through the 1000 ms wait. The back cancels the waiting timer, and the next 1000 ms
    // run to 1500, past the moment the panel would have come.
    await harness.advance(500);
    await harness.tap('back', 'history_clone');
    await harness.advance(1000);
    expect(find('history_setting')?.isVisible()).toBe(false);
  });
});

describe('with the monitoring screen', () => {
  // Runs after the outer `beforeEach`, so the harness and its server already exist.
  beforeEach(() => {
    setGlobalJson('clientInfo', { ciId: '7' });
    const { mainServer } = harness.platform;
    // Answers with one record for each id in the comma-separated list, so "c1" gives one car and
    // "c1,c2" would give two at the same spot.
    mainServer.on(POSITIONS_PATH, (call) => ({
      record: (call.parameters['cIds'] ?? '').split(',').map((cId) => ({
        cId,
        busID: `bus-${cId}`,
        carPlateNumber: '浙A10001',
        vin: 'LVX00000000000001',
        longitude: 120.1,
        latitude: 30.2,
        angle: 90,
        speed: 30,
        address: '文三路',
      })),
    }));
    mainServer.on(MOVES_PATH, { record: [] });
  });

  it('goes from "轨迹回放" to the car\'s panel and back to the cars; the monitoring back closes everything', async () => {
    const position = await harness.open('appcustom/monitoring/position', { opener: home });
    // Leaves time for the monitoring screen to have `history_clone` ready before a car is chosen.
    await harness.advance(3000);
    await harness.fire('position_map', 'showPoiListener', { cIds: ['c1'] });
    harness.platform.map.view('position_map').markers('car')[0]?.tap();
    await harness.settle();
    await harness.tap('轨迹回放', 'position_map');
    // Exactly the delay between the hand-over and the panel.
    await harness.advance(1000);
    expect(harness.visibleWindows().at(-1)).toBe('history_clone');
    expect([harness.isVisible('history_map'), panelShown()]).toEqual([true, true]);
    expect(harness.text('history_setting')).toContain('浙A10001 [***000001]');
    await harness.tap('back', 'history_clone');
    await harness.advance(200);
    expect(harness.visibleWindows().at(-1)).toBe('position');
    expect(position.isVisible()).toBe(true);
    expect(harness.platform.map.view('position_map').markers('car')).toHaveLength(1);
    expect(find('history_clone')?.isVisible()).toBe(false);
    await harness.tap('back', 'position');
    await harness.advance(1000);
    // Closing `position` also takes the hidden track history with its map, menu and panel, which
    // the back from `history_clone` had left in place.
    expect(harness.windows.all().map((window) => window.id)).toEqual(['home_main']);
  });
});
