/*
 * Drives the track replay window in a simulated app and checks what the user sees: seeking on the
 * progress bar, the trip sheet with its figures and stops, a tap on a stop, and the lookup of stop
 * addresses. A test opens the map from a fresh harness, sends a hand-made track as window events,
 * moves a simulated clock and then reads the markers, the trail segments and the page elements.
 * Timing matters throughout, because the replay steps on timers: a track is sent either with its
 * first step still waiting or already running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMapView, FakeMarker } from '../../../test/support/fakeMap';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { GeocodedAddress, MapPoint } from '../../platform/map/definitions';
import { DRIVING_LINE } from './his_map';
import { REPLAY_PICTURES } from './replayCar';
import { exportTrackGpx } from './trackExport';

// Vitest hoists this call above the imports, so the screen under test gets the stub as well. The
// stub resolves at once, so an export ends immediately unless a test sets another implementation.
vi.mock('./trackExport', () => ({ exportTrackGpx: vi.fn(() => Promise.resolve()) }));

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's windows and clock.
 */
let harness: ScreenHarness;

/**
 * Tracks run due north from here. With the longitude fixed, one factor for latitude is enough to
 * turn metres into degrees.
 */
const ORIGIN = { longitude: 120.15, latitude: 30.28 };
/**
 * Degrees of latitude per metre: 600 m comes to about 0.0054 degrees.
 */
const METRE = 1 / 111_195;
/**
 * The colour expected of a driven segment. It is short because tests compare whole lists, so `[G,
 * G]` checks the number of segments and their colour together.
 */
const G = DRIVING_LINE.color;

/**
 * A track point in the form the map window receives it: coordinates as numbers, speed and angle as
 * text, and an empty address where none is known.
 */
interface Point {
  longitude: number;
  latitude: number;
  speed: string;
  angle: string;
  realTime: string;
  address: string;
}

/** A point `metres` north of the origin at minute `minute` after 10:00 (seconds allowed). */
function point(metres: number, minute: number, speed: string, address = ''): Point {
  // Rounding to whole seconds first lets a fractional minute work: 0.5 becomes 10:00:30. The date
  // below is fixed and does not roll over, so `minute` has to stay under 840. The longest track
  // here, 40 stops, ends at minute 199, which is 13:19:00.
  const seconds = Math.round(minute * 60);
  const clock = `${String(10 + Math.floor(seconds / 3600)).padStart(2, '0')}:${String(
    Math.floor(seconds / 60) % 60,
  ).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return {
    longitude: ORIGIN.longitude,
    latitude: ORIGIN.latitude + metres * METRE,
    speed,
    angle: '0',
    realTime: `2026-12-22 ${clock}`,
    address,
  };
}

/**
 * Worked out by hand: four driven steps of 600 m a minute each (2.4 km in
 * 4 minutes, 36 km/h on average, 72 at the most), a stand of 5 minutes from
 * 10:02 to 10:07 (a stop) and one of a minute from 10:08 (too short).
 */
const TRIP = [
  point(0, 0, '36'),
  point(600, 1, '36'),
  point(1200, 2, '36', '文三路1号'),
  point(1200, 3, '0'),
  point(1200, 7, '0'),
  point(1800, 8, '72'),
  point(1800, 9, '0'),
  point(2400, 10, '54'),
];

/** `count` stops of 4 minutes, each after a 50 m drive, all without an address. */
function stopsTrack(count: number): Point[] {
  // Stop n owns points 2n (arrival) and 2n + 1 (still standing four minutes later), and tests
  // index the track by that rule. Stop 2 is points 4 and 5, 100 m from the origin, from 10:10 to
  // 10:14. Each stop has its own latitude, so a position identifies its stop.
  return Array.from({ length: count }, (_, stop) => [
    point(stop * 50, stop * 5, '30'),
    point(stop * 50, stop * 5 + 4, '0'),
  ]).flat();
}

// A new harness gives each test its own windows, clock and map services. The export stub is shared
// by the whole module, so its recorded calls are cleared here; `mockClear` leaves an
// implementation set by a test in place.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('deviceLocationInfo', {
    longitude: '120.1',
    latitude: '30.2',
    longitudeBD09: '120.2',
    latitudeBD09: '30.3',
    addresses: '浙江省杭州市',
  });
  vi.mocked(exportTrackGpx).mockClear();
});

async function openMap(): Promise<FakeMapView> {
  // The map needs an opener window beneath it, which also gives the back key somewhere to return
  // to. The view is fetched last, once the map window has been opened.
  const opener = await harness.blankWindow('history');
  await harness.open('appcustom/trajectory/history_map', { opener });
  await harness.advance(300);
  return harness.platform.map.view('history_map');
}

/** Sends a track and lets it be drawn; its first step waits unless `start`. */
async function send(dataList: Point[], start = false) {
  // The speed goes out before the track. At '0' the tests count 500 ms per step, so `start` draws
  // point 0 and each further 500 ms one more point.
  await harness.fire('history_map', 'controlParams', { playSpeed: '0' });
  await harness.fire('history_map', 'reflashTrackData', {
    busID: 'bus-1',
    carPlateNumber: '浙A12345',
    dataList,
  });
  // Advancing by 0 lets the track be drawn while the first step, due at 500 ms, stays pending.
  await harness.advance(start ? 500 : 0);
}

const element = (dataId: string) => harness.element(dataId, 'history_map') as HTMLElement;
const car = (view: FakeMapView) => view.markers('car')[0] as FakeMarker;
const colours = (view: FakeMapView) => view.trailSegments().map((segment) => segment.style.color);
/**
 * The symbol shows what a tap would do: 'pause' while the replay runs, 'play' while it stands.
 */
const symbol = () => element('trackProgress').dataset['symbol'];
const bar = () => element('hm-progressbar');
/**
 * Whitespace from the template is dropped, so only the figure and its percent sign are compared.
 */
const progress = () => (bar().textContent ?? '').replace(/\s+/g, '');
/**
 * The dot does not match a line break, so the time ends with its own line of the label. The result
 * is undefined when there is no label or no time line.
 */
const timeOnLabel = (view: FakeMapView) => /时间: (.*)/.exec(car(view).label?.text ?? '')?.[1];
const at = (given: Point): MapPoint => ({ longitude: given.longitude, latitude: given.latitude });

/** The bar 200 px wide from x = 0, as a browser would lay it out. */
function layOutBar(): void {
  // A test DOM does no layout, so the width needed to turn `clientX` into a share of the track is
  // supplied here. On the eight points of TRIP, 25 px is one point. The override sits on this one
  // element, so call it after `openMap`.
  bar().getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 200, height: 14, right: 200, bottom: 14 }) as DOMRect;
}

function pointer(type: string, clientX: number, pointerId = 1): void {
  // The same default `pointerId` for down, move and up makes them one finger's gesture, and
  // `bubbles` lets listeners on an ancestor hear them too.
  bar().dispatchEvent(new PointerEvent(type, { clientX, pointerId, button: 0, bubbles: true }));
}

/** A tap (down and up) on the bar at `clientX`. */
async function tapBar(clientX: number): Promise<void> {
  pointer('pointerdown', clientX);
  pointer('pointerup', clientX);
  await harness.settle();
}

async function key(name: string): Promise<void> {
  // Sent straight to the bar, so the test does not depend on which element has the focus.
  bar().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  await harness.settle();
}

describe('seeking on the progress bar', () => {
  it('moves forward and back, drawing and removing exactly the segments up to the point', async () => {
    const view = await openMap();
    await send(TRIP);
    layOutBar();
    // 125 of 200 px: point 5 of 8 is next, the car stands at point 4
    await tapBar(125);
    // Points 2, 3 and 4 share one place, so the steps between them add no segment. Only the drives
    // to points 1 and 2 are left.
    expect(colours(view)).toEqual([G, G]);
    expect(car(view).getPosition()).toEqual(at(TRIP[4] as Point));
    expect(car(view).icon).toBe(REPLAY_PICTURES.standing);
    expect(timeOnLabel(view)).toBe('2026-12-22 10:07:00');
    // 5 of 8 is 62.5 %, rounded up to 63 in the text and in the ARIA value alike.
    expect([progress(), bar().getAttribute('aria-valuenow')]).toEqual(['63%', '63']);
    expect(bar().getAttribute('aria-valuetext')).toBe('63%，2026-12-22 10:07:00');
    // At the right end all eight points are passed and the car rests on the last one, point 7. The
    // button offers 'play' again.
    await tapBar(200);
    expect(colours(view)).toEqual([G, G, G, G]);
    expect(car(view).getPosition()).toEqual(at(TRIP[7] as Point));
    expect([progress(), symbol()]).toEqual(['100%', 'play']);
    // 50 px is 2 of 8, so the car goes back to point 1 and the three later segments have to
    // disappear.
    await tapBar(50);
    expect(colours(view)).toEqual([G]);
    expect(timeOnLabel(view)).toBe('2026-12-22 10:01:00');
    expect(car(view).icon).toBe(REPLAY_PICTURES.moving);
    expect(progress()).toBe('25%');
    // With no point passed there is no trail, yet the car still needs a place and takes the first
    // point.
    await tapBar(0);
    expect(colours(view)).toEqual([]);
    expect(car(view).getPosition()).toEqual(at(TRIP[0] as Point));
    expect(progress()).toBe('0%');
  });

  it('pauses a running replay while the finger is down, follows it, and redraws once a frame', async () => {
    const view = await openMap();
    await send(TRIP, true);
    // `send` has already played point 0. Two more steps reach points 1 and 2, which gives two
    // segments.
    await harness.advance(500 * 2);
    expect([symbol(), colours(view)]).toEqual(['pause', [G, G]]);
    layOutBar();
    pointer('pointerdown', 25);
    pointer('pointermove', 100);
    pointer('pointermove', 175);
    // Settling runs pending promises but does not move the clock, so the frame that redraws the
    // map has not come yet.
    await harness.settle();
    // the bar is at the finger already; the map waits for the frame
    expect([symbol(), progress()]).toEqual(['play', '88%']);
    expect(colours(view)).toEqual([G, G]);
    // Kept from before the frame, so the check below looks at the trail that was on the map during
    // the drag.
    const trail = view.trails[0];
    await harness.advance(16);
    // 175 px is 7 of 8, so the car is at point 6. The third segment is the drive from point 4 to
    // point 5.
    expect(colours(view)).toEqual([G, G, G]);
    expect(car(view).getPosition()).toEqual(at(TRIP[6] as Point));
    // Drawing the first position, 25 px, would have cut the trail back to nothing. No truncation
    // means the map skipped it and went straight to the latest one.
    expect(trail?.truncations).toEqual([]);
    pointer('pointermove', 50);
    pointer('pointerup', 50);
    await harness.settle();
    // The clock has not moved since the last two events, so lifting the finger draws the final
    // position without waiting for a frame.
    expect([colours(view), progress(), symbol()]).toEqual([[G], '25%', 'play']);
    // nothing more is played until the play button says so
    await harness.advance(5000);
    expect([colours(view), progress()]).toEqual([[G], '25%']);
    // Play takes its first step at once: from 2 points passed it goes on to point 2, at 10:02,
    // with no time advanced.
    await harness.tap('trackProgress', 'history_map');
    expect(symbol()).toBe('pause');
    expect([colours(view), timeOnLabel(view)]).toEqual([[G, G], '2026-12-22 10:02:00']);
  });

  it('moves a hundredth of the track per arrow key on the focused bar, and to the ends', async () => {
    const view = await openMap();
    await send(TRIP);
    expect(bar().tabIndex).toBe(0);
    expect(bar().getAttribute('role')).toBe('slider');
    await key('End');
    expect([colours(view), progress()]).toEqual([[G, G, G, G], '100%']);
    // A hundredth of eight points is less than one, so a key press moves by one whole point: from
    // 8 passed to 7, with the car at point 6.
    await key('ArrowLeft');
    expect([colours(view), timeOnLabel(view)]).toEqual([[G, G, G], '2026-12-22 10:09:00']);
    await key('Home');
    // One point passed puts the car on point 0, where nothing is driven yet, but the bar already
    // shows 1 of 8, 12.5 % rounded to 13.
    await key('ArrowRight');
    expect([colours(view), timeOnLabel(view), progress()]).toEqual([
      [],
      '2026-12-22 10:00:00',
      '13%',
    ]);
    // A key without a meaning for the slider leaves the position alone.
    await key('a');
    expect(progress()).toBe('13%');
    // the new track's first step, due 500 ms after it came, waits no more: a seek paused it
    await harness.advance(2000);
    expect([colours(view), progress(), symbol()]).toEqual([[], '13%', 'play']);
  });

  it('does nothing before a track is drawn', async () => {
    const view = await openMap();
    layOutBar();
    await tapBar(100);
    await key('End');
    // No pending timer shows that the seeks did not start a replay or queue a redraw.
    expect([progress(), view.trailSegments(), harness.platform.timers.pending()]).toEqual([
      '0%',
      [],
      0,
    ]);
  });
});

describe('the trip sheet', () => {
  // Template whitespace is collapsed, so each figure reads as its caption, a space and its value.
  const figures = () =>
    [...element('trip-summary').querySelectorAll('.trip-figure')].map((figure) =>
      (figure.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const rows = () =>
    [...element('trip-sheet').querySelectorAll<HTMLElement>('[data-id="trip-stop"]')].map((row) =>
      (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const sheetOpen = () => !element('trip-sheet').hidden;

  it('opens from its button once a track is drawn, with the trip worked out', async () => {
    await openMap();
    expect(element('trip-open').hidden).toBe(true);
    await send(TRIP);
    expect(element('trip-open').hidden).toBe(false);
    await harness.tap('trip-open', 'history_map');
    expect(sheetOpen()).toBe(true);
    // The button and the sheet take turns: while the sheet is open, its button is hidden.
    expect(element('trip-open').hidden).toBe(true);
    expect(figures()).toEqual([
      '里程 2.4 km',
      '行驶时长 4分',
      '停车时长 6分',
      '最长停车 5分',
      '最高速度 72 km/h',
      '平均速度 36 km/h',
      '开始时间 2026-12-22 10:00:00',
      '结束时间 2026-12-22 10:10:00',
    ]);
    expect(element('trip-stops-title').textContent?.trim()).toBe('停车点 (1)');
    // The stop shows the address that came with point 2, where it begins.
    expect(rows()).toEqual(['2026-12-22 10:02:00 5分 文三路1号']);
  });

  it('shows dashes and its empty state for a car that never moved', async () => {
    await openMap();
    // Two metres in a minute at speed 0 count as standing. The minute is parked time with nothing
    // driven, and it is too short for a stop, so the longest stop, the top speed and the average
    // have no value and show a dash.
    await send([point(0, 0, '0'), point(2, 1, '0')]);
    await harness.tap('trip-open', 'history_map');
    expect(figures()).toEqual([
      '里程 0.0 km',
      '行驶时长 0秒',
      '停车时长 1分',
      '最长停车 —',
      '最高速度 —',
      '平均速度 —',
      '开始时间 2026-12-22 10:00:00',
      '结束时间 2026-12-22 10:01:00',
    ]);
    expect(element('trip-stops-title').textContent?.trim()).toBe('停车点 (0)');
    expect(element('trip-no-stops').textContent?.trim()).toBe('无停车点');
  });

  it('closes by its handle, by the back key (once), and by a tap on the map', async () => {
    const view = await openMap();
    await send(TRIP);
    await harness.tap('trip-open', 'history_map');
    await harness.tap('trip-close', 'history_map');
    expect(sheetOpen()).toBe(false);
    expect(element('trip-open').hidden).toBe(false);
    await harness.tap('trip-open', 'history_map');
    // The open sheet uses up this back key, so the map window stays visible beneath it.
    await harness.back();
    expect([sheetOpen(), harness.isVisible('history_map')]).toEqual([false, true]);
    await harness.tap('trip-open', 'history_map');
    view.tap();
    await harness.settle();
    expect(sheetOpen()).toBe(false);
    // closed, the sheet no longer takes the back key
    await harness.back();
    expect(harness.isVisible('history_map')).toBe(false);
  });

  it('closes when the map window hides, and gives the back key back', async () => {
    await openMap();
    await send(TRIP);
    await harness.tap('trip-open', 'history_map');
    // Hiding the window bypasses the sheet's own ways of closing. If the sheet still held the back
    // key after that, the single `back` below would not reach the window.
    harness.windows.find('history_map')?.hide();
    await harness.settle();
    expect(sheetOpen()).toBe(false);
    harness.windows.find('history_map')?.show();
    await harness.settle();
    await harness.back();
    expect(harness.isVisible('history_map')).toBe(false);
  });

  it('exports the drawn track from its button, one export at a time', async () => {
    // Holds the resolver of the running export. The export stays unfinished until the test calls
    // it, which leaves time for the second tap.
    let finish = () => {};
    vi.mocked(exportTrackGpx).mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await openMap();
    await send(TRIP);
    await harness.tap('trip-open', 'history_map');
    await harness.tap('trip-export', 'history_map');
    await harness.tap('trip-export', 'history_map');
    expect(vi.mocked(exportTrackGpx)).toHaveBeenCalledTimes(1);
    // The fallback to an empty list turns a missing call into a failed comparison instead of an
    // error while destructuring.
    const [context, track] = vi.mocked(exportTrackGpx).mock.calls[0] ?? [];
    expect([context?.name, track?.carPlateNumber, track?.dataList.count]).toEqual([
      'history_map',
      '浙A12345',
      TRIP.length,
    ]);
    expect((element('trip-export') as HTMLButtonElement).disabled).toBe(true);
    // The button is released when the export's promise settles, so a later export is possible
    // again.
    finish();
    await harness.settle();
    expect((element('trip-export') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a stop tapped in the sheet', () => {
  it('closes the sheet, leaves the replay paused at the stop and marks it, one marker at a time', async () => {
    const view = await openMap();
    // The replay is started on purpose, so that the paused state below is the work of the tapped
    // row.
    await send(stopsTrack(5), true);
    await harness.tap('trip-open', 'history_map');
    const tapRow = async (row: number) => {
      // `data-row` holds the index of the stop, counted from 0.
      const button = element('trip-sheet').querySelector<HTMLElement>(`[data-row="${row}"]`);
      button?.click();
      await harness.settle();
    };
    await tapRow(2);
    expect(element('trip-sheet').hidden).toBe(true);
    expect(symbol()).toBe('play');
    // stop 2 starts at point 4: four steps drawn (drives to points 2 and 4), the car there
    expect(colours(view)).toEqual([G, G]);
    expect(car(view).getPosition()).toEqual(at(stopsTrack(5)[4] as Point));
    expect(timeOnLabel(view)).toBe('2026-12-22 10:10:00');
    expect(view.markers('poi').map((marker) => marker.getPosition())).toEqual([
      at(stopsTrack(5)[4] as Point),
    ]);
    // Time for ten steps at this speed passes without one being played, so the replay is really
    // paused.
    await harness.advance(5000);
    expect(colours(view)).toEqual([G, G]);
    await harness.tap('trip-open', 'history_map');
    // Stop 0 begins at the first point, so no trail is left. The marker moves there and no second
    // one is added.
    await tapRow(0);
    expect(colours(view)).toEqual([]);
    expect(view.markers('poi')).toHaveLength(1);
    expect(view.markers('poi')[0]?.getPosition()).toEqual(at(stopsTrack(5)[0] as Point));
    // a new track takes the marker away
    await send(TRIP);
    expect(view.markers('poi')).toEqual([]);
  });
});

describe('the stop addresses', () => {
  const place = (address: string): GeocodedAddress => ({
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '',
    streetNumber: '',
    address,
  });
  // Undefined when the row is not among those drawn, because the list draws just the rows near the
  // view.
  const addressOf = (row: number) =>
    element('trip-sheet')
      .querySelector(`[data-row="${row}"] .trip-stop-address`)
      ?.textContent?.trim();

  it('are asked for only as rows come into view, once each', async () => {
    const { services } = harness.platform.map;
    // Each answer carries the latitude it was asked for, so a row's text proves that it got the
    // address of its own stop.
    services.reverseGeocodeAnswer = (at) => place(`北纬${at.latitude.toFixed(5)}`);
    await openMap();
    const points = stopsTrack(40);
    await send(points);
    await harness.tap('trip-open', 'history_map');
    expect(element('trip-stops-title').textContent?.trim()).toBe('停车点 (40)');
    const asked = () =>
      services.callsTo('reverseGeocode').map(([point]) => (point as MapPoint).latitude);
    // Maps stop numbers to the latitude of the arrival point, 2n, which is the place the lookup
    // has to ask about.
    const latitudes = (stops: number[]) =>
      stops.map((stop) => (points[stop * 2] as Point).latitude);
    // Four rows are in view on opening. The list may draw a few more around them, but it does not
    // look those up.
    expect(asked()).toEqual(latitudes([0, 1, 2, 3]));
    expect(addressOf(1)).toBe(`北纬${(points[2] as Point).latitude.toFixed(5)}`);
    // thousands of stops are not all drawn: only the rows near the view
    expect(element('trip-sheet').querySelectorAll('[data-id="trip-stop"]').length).toBeLessThan(15);
    const list = element('trip-stops');
    // At 56 px a row, 1120 px brings row 20 to the top.
    list.scrollTop = 56 * 20;
    // Sent by hand, so the list learns of the new position without relying on the test DOM to
    // raise the event.
    list.dispatchEvent(new Event('scroll'));
    await harness.settle();
    // Rows 4 to 19 were jumped over and are not asked for.
    expect(asked()).toEqual(latitudes([0, 1, 2, 3, 20, 21, 22, 23]));
    expect(addressOf(21)).toBe(`北纬${(points[42] as Point).latitude.toFixed(5)}`);
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    await harness.tap('trip-close', 'history_map');
    await harness.tap('trip-open', 'history_map');
    // Scrolling back and reopening the sheet add no lookup to the eight made so far, so earlier
    // answers are reused.
    expect(asked()).toHaveLength(8);
  });

  // An empty answer and a rejected one end in the same text, so a failed lookup neither breaks the
  // list nor leaves it loading.
  it.each([
    ['names none', () => undefined],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('show "地址未知" where the geocoder %s', async (_case, answer) => {
    harness.platform.map.services.reverseGeocodeAnswer = answer;
    await openMap();
    await send(stopsTrack(2));
    await harness.tap('trip-open', 'history_map');
    expect([addressOf(0), addressOf(1)]).toEqual(['地址未知', '地址未知']);
  });

  it('of an older track change nothing once a new one came', async () => {
    // Collects the resolvers, so the test decides when each lookup is answered, even after its
    // track has been replaced.
    const answers: Array<(found: GeocodedAddress) => void> = [];
    harness.platform.map.services.reverseGeocodeAnswer = () =>
      new Promise((resolve) => answers.push(resolve));
    await openMap();
    await send(stopsTrack(2));
    await harness.tap('trip-open', 'history_map');
    expect(addressOf(0)).toBe('正在获取地址…');
    await send(stopsTrack(3));
    // `splice(0)` empties the list while handing over its entries, so the second loop below
    // answers just the lookups made for the new track.
    for (const answer of answers.splice(0)) answer(place('旧地址'));
    await harness.settle();
    await harness.tap('trip-open', 'history_map');
    expect(element('trip-stops-title').textContent?.trim()).toBe('停车点 (3)');
    expect(element('trip-sheet').textContent).not.toContain('旧地址');
    for (const answer of answers.splice(0)) answer(place('新地址'));
    await harness.settle();
    expect(addressOf(0)).toBe('新地址');
  });

  it('are shown as text', async () => {
    // The address comes from a service and may contain anything. It has to appear letter for
    // letter, without creating an element.
    harness.platform.map.services.reverseGeocodeAnswer = place('<img src=x onerror=alert(1)>路');
    await openMap();
    await send(stopsTrack(1));
    await harness.tap('trip-open', 'history_map');
    expect(addressOf(0)).toBe('<img src=x onerror=alert(1)>路');
    expect(element('trip-sheet').querySelector('img')).toBeNull();
  });
});
