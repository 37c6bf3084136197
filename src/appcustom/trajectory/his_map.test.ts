/*
 * Exercises the track replay of `HisMap` and its `FrameBudget` against a fake map and timers that
 * move only when a test advances them. `track` builds a reply, `replay` draws it and hands back
 * the instance with recorders for progress, play symbols and completions, and `endState` reduces a
 * finished replay to values that can be compared. The first groups check configuration, options,
 * progress and the copied map points; the later ones check deferred drawing and full-pace frames,
 * where an injected clock decides how many steps fit in a frame. The timers belong to the shared
 * `platform`, so a replay has to be driven through the platform that was current when it was
 * created.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMap, type FakeMapView, type FakeMarker } from '../../../test/support/fakeMap';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { initGlobalParam, setGlobalJson } from '../../common/basedata';
import { trackReplyOf, type TrackReply } from '../../common/track/trackPoints';
import { webCoords } from '../../platform/coords/web';
import {
  FRAME_WORK_MS,
  FrameBudget,
  HisMap,
  MAX_STEPS_MS,
  MIN_STEPS_MS,
  minDrawLineDistance,
  type HisMapHost,
} from './his_map';

/**
 * Not a constant, because one test installs a second platform halfway; `replay` and `framesOf`
 * read whichever is current when they run.
 */
let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

/** A track of `count` points some 20 m apart going north, driving except every fifth point. */
function track(count: number, longitude = 120.15): TrackReply {
  // The 0.00018° between points, about 20 m, is well above the default 5 m minimum, so each step
  // counts as a move, including those at speed 0. Angles wrap at 360 (index 52 gives 4) and
  // minutes at 60, so in long tracks the times repeat.
  const reply = trackReplyOf({
    busID: 'bus-1',
    carPlateNumber: '浙A12345',
    dataList: Array.from({ length: count }, (_, index) => ({
      longitude,
      latitude: 30.28 + index * 0.00018,
      speed: index % 5 === 4 ? '0' : '30',
      angle: String((index * 7) % 360),
      realTime: `2026-12-22 10:${String(index % 60).padStart(2, '0')}:00`,
      address: `文三路${index}号`,
    })),
  });
  // Fails in the helper itself when the reply is refused, and narrows the type for the callers. A
  // count of 0 must still give a reply, as the empty-track tests depend on it.
  if (!reply) throw new Error('no track');
  return reply;
}

interface Replay {
  hisMap: HisMap;
  view: FakeMapView;
  strip: { percents: number[]; playSymbols: number };
  /**
   * One entry per completion call, `undefined` meaning success. Drawing in `replay` already adds
   * the first, so a test's own entries start at the second.
   */
  errors: Array<string | undefined>;
  play(): void;
}

/** A replay on the fake map; `clock` measures the frame budget when given. */
async function replay(points: TrackReply, clock?: () => number): Promise<Replay> {
  const map = new FakeMap();
  const view = (await map.createMap(document.createElement('div'))) as FakeMapView;
  const strip = { percents: [] as number[], playSymbols: 0 };
  const host: HisMapHost = {
    timers: platform.timers,
    coords: webCoords,
    document,
    log: () => {},
    strip: {
      setProgress: (percent) => strip.percents.push(percent),
      showPlaySymbol: () => (strip.playSymbols += 1),
    },
    clock,
  };
  const hisMap = new HisMap(host);
  const errors: Array<string | undefined> = [];
  hisMap.initDrawBaseLine(view, map.services, points, (error) => errors.push(error));
  // Drawing waits in a timeout of 0 ms; without this advance there would be no car and no map
  // points yet. The timer that readies seeking, 1000 ms after drawing, is still pending when
  // `replay` returns.
  platform.timers.advance(0);
  return {
    hisMap,
    view,
    strip,
    errors,
    play: () => hisMap.play(view, map.services, (error) => errors.push(error)),
  };
}

/** What a replay leaves: the segments, the car, the progress and the replay state. */
function endState({ hisMap, view, strip }: Replay) {
  // Needs a drawn track, since the car marker is made by the drawing. The number of pans is left
  // out on purpose: a frame of many steps pans at most once where single steps may pan each time,
  // so only the final centre has to agree.
  const car = view.markers('car')[0] as FakeMarker;
  return {
    segments: view.trailSegments(),
    car: [car.getPosition(), car.rotation, car.icon, car.label?.text],
    centre: view.getCenter(),
    percent: strip.percents.at(-1),
    state: [hisMap.playIndex, hisMap.isLastPoint],
  };
}

describe('the shortest move that counts', () => {
  it.each([
    ['missing', {}, 5],
    ['empty', { trackPolyLineDistance: '' }, 5],
    ['0', { trackPolyLineDistance: 0 }, 5],
    ['no number', { trackPolyLineDistance: 'abc' }, 5],
    ['negative', { trackPolyLineDistance: -3 }, 5],
    ['a text', { trackPolyLineDistance: '12.5' }, 12.5],
    ['a number', { trackPolyLineDistance: 8 }, 8],
  ])('is read from the configuration when %s', (_case, config, metres) => {
    setGlobalJson('globalSysConfig', config);
    expect(minDrawLineDistance()).toBe(metres);
  });
});

describe('the replay options', () => {
  // Missing, empty and non-numeric values leave the defaults of mode 1 and pace 50 as they are,
  // while the text '0' is a real pace. Fractions are cut, not rounded: '75.8' gives 75.
  it.each([
    [{}, 1, 50],
    [{ isFollowMap: '2' }, 2, 50],
    [{ playSpeed: '0' }, 1, 0],
    [{ playSpeed: 100, isFollowMap: 2 }, 2, 100],
    [{ playSpeed: '', isFollowMap: '' }, 1, 50],
    [{ playSpeed: '75.8' }, 1, 75],
    [{ playSpeed: 'fast' }, 1, 50],
  ])('%j gives follow mode %i at pace %i', async (options, follow, pace) => {
    const { hisMap } = await replay(track(2));
    hisMap.controlParams(options);
    expect([hisMap.isFollowMap, hisMap.playSpeed]).toEqual([follow, pace]);
  });
});

describe('the progress', () => {
  // Halves round up: 1 of 8 is 12.5 and shows 13. The play symbol follows the rounded figure, so
  // 199 of 200, at 99.5, already shows 100 and the symbol one point before the end.
  it.each([
    [1, 3, 33, 0],
    [1, 8, 13, 0],
    [3, 8, 38, 0],
    [5, 8, 63, 0],
    [1, 200, 1, 0],
    [1, 400, 0, 0],
    [199, 200, 100, 1],
    [249, 250, 100, 1],
    [2, 2, 100, 1],
  ])('%i of %i shows %i %% and the play symbol %i times', async (index, total, percent, plays) => {
    // The track is drawn but never played, so the strip has recorded nothing before the call under
    // test.
    const { hisMap, strip } = await replay(track(2));
    hisMap.progressbarGradient(index, total);
    expect([strip.percents, strip.playSymbols]).toEqual([[percent], plays]);
  });

  it('changes nothing for a track of no points', async () => {
    const { hisMap, strip } = await replay(track(2));
    hisMap.progressbarGradient(3, 0);
    expect([strip.percents, strip.playSymbols]).toEqual([[], 0]);
  });
});

describe('the map points of a track', () => {
  it('are kept for the same track, by its first and last point, and made anew for another', async () => {
    const first = track(30);
    const { hisMap } = await replay(first);
    const kept = hisMap.pointArray;
    expect(kept.count).toBe(30);
    // the same ends with other points between: the same track, as the query sees it
    expect(hisMap.createPointArray(track(30).dataList)).toBe(kept);
    // Moving the longitude changes the first and last point, which are all that the comparison
    // looks at.
    const other = hisMap.createPointArray(track(30, 120.2).dataList);
    expect(other).not.toBe(kept);
    expect(other.longitude[0]).toBe(120.2);
    // An empty track returns the current points, here those of the second track, instead of
    // replacing them with none.
    expect(hisMap.createPointArray(track(0).dataList)).toBe(other);
  });

  it('are a copy: the track read later cannot change them', async () => {
    const points = track(3);
    const { hisMap } = await replay(points);
    // Writes into the source column after drawing. The middle point is used because it plays no
    // part in recognising the track, so only the sliced copy keeps the old value.
    points.dataList.longitude[1] = 0;
    expect(hisMap.pointArray.longitude[1]).toBe(120.15);
  });
});

describe('drawing a track', () => {
  it('reports an empty track at once and changes nothing', async () => {
    const { hisMap, view, errors } = await replay(track(3));
    // Counted after the first track is drawn. The empty calls must return before they schedule a
    // drawing, as a drawing would clear these markers.
    const before = view.markers().length;
    hisMap.initDrawBaseLine(view, platform.map.services, track(0), (error) => errors.push(error));
    hisMap.initDrawBaseLine(view, platform.map.services, undefined, (error) => errors.push(error));
    platform.timers.advance(0);
    expect(errors).toEqual([undefined, '尚未获取轨迹数据', '尚未获取轨迹数据']);
    expect(view.markers()).toHaveLength(before);
  });

  it('draws only the last of two tracks sent in one go', async () => {
    const { hisMap, view, errors } = await replay(track(3));
    hisMap.initDrawBaseLine(view, platform.map.services, track(5), (error) => errors.push(error));
    hisMap.initDrawBaseLine(view, platform.map.services, track(7), (error) => errors.push(error));
    platform.timers.advance(0);
    // The track of 5 is superseded before its timeout runs, so its completion is never called: one
    // entry is from `replay`, the other from the track of 7.
    expect(errors).toEqual([undefined, undefined]);
    expect(hisMap.pointArray.count).toBe(7);
    expect(view.markers('car')).toHaveLength(1);
  });
});

/** Runs a replay at full pace frame by frame, letting each frame's queued work finish; the steps of each frame. */
async function framesOf(fast: Replay, total: number): Promise<number[]> {
  const stepsInFrames: number[] = [];
  // `play` has already taken the first step, so this normally starts at 1 and the frames of a
  // track of 300 add up to 299.
  let before = fast.hisMap.playIndex;
  while (fast.hisMap.isRunning()) {
    platform.timers.advance(16);
    // what a frame measures after its pan is read once the work the pan queued is done
    await Promise.resolve();
    // The last step sets `playIndex` back to 0; counting that as the total keeps the final frame's
    // difference from going negative.
    const index = fast.hisMap.playIndex === 0 ? total : fast.hisMap.playIndex;
    stepsInFrames.push(index - before);
    before = index;
  }
  return stepsInFrames;
}

describe('a replay at full pace', () => {
  it.each([1, 2])(
    'runs steps a frame until the budget is used, and ends as the same replay one step at a time (follow mode %i)',
    async (isFollowMap) => {
      const points = track(300);
      const slow = await replay(points);
      slow.hisMap.controlParams({ playSpeed: 99, isFollowMap });
      slow.play();
      // Pace 99 waits 5 ms between steps. The first step runs inside `play`, so the other 299 need
      // 1495 ms and 1500 covers them.
      platform.timers.advance(5 * 300);
      const expected = endState(slow);

      // The fast replay gets its own platform, so nothing left over from the slow one can run in
      // its frames. `expected` has to be read before this.
      platform = installFakes();
      initGlobalParam();
      // each reading of the clock takes a millisecond of the frame
      let now = 0;
      // The loop reads the clock once after each step, so a step costs 1 ms. With an allowance of
      // 3, the readings 1 and 2 let it go on and 3 ends it: three steps.
      const fast = await replay(points, () => (now += 1));
      fast.hisMap.controlParams({ playSpeed: 100, isFollowMap });
      fast.play();
      const stepsInFrames = await framesOf(fast, 300);
      // the first frames run on code not compiled yet: a millisecond, then one more a frame
      expect(stepsInFrames.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 5]);
      expect(stepsInFrames.reduce((sum, steps) => sum + steps, 0)).toBe(299);
      expect(endState(fast)).toEqual(expected);
      // the car leaves the view on the way: the frames' follow decisions are among what matches
      const followPans = slow.view.moves.filter((move) => move.kind === 'panTo').length - 2;
      // The two pans taken off are the one made on drawing and the one at the last point, so what
      // remains comes from following the car.
      expect(followPans).toBeGreaterThan(0);
      expect(fast.errors.every((error) => error === undefined)).toBe(true);
    },
  );

  // The measured rest is the pan plus 1 ms for the closing clock reading. A pan of 4 gives 5 and
  // leaves 4 of the 9 ms; 6 gives 7 and leaves 2; 20 leaves less than nothing, so the minimum of 2
  // holds. The growing cap still limits the first frames.
  it.each([
    // the pan's own time, and the steps of the frames that follow
    [0, [1, 2, 3, 4, 5, 5, 5]],
    [4, [1, 2, 3, 4, 4, 4, 4]],
    [6, [1, 2, 2, 2, 2, 2, 2]],
    [20, [1, 2, 2, 2, 2, 2, 2]],
  ])(
    'leaves the next frames what a pan of %i ms leaves of the frame, never less than the least',
    async (panMs, expected) => {
      let now = 0;
      const fast = await replay(track(300), () => (now += 1));
      // every step pans in follow mode 2, so every frame pans once at its end
      fast.hisMap.controlParams({ playSpeed: 100, isFollowMap: 2 });
      const panTo = fast.view.panTo.bind(fast.view);
      // Advancing the same clock the budget reads makes the pan look slow without real waiting. It
      // is replaced after `replay`, so the pan made on drawing goes through the original.
      fast.view.panTo = (point) => {
        now += panMs;
        panTo(point);
      };
      fast.play();
      const stepsInFrames = await framesOf(fast, 300);
      expect(stepsInFrames.slice(0, 7)).toEqual(expected);
    },
  );

  it('goes back to timed steps when the pace drops during a frame run', async () => {
    // With a clock that stands still the time limit never ends a frame, so only the changed pace
    // can stop it after one step; at pace 100 the frame would run to the end of the track.
    const fast = await replay(track(50), () => 0);
    fast.hisMap.controlParams({ playSpeed: 100 });
    fast.play();
    expect(fast.hisMap.playIndex).toBe(1);
    fast.hisMap.controlParams({ playSpeed: 50 });
    // the frame already asked for runs one step, then the pace of 250 ms holds
    platform.timers.advance(16);
    expect(fast.hisMap.playIndex).toBe(2);
    platform.timers.advance(249);
    expect(fast.hisMap.playIndex).toBe(2);
    platform.timers.advance(1);
    expect(fast.hisMap.playIndex).toBe(3);
  });

  it('stops with pause, frame and all', async () => {
    const fast = await replay(track(50), () => 0);
    fast.hisMap.controlParams({ playSpeed: 100 });
    fast.play();
    fast.hisMap.pause();
    // Long enough to run the seek preparation due 1000 ms after drawing as well, which would
    // otherwise still count as pending below.
    platform.timers.advance(1000);
    expect(fast.hisMap.playIndex).toBe(1);
    expect(platform.timers.pending()).toBe(0);
  });
});

describe('the frame budget', () => {
  it('grows from a millisecond a frame to the most, within what the frame leaves', () => {
    const budget = new FrameBudget();
    const allowed: number[] = [];
    for (let frame = 0; frame < 7; frame += 1) {
      allowed.push(budget.stepsMs(false));
      // A rest of 0 leaves the full 9 ms of room, so the growing cap alone sets the result.
      budget.spent(false, 0);
    }
    expect(allowed).toEqual([1, 2, 3, 4, 5, 5, 5]);
    expect(allowed.at(-1)).toBe(MAX_STEPS_MS);
  });

  it('keeps what frames that pan took apart from what the others took', () => {
    const budget = new FrameBudget();
    // Six frames bring the cap to its limit of 5, so the results below depend on the room left: 9
    // − 6 = 3 for a panning frame, while 9 − 1 = 8 is cut to 5 for a still one.
    for (let frame = 0; frame < 6; frame += 1) budget.spent(false, 1);
    budget.spent(true, FRAME_WORK_MS - 3);
    // a frame that is to pan leaves room for its pan; one that is not, only for its car
    expect(budget.stepsMs(true)).toBe(3);
    expect(budget.stepsMs(false)).toBe(MAX_STEPS_MS);
    budget.spent(true, FRAME_WORK_MS * 3);
    expect(budget.stepsMs(true)).toBe(MIN_STEPS_MS);
    // a new run starts small again, whatever the frames before took
    budget.restart();
    // The cap is applied after the minimum, so a fresh run gets 1 ms, less than `MIN_STEPS_MS`.
    // Restarting resets only the cap; the measured rests are kept.
    expect(budget.stepsMs(false)).toBe(1);
  });
});
