/*
 * Drives the playback map screen in a harness with a fake map and a clock the tests move by hand,
 * then checks what ends up on the map, in the strip and in the toasts. A test opens the map, fires
 * the track and slider events at it, advances the clock and reads the result back through small
 * getters. Timing is the backbone: the first step runs 500 ms after a track is drawn, later ones
 * 250 ms apart unless a pace is sent. The harness and the opener window are shared variables, so a
 * screen must be opened through the current harness before the getters mean anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMapView, FakeMarker } from '../../../test/support/fakeMap';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { MapPoint } from '../../platform/map/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ReplayOptions } from '../screen/events';
import { DRIVING_LINE, STANDING_LINE } from './his_map';
import { REPLAY_PICTURES } from './replayCar';

/**
 * Replaced before each test, and once in the middle of the pace comparison. The getters for
 * button, symbol and progress read whichever harness is current, so values from an earlier one
 * must be taken before it is replaced.
 */
let harness: ScreenHarness;
let opener: AppWindow;

const ORIGIN = { longitude: 120.15, latitude: 30.28 };
/** Degrees of latitude to one metre north, near enough for the distances asked here. */
const DEGREES_PER_METRE = 1 / 111_195;

/**
 * Numeric fields also take strings, because the tests send figures such as '36', '0.0' and ''.
 * Anything compared with the map's own points has to go through `at`, which turns them into
 * numbers.
 */
interface Point {
  longitude: number | string;
  latitude: number | string;
  speed?: number | string;
  angle?: number | string;
  realTime?: string;
  address?: string;
}

/** A track point `metres` north of the origin, driving unless told. */
function north(metres: number, extra: Partial<Point> = {}): Point {
  // The time's seconds and the address number both come from the distance, so an expected text can
  // be worked out: 40 m gives 10:00:40 and 文三路40号. Seconds wrap at 60, so the points at 0 m and 60
  // m share a time but not an address. `extra` is spread last and therefore wins over the
  // defaults.
  return {
    longitude: ORIGIN.longitude,
    latitude: ORIGIN.latitude + metres * DEGREES_PER_METRE,
    speed: '36',
    angle: '0',
    realTime: `2026-12-22 10:00:${String(Math.round(metres) % 60).padStart(2, '0')}`,
    address: `文三路${Math.round(metres)}号`,
    ...extra,
  };
}

/** `count` driving points 20 m apart. */
function road(count: number, extra: (index: number) => Partial<Point> = () => ({})): Point[] {
  // Neighbours lie 20 m apart, well over the distance at which a segment is drawn even for a
  // standing car, so n points end in n − 1 segments whatever speeds `extra` sets.
  return Array.from({ length: count }, (_, index) => north(index * 20, extra(index)));
}

function track(dataList: Point[], carPlateNumber = '浙A12345') {
  return { busID: 'bus-1', carPlateNumber, dataList };
}

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  // The two coordinate pairs differ on purpose: the start test expects the map centred on 120.2 /
  // 30.3, which shows that the BD09 pair is the one used.
  setGlobalJson('deviceLocationInfo', {
    longitude: '120.1',
    latitude: '30.2',
    longitudeBD09: '120.2',
    latitudeBD09: '30.3',
    addresses: '浙江省杭州市',
  });
});

/** The playback map under its shell, its map started. */
async function openMap(): Promise<FakeMapView> {
  // The blank window becomes the screen's opener, the one told of map taps, so it has to exist
  // before the screen opens.
  opener = await harness.blankWindow('history');
  await harness.open('appcustom/trajectory/history_map', { opener });
  // The map is not up as soon as the screen opens; these 300 ms let its start finish. A test that
  // wants a track to arrive earlier opens the screen itself and sends before advancing.
  await harness.advance(300);
  return harness.platform.map.view('history_map');
}

async function send(dataList: Point[], options?: ReplayOptions, carPlateNumber?: string) {
  // Options go first, so that pace and follow mode are already in force when the track's first
  // step runs.
  if (options) await harness.fire('history_map', 'controlParams', options);
  await harness.fire('history_map', 'reflashTrackData', track(dataList, carPlateNumber));
}

/** Sends a track and lets its first step run (500 ms after it came). */
async function sendAndStart(dataList: Point[], options?: ReplayOptions) {
  await send(dataList, options);
  // Exactly the first-step delay, so on return the first point has been played: progress is 1 of
  // n, no segment exists yet, and the second point is due one pace later.
  await harness.advance(500);
}

/**
 * Looked up anew on every call, because a new track clears the map and puts a fresh car marker on
 * it. The cast hides the undefined that comes back while no track is drawn.
 */
const car = (view: FakeMapView) => view.markers('car')[0] as FakeMarker;
const segments = (view: FakeMapView) => view.trailSegments();
const colours = (view: FakeMapView) => segments(view).map((segment) => segment.style.color);
/**
 * Leaves out the centerAndZoom made when the map starts, so the first entry is the pan to a
 * track's first point.
 */
const pans = (view: FakeMapView) =>
  view.moves.filter((move) => move.kind === 'panTo').map((move) => move.point);
const button = () => harness.element('trackProgress', 'history_map') as HTMLElement;
const symbol = () => button().dataset['symbol'];
/**
 * The template leaves line breaks and spaces around the figure, so all white space is removed
 * before comparing.
 */
const progress = () =>
  (harness.element('hm-progressbar', 'history_map')?.textContent ?? '').replace(/\s+/g, '');
const at = (point: Point): MapPoint => ({
  longitude: Number(point.longitude),
  latitude: Number(point.latitude),
});

describe('the playback map start', () => {
  it('starts the map, shows an empty strip with the play symbol, and tells its shell of every map tap', async () => {
    const view = await openMap();
    expect(view.controls).toEqual(['zoom', 'locate']);
    expect(view.moves[0]).toEqual({
      kind: 'centerAndZoom',
      point: { longitude: 120.2, latitude: 30.3 },
      zoom: 14,
    });
    expect(symbol()).toBe('play');
    expect(button().getAttribute('aria-label')).toBe('播放');
    expect(button().querySelector('svg')).not.toBeNull();
    expect(progress()).toBe('0%');
    const taps: unknown[] = [];
    opener.on('closeCarPageListener', (data) => taps.push(data));
    view.tap();
    view.tap({ longitude: 120.3, latitude: 30.1 });
    await harness.settle();
    // The event carries no data, so each tap arrives as undefined, wherever on the map it fell.
    expect(taps).toEqual([undefined, undefined]);
  });

  it.each([
    ['none', true],
    ['table', false],
    ['block', false],
  ])('hides the strip on "%s" (hidden: %s)', async (display, hidden) => {
    await openMap();
    // Hiding and then showing puts the strip in a known visible state and proves that 'table'
    // undoes 'none'. The value under test comes last: 'block' is neither of the two known words
    // and is ignored, so the strip stays as 'table' left it.
    await harness.fire('history_map', 'isShowProgressbar', { display: 'none' });
    await harness.fire('history_map', 'isShowProgressbar', { display: 'table' });
    await harness.fire('history_map', 'isShowProgressbar', { display });
    expect(harness.element('hm-strip', 'history_map')?.hidden).toBe(hidden);
  });
});

describe('the progress bar', () => {
  /** How much of the bar the fill covers, in per cent. */
  const filled = () => {
    const fill = harness
      .element('hm-progressbar', 'history_map')
      ?.querySelector('.hm-progress-fill');
    // Accepts a whole percentage only; a missing fill or any other width gives undefined, which no
    // expectation here would match.
    const width = /^(\d+)%$/.exec((fill as HTMLElement | null)?.style.width ?? '');
    return width ? Number(width[1]) : undefined;
  };

  it('fills as far as its figure says, from none to all', async () => {
    await openMap();
    expect(filled()).toBe(0);
    // One point of three played is 33.3 %, shown as 33; two are 66.7 %, shown as 67. Figures are
    // rounded to whole per cents.
    await sendAndStart(road(3));
    expect([progress(), filled()]).toEqual(['33%', 33]);
    await harness.advance(250);
    expect([progress(), filled()]).toEqual(['67%', 67]);
    await harness.advance(250);
    expect([progress(), filled()]).toEqual(['100%', 100]);
    // a new track starts the bar empty again
    await send(road(4));
    expect([progress(), filled()]).toEqual(['0%', 0]);
  });
});

describe('a new track', () => {
  it('draws the start, the end and the car at the first point, and plays its first step 500 ms after it came', async () => {
    const view = await openMap();
    const points = road(3);
    await send(points);
    // the drawing waits for the event to end; the first step for 500 ms
    expect(view.markers()).toEqual([]);
    // Runs what is already due without moving the clock, so the 499 ms and the 1 ms further down
    // still add up to the full 500 from the track's arrival.
    await harness.advance(0);
    expect(view.markers().map((marker) => marker.kind)).toEqual(['start', 'end', 'car']);
    expect(view.markers('start')[0]?.getPosition()).toEqual(at(points[0] as Point));
    expect(view.markers('end')[0]?.getPosition()).toEqual(at(points[2] as Point));
    expect(pans(view)).toEqual([at(points[0] as Point)]);
    expect(car(view).icon).toBe(REPLAY_PICTURES.moving);
    expect(car(view).options.size).toEqual({ width: 24, height: 25 });
    expect(car(view).options.imageOffset).toEqual({ x: 0, y: 0 });
    expect(car(view).label).toEqual({
      text: '车牌:浙A12345\n速度: 36(km/h)\n时间: 2026-12-22 10:00:00',
      offset: { x: -60, y: -60 },
    });
    await harness.advance(499);
    expect(symbol()).toBe('play');
    expect(progress()).toBe('0%');
    await harness.advance(1);
    expect(symbol()).toBe('pause');
    expect(progress()).toBe('33%');
  });

  it('plays a track of one point: no segment, 100 %, the play symbol and the map on the point', async () => {
    const view = await openMap();
    const only = north(0);
    await sendAndStart([only]);
    expect(view.markers('start')[0]?.getPosition()).toEqual(at(only));
    expect(view.markers('end')[0]?.getPosition()).toEqual(at(only));
    // A segment needs two points, and the only step is also the last, so the replay goes straight
    // to its end state with no timer left.
    expect(segments(view)).toEqual([]);
    expect(progress()).toBe('100%');
    expect(symbol()).toBe('play');
    expect(pans(view).at(-1)).toEqual(at(only));
    expect(harness.platform.timers.pending()).toBe(0);
  });

  it('during a replay stops it, clears the map and plays the new track from its first point', async () => {
    const view = await openMap();
    await sendAndStart(road(10));
    await harness.advance(250 * 3);
    expect(segments(view)).toHaveLength(3);
    const clears = view.clearCount;
    // Another longitude keeps the new track's points apart from the old one's, so a leftover step
    // or segment of the first replay would show up in the comparisons below.
    const other = road(4, () => ({ longitude: 120.3 }));
    await send(other, undefined, '浙B99999');
    await harness.advance(0);
    expect(view.clearCount).toBe(clears + 1);
    expect(segments(view)).toEqual([]);
    expect(view.markers('car')).toHaveLength(1);
    expect(car(view).options.title).toBe('浙B99999');
    // the old replay's steps are gone: nothing moves until the new first step
    await harness.advance(499);
    expect(car(view).getPosition()).toEqual(at(other[0] as Point));
    // The 1 ms completes the 500 and plays the first point; the 250 ms then bring the second point
    // and with it the first segment.
    await harness.advance(1 + 250);
    expect(car(view).getPosition()).toEqual(at(other[1] as Point));
    expect(segments(view).map((segment) => segment.from)).toEqual([at(other[0] as Point)]);
  });

  it.each([
    ['no points', []],
    ['no point list', undefined],
  ])('with %s toasts and leaves a running replay as it was', async (_case, dataList) => {
    const view = await openMap();
    // Six points give five segments. One is drawn before the bad track arrives and four after it,
    // so a total of five shows that the replay lost no step.
    await sendAndStart(road(6));
    await harness.advance(250);
    await harness.fire('history_map', 'reflashTrackData', {
      busID: 'bus-2',
      carPlateNumber: '浙C1',
      ...(dataList ? { dataList } : {}),
    });
    expect(harness.toasts()).toEqual(['尚未获取轨迹数据']);
    await harness.advance(250 * 4);
    expect(segments(view)).toHaveLength(5);
    expect(symbol()).toBe('play');
    expect(progress()).toBe('100%');
  });

  it('ignores an empty record', async () => {
    const view = await openMap();
    await harness.fire('history_map', 'reflashTrackData', {});
    await harness.advance(1000);
    expect(harness.toasts()).toEqual([]);
    expect(view.markers()).toEqual([]);
  });

  it('that comes before the map stands is drawn once it does', async () => {
    opener = await harness.blankWindow('history');
    await harness.open('appcustom/trajectory/history_map', { opener });
    // Sent while there is no map, so the track is kept and drawn once the map stands. The
    // first-step delay is set at the drawing, not at the arrival, hence the further 500 ms below.
    await send(road(2));
    await harness.advance(300);
    const view = harness.platform.map.view('history_map');
    await harness.advance(500);
    expect(view.markers().map((marker) => marker.kind)).toEqual(['start', 'end', 'car']);
    expect(symbol()).toBe('pause');
  });
});

describe('a replay step', () => {
  const MOVING = REPLAY_PICTURES.moving;
  const STANDING = REPLAY_PICTURES.standing;
  // Picture and line follow different rules. The picture depends on speed alone, while the line
  // also needs distance: between 4 m and 6 m lies the default threshold. Driving 4 m still draws a
  // line, in the standing colour; standing 4 m away draws none. An empty speed counts as standing.
  it.each([
    ['driving 6 m', '36', 6, DRIVING_LINE.color, MOVING],
    ['driving 4 m', '36', 4, STANDING_LINE.color, MOVING],
    ['standing 6 m away', '0', 6, STANDING_LINE.color, STANDING],
    ['standing 4 m away', '0.0', 4, undefined, STANDING],
    ['standing with an empty speed, 4 m away', '', 4, undefined, STANDING],
  ])(
    '%s (speed "%s", %i m away) draws the segment and shows the picture asked',
    async (_case, speed, metres, colour, picture) => {
      const view = await openMap();
      const points = [north(0), north(metres, { speed })];
      await sendAndStart(points);
      expect(segments(view)).toEqual([]);
      await harness.advance(250);
      expect(colours(view)).toEqual(colour ? [colour] : []);
      if (colour) {
        expect(segments(view)[0]).toEqual({
          from: at(points[0] as Point),
          to: at(points[1] as Point),
          style: { color: colour, weight: 3, opacity: 0.7 },
        });
      }
      expect(car(view).icon).toBe(picture);
    },
  );

  it('reads the threshold from the configuration once, at the start', async () => {
    setGlobalJson('globalSysConfig', { trackPolyLineDistance: '10' });
    const view = await openMap();
    setGlobalJson('globalSysConfig', { trackPolyLineDistance: '1' });
    // The legs are 8 m and 12 m. Against the threshold of 10 the first gets the standing colour
    // and the second the driving one; had the later value of 1 been taken, both would be in the
    // driving colour.
    await sendAndStart([north(0), north(8), north(20)]);
    await harness.advance(500);
    expect(colours(view)).toEqual([STANDING_LINE.color, DRIVING_LINE.color]);
  });

  it('turns the car by heading − 90, moves it, and labels it with the point’s speed and time', async () => {
    const view = await openMap();
    await sendAndStart([
      north(0, { angle: '' }),
      north(20, { angle: '180', speed: '0', realTime: '2026-12-22 10:05:00' }),
    ]);
    // An empty angle counts as 0, which gives −90; the next point's 180 gives 90.
    expect(car(view).rotation).toBe(-90);
    await harness.advance(250);
    expect(car(view).rotation).toBe(90);
    expect(car(view).getPosition()).toEqual(at(north(20)));
    expect(car(view).label?.text).toBe('车牌:浙A12345\n速度: 0(km/h)\n时间: 2026-12-22 10:05:00');
  });

  it('at the last point pans there, shows 100 % and the play symbol, and schedules nothing', async () => {
    const view = await openMap();
    const points = road(3);
    await sendAndStart(points);
    await harness.advance(500);
    expect(progress()).toBe('100%');
    expect(symbol()).toBe('play');
    expect(pans(view).at(-1)).toEqual(at(points[2] as Point));
    expect(harness.platform.timers.pending()).toBe(0);
  });

  it('shows 100 % and the play symbol at the 249th of 250 points, and still draws the 250th', async () => {
    const view = await openMap();
    await sendAndStart(road(250));
    // The first step has played one point, so 247 more make 248 of 250, or 99.2 %, shown as 99.
    // The next makes 249, or 99.6 %, which rounds to 100 and switches the symbol although one step
    // is still waiting.
    await harness.advance(250 * 247);
    expect(progress()).toBe('99%');
    expect(symbol()).toBe('pause');
    await harness.advance(250);
    expect(progress()).toBe('100%');
    expect(symbol()).toBe('play');
    expect(segments(view)).toHaveLength(248);
    await harness.advance(250);
    expect(segments(view)).toHaveLength(249);
  });
});

describe('the pace', () => {
  // The pairs fit (100 − speed) × 5 ms: 80 gives 20 × 5 = 100. Numbers and numeric strings are
  // both accepted.
  it.each([
    [50, 250],
    ['0', 500],
    [80, 100],
    ['99', 5],
  ])('at %s waits exactly %i ms between steps', async (playSpeed, wait) => {
    const view = await openMap();
    await sendAndStart(road(4), { playSpeed });
    await harness.advance(wait - 1);
    expect(segments(view)).toHaveLength(0);
    await harness.advance(1);
    expect(segments(view)).toHaveLength(1);
    await harness.advance(wait);
    expect(segments(view)).toHaveLength(2);
  });

  it('changes with the slider from the next step on', async () => {
    const view = await openMap();
    await sendAndStart(road(6));
    await harness.fire('history_map', 'controlParams', { playSpeed: '0' });
    // the step already waiting keeps its 250 ms; the one after waits 500
    await harness.advance(250);
    expect(segments(view)).toHaveLength(1);
    await harness.advance(499);
    expect(segments(view)).toHaveLength(1);
    await harness.advance(1);
    expect(segments(view)).toHaveLength(2);
    // Options without a pace, or with an empty one, must not disturb the step already waiting: it
    // still comes after its 500 ms.
    await harness.fire('history_map', 'controlParams', {});
    await harness.fire('history_map', 'controlParams', { playSpeed: '' });
    await harness.advance(500);
    expect(segments(view)).toHaveLength(3);
  });

  it('at 100 runs many steps a frame, ending where one by one ends', async () => {
    // Ten standing points in every fifty make both line colours and both pictures occur, so the
    // fast run is compared on more than a uniform track.
    const points = road(400, (index) => ({ speed: index % 50 < 10 ? '0' : '40' }));
    const slow = await openMap();
    await sendAndStart(points, { playSpeed: 99 });
    await harness.advance(5 * 400);
    // Must be collected before the harness is replaced, since `progress` and `symbol` would read
    // the new screen afterwards.
    const expected = {
      segments: segments(slow),
      car: car(slow).getPosition(),
      label: car(slow).label,
      icon: car(slow).icon,
      progress: progress(),
      symbol: symbol(),
    };
    harness = createScreenHarness();
    initGlobalParam();
    const fast = await openMap();
    await sendAndStart(points, { playSpeed: 100 });
    // the whole track within a couple of frames, not one step a timer tick
    await harness.advance(40);
    expect({
      segments: segments(fast),
      car: car(fast).getPosition(),
      label: car(fast).label,
      icon: car(fast).icon,
      progress: progress(),
      symbol: symbol(),
    }).toEqual(expected);
    // Guards the comparison itself: two replays that drew nothing would also be equal.
    expect(expected.segments).toHaveLength(399);
  });
});

describe('following the car', () => {
  it('with mode 2 pans to every point', async () => {
    const view = await openMap();
    const points = road(4);
    await sendAndStart(points, { isFollowMap: '2' });
    // Three steps after the first reach the fourth and last point. That makes six pans: one at the
    // drawing, four for the steps and one for the end.
    await harness.advance(750);
    // the pan to the first point when drawn, then one each step, the first step's included, then the end
    expect(pans(view)).toEqual(
      [points[0], ...points, points[3]].map((point) => at(point as Point)),
    );
  });

  it('with mode 1 pans only once the car leaves the visible area', async () => {
    const view = await openMap();
    // some 800 pixels high at zoom 14 are about 7 km: 3 km north stays in, 6 km leaves
    const points = [north(0), north(300), north(3000), north(6000), north(6300)];
    await sendAndStart(points, { isFollowMap: 1 });
    // Two steps bring the car to 3000 m, still in view, so the pan made at the drawing stays the
    // only one. The third step, to 6000 m, leaves the area and recentres the map, which is why
    // 6300 m is visible again.
    await harness.advance(250 * 2);
    expect(pans(view)).toEqual([at(points[0] as Point)]);
    await harness.advance(250);
    expect(pans(view)).toEqual([at(points[0] as Point), at(points[3] as Point)]);
    await harness.advance(250);
    // the fifth is in view again; the end pans to the last point
    expect(pans(view)).toEqual(
      [points[0], points[3], points[4]].map((point) => at(point as Point)),
    );
  });
});

describe('the play/pause button', () => {
  it('pauses and goes on with the next point, losing no segment', async () => {
    const view = await openMap();
    const points = road(6);
    await sendAndStart(points);
    await harness.advance(500);
    await harness.tap('trackProgress', 'history_map');
    expect(symbol()).toBe('play');
    expect(button().getAttribute('aria-label')).toBe('播放');
    // Far longer than the three remaining steps would need, so an unchanged count means the pause
    // really removed the waiting step.
    await harness.advance(5000);
    expect(segments(view)).toHaveLength(2);
    await harness.tap('trackProgress', 'history_map');
    expect(symbol()).toBe('pause');
    expect(button().getAttribute('aria-label')).toBe('暂停');
    // Resuming plays the next point at once instead of after a pace, so the third segment is there
    // without any advance.
    expect(segments(view)).toHaveLength(3);
    await harness.advance(250 * 2);
    // Slicing off the first point shifts the index by one, so `points[index]` is the point before
    // `point`. The list is thus the five consecutive pairs, with none missing or doubled.
    expect(segments(view).map((segment) => [segment.from, segment.to])).toEqual(
      points.slice(1).map((point, index) => [at(points[index] as Point), at(point)]),
    );
  });

  it('after the end replays the track from its first point, without the old segments', async () => {
    const view = await openMap();
    await sendAndStart(road(3));
    await harness.advance(500);
    expect(segments(view)).toHaveLength(2);
    await harness.tap('trackProgress', 'history_map');
    expect(segments(view)).toEqual([]);
    // Replaying by button has no 500 ms delay: the tap itself clears the map and plays the first
    // point, and the two remaining points follow at 250 ms each.
    expect(car(view).getPosition()).toEqual(at(north(0)));
    expect(view.markers().map((marker) => marker.kind)).toEqual(['start', 'end', 'car']);
    await harness.advance(500);
    expect(segments(view)).toHaveLength(2);
  });

  it('without a track toasts that there are no map points and keeps the play symbol', async () => {
    await openMap();
    // The tap first switches to the pause symbol; play then reports that there is nothing to play,
    // and the button is set back before the toast.
    await harness.tap('trackProgress', 'history_map');
    expect(harness.toasts()).toEqual(['尚未获取到地图点记录']);
    expect(symbol()).toBe('play');
  });

  it('tapped while a step waits keeps one replay going, not two', async () => {
    const view = await openMap();
    await sendAndStart(road(250));
    await harness.advance(250 * 248);
    // the bar shows 100 % and the play symbol one step before the end
    expect(symbol()).toBe('play');
    // With the play symbol shown, the tap counts as play, not pause, while a step is still
    // waiting. It draws the last segment at once, and the old timer must not add another or start
    // the track over, which the long wait below checks.
    await harness.tap('trackProgress', 'history_map');
    expect(segments(view)).toHaveLength(249);
    await harness.advance(10_000);
    expect(segments(view)).toHaveLength(249);
    expect(symbol()).toBe('play');
  });
});

describe('a tap on the car', () => {
  it('opens the window on the point to be drawn next, and adds its address to the label', async () => {
    const view = await openMap();
    await sendAndStart(road(4));
    await harness.advance(250);
    car(view).tap();
    await harness.settle();
    const window = view.openInfoWindow();
    // Two points are played, so the next is index 2, at 40 m: hence 10:00:40 and number 40,
    // although the car stands at 20 m. The window uses full-width colons and the car's label plain
    // ones, so the two expected texts are not interchangeable.
    expect(window?.text()).toBe(
      '车牌：浙A12345 速度：36(km/h) 时间：2026-12-22 10:00:40 地址：文三路40号',
    );
    expect(window?.options.autoPan).toBe(true);
    expect(window?.content.querySelectorAll('b')).toHaveLength(4);
    expect(car(view).label?.text).toBe(
      '车牌:浙A12345\n速度: 36(km/h)\n时间: 2026-12-22 10:00:40\n地址: 文三路40号',
    );
    expect(harness.platform.map.services.callsTo('reverseGeocode')).toEqual([]);
  });

  it('asks the geocoder for a point without an address and shows that point when a slow answer comes', async () => {
    const view = await openMap();
    const points = road(6, () => ({ address: '' }));
    // Does nothing until the geocoder is asked; the promise below then puts its resolver here,
    // which lets the test choose when the answer comes.
    let answer: (address: string) => void = () => {};
    harness.platform.map.services.reverseGeocodeAnswer = () =>
      new Promise((resolve) => {
        answer = (address) =>
          resolve({
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            street: '文三路',
            streetNumber: '',
            address,
          });
      });
    await sendAndStart(points);
    car(view).tap();
    await harness.settle();
    expect(harness.platform.map.services.callsTo('reverseGeocode')).toEqual([
      [at(points[1] as Point)],
    ]);
    // By now the next point is index 3. The window must still show the point that was asked about,
    // index 1 at 20 m, so the address is not paired with another point's time.
    await harness.advance(250 * 2);
    answer('浙江省杭州市西湖区文三路');
    await harness.settle();
    expect(view.openInfoWindow()?.text()).toBe(
      '车牌：浙A12345 速度：36(km/h) 时间：2026-12-22 10:00:20 地址：浙江省杭州市西湖区文三路',
    );
  });

  it('shows the server’s texts as text', async () => {
    const view = await openMap();
    await send([north(0, { address: '<img src=x onerror=alert(1)>' })], undefined, '<b>浙A</b>');
    await harness.advance(0);
    car(view).tap();
    await harness.settle();
    const content = view.openInfoWindow()?.content;
    // No element may come out of the address or the plate, while their markup must still be
    // readable letter for letter in the window's text.
    expect(content?.querySelector('img')).toBeNull();
    expect(content?.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(content?.textContent).toContain('<b>浙A</b>');
  });
});
