/*
 * Checks that seeking leaves the same trail, car, progress and play state as playing to that
 * position and pausing. replay draws a fixture track on a fake map, playTo moves it by playing,
 * and state reduces it to values that can be compared. Time passes only when a test advances the
 * fake timers. Positions run from 0, before the first point, to the point count, which is the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMap, type FakeMapView, type FakeMarker } from '../../../test/support/fakeMap';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { initGlobalParam } from '../../common/basedata';
import { trackReplyOf, type TrackReply } from '../../common/track/trackPoints';
import { STEP_KIND, type TripSummary } from '../../common/track/tripSummary';
import type { MapPoint } from '../../platform/map/definitions';
import { webCoords } from '../../platform/coords/web';
import {
  DRIVING_LINE,
  HisMap,
  PREPARE_SEEKING_MS,
  STANDING_LINE,
  type HisMapHost,
} from './his_map';
import { REPLAY_PICTURES } from './replayCar';
import { measuredStepKinds } from './replaySteps';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

/**
 * One metre in degrees of latitude. The points differ only in latitude, so 20 metres add about
 * 0.00018 degrees and no longitude scaling is needed.
 */
const METRE = 1 / 111_195;

/**
 * Eight points going north, each kind of step in it: driven (1), creeping
 * 2 m (2), standing (3), drifting 20 m while standing (4), then driven.
 */
const POINTS: Array<[metres: number, speed: string]> = [
  [0, '30'],
  [20, '30'],
  [22, '8'],
  [22, '0'],
  [42, '0'],
  [62, '40'],
  [82, '40'],
  [102, '40'],
];
const G = DRIVING_LINE.color;
const R = STANDING_LINE.color;
/** The colour each step draws, by the point it goes to; `undefined` for none. */
const STEP_COLOURS = [undefined, G, R, undefined, R, G, G, G];

/**
 * Angle and time both grow with the index, so a car placed one point off shows up in its rotation
 * and its label.
 */
function fixture(): TrackReply {
  const reply = trackReplyOf({
    busID: 'bus-1',
    carPlateNumber: '浙A12345',
    dataList: POINTS.map(([metres, speed], index) => ({
      longitude: 120.15,
      latitude: 30.28 + metres * METRE,
      speed,
      angle: String(index * 40),
      realTime: `2026-12-22 10:0${index}:00`,
      address: '',
    })),
  });
  // Stops at once if the reply is not accepted as a track, before a later check could fail for an
  // unrelated reason.
  if (!reply) throw new Error('no track');
  return reply;
}

interface Replay {
  hisMap: HisMap;
  view: FakeMapView;
  percents: number[];
  distances: { count: number };
}

async function replay(track: TrackReply): Promise<Replay> {
  const map = new FakeMap();
  const view = (await map.createMap(document.createElement('div'))) as FakeMapView;
  const percents: number[] = [];
  const distances = { count: 0 };
  const host: HisMapHost = {
    timers: platform.timers,
    coords: {
      // Counts the call and then measures for real, so the step kinds stay true while a test can
      // prove that nothing was measured.
      distance: (from: MapPoint, to: MapPoint) => {
        distances.count += 1;
        return webCoords.distance(from, to);
      },
    },
    document,
    log: () => {},
    strip: { setProgress: (percent) => percents.push(percent), showPlaySymbol: () => {} },
  };
  const hisMap = new HisMap(host);
  hisMap.controlParams({ playSpeed: 0 });
  hisMap.initDrawBaseLine(view, map.services, track, () => {});
  // Drawing is left to a timer; without this advance the track would not be drawn and seekTo would
  // return false.
  platform.timers.advance(0);
  return { hisMap, view, percents, distances };
}

/** Plays from the start until `playIndex` is next (the end for the point count), then pauses. */
function playTo({ hisMap, view }: Replay, playIndex: number): void {
  const services = new FakeMap().services;
  // play takes the first step itself, so the loop below waits for one step fewer: to reach 6 it
  // advances five times.
  hisMap.play(view, services, () => {});
  for (let step = 1; step < playIndex; step += 1) platform.timers.advance(500);
  hisMap.pause();
}

/**
 * Where no progress was ever reported, as at position 0 without playing, the percent counts as 0.
 */
function state({ hisMap, view, percents }: Replay) {
  const car = view.markers('car')[0] as FakeMarker;
  return {
    segments: view.trailSegments().map(({ from, to, style }) => [from, to, style.color]),
    car: [car.getPosition(), car.rotation, car.icon, car.label?.text],
    percent: percents.at(-1) ?? 0,
    replay: [hisMap.playIndex, hisMap.isLastPoint, hisMap.isRunning()],
  };
}

const TOTAL = POINTS.length;
/**
 * With eight points this gives nine targets, 0 to 8, both ends included.
 */
const TARGETS = Array.from({ length: TOTAL + 1 }, (_, index) => index);

describe('seeking', () => {
  it.each(TARGETS)('to %i leaves what a replay paused there leaves', async (target) => {
    const played = await replay(fixture());
    if (target > 0) playTo(played, target);
    const expected = state(played);
    // A position covers the steps before it: target 5 takes entries 1 to 4, and the step without a
    // colour drops out, leaving green, red, red. Targets 0 and 1 give no segment.
    expect(expected.segments.map((segment) => segment[2])).toEqual(
      STEP_COLOURS.slice(1, Math.max(1, target)).filter(Boolean),
    );
    // from before, behind and beyond the point, and from the end of a replay
    for (const from of [0, 3, 6, TOTAL]) {
      // A new replay for each start, so nothing left by an earlier seek can help or hide a
      // failure.
      const sought = await replay(fixture());
      if (from > 0) playTo(sought, from);
      expect(sought.hisMap.seekTo(sought.view, target)).toBe(true);
      expect(state(sought)).toEqual(expected);
    }
  });

  it('cuts the trail when going back and appends only what is missing going forward', async () => {
    const sought = await replay(fixture());
    playTo(sought, 6);
    const trail = () => sought.view.trails[0];
    // A copy of the list, because the trail is about to be cut and the old segments are needed for
    // the identity check.
    const appended = trail()?.segments.slice();
    sought.hisMap.seekTo(sought.view, 3);
    // Position 3 keeps the steps to points 1 and 2, so the trail is cut to two segments and not
    // cleared.
    expect(trail()?.truncations).toEqual([2]);
    expect(trail()?.clears).toBe(0);
    const appends = trail()?.trackAppends ?? 0;
    sought.hisMap.seekTo(sought.view, 6);
    // the segments kept are the same objects: nothing was drawn again, the rest in one call
    expect(trail()?.segments[0]).toBe(appended?.[0]);
    expect(trail()?.colours()).toEqual([G, R, R, G]);
    // Two segments are missing, one red and one green, yet a single append brings them.
    expect(trail()?.trackAppends).toBe(appends + 1);
  });

  it('goes on from the point sought when played: the next step draws that point', async () => {
    const sought = await replay(fixture());
    sought.hisMap.seekTo(sought.view, 5);
    sought.hisMap.play(sought.view, new FakeMap().services, () => {});
    expect(sought.hisMap.playIndex).toBe(6);
    expect(sought.view.trailSegments().map((segment) => segment.style.color)).toEqual([G, R, R, G]);
    // Playing from 5 has already moved to 6, so two more steps reach 8, the end.
    platform.timers.advance(500 * 2);
    expect(sought.hisMap.isLastPoint).toBe(true);
    // a play after a seek to the end replays from the first point
    sought.hisMap.seekTo(sought.view, TOTAL);
    sought.hisMap.play(sought.view, new FakeMap().services, () => {});
    // The old trail is gone and the first step is taken, which by itself draws no segment.
    expect([sought.view.trailSegments(), sought.hisMap.playIndex]).toEqual([[], 1]);
  });

  it('cancels a pending step', async () => {
    const sought = await replay(fixture());
    sought.hisMap.play(sought.view, new FakeMap().services, () => {});
    expect(sought.hisMap.isRunning()).toBe(true);
    sought.hisMap.seekTo(sought.view, 4);
    expect(sought.hisMap.isRunning()).toBe(false);
    // Ten times the step time passes; a step still pending would have moved the position on from
    // 4.
    platform.timers.advance(5000);
    expect(sought.hisMap.playIndex).toBe(4);
  });

  it('measures no distance when the track came with its step kinds', async () => {
    const track = fixture();
    const kinds = measuredStepKinds(
      track.dataList,
      track.dataList.speed,
      5,
      webCoords.distance.bind(webCoords),
    );
    // Shows that measuring the fixture gives every kind, so a summary that says otherwise can be
    // told apart from it below.
    expect([...kinds]).toEqual([
      STEP_KIND.none,
      STEP_KIND.driven,
      STEP_KIND.creeping,
      STEP_KIND.standing,
      STEP_KIND.drifting,
      STEP_KIND.driven,
      STEP_KIND.driven,
      STEP_KIND.driven,
    ]);
    // a summary that says every step was driven is taken at its word
    const driven = new Uint8Array(TOTAL).fill(STEP_KIND.driven);
    // No step leads to the first point, so it keeps the kind none.
    driven[0] = STEP_KIND.none;
    // Only the step kinds are filled in; the cast stands for the rest of the summary, which this
    // seek does without.
    const summary = { stepKinds: driven } as Partial<TripSummary> as TripSummary;
    const sought = await replay({ ...track, summary });
    sought.hisMap.seekTo(sought.view, TOTAL);
    expect(sought.distances.count).toBe(0);
    // Measured kinds would have drawn some steps red, so seven green segments prove that the
    // summary was used.
    expect(sought.view.trailSegments().map((segment) => segment.style.color)).toEqual(
      Array(TOTAL - 1).fill(G),
    );
  });

  it.each([
    ['a track not drawn yet', false, 3],
    ['no number', true, Number.NaN],
  ])('does nothing for %s', async (_case, drawn, target) => {
    // Built by hand, as replay would draw the track straight away and one case needs it undrawn.
    const map = new FakeMap();
    const view = (await map.createMap(document.createElement('div'))) as FakeMapView;
    const hisMap = new HisMap({
      timers: platform.timers,
      coords: webCoords,
      document,
      log: () => {},
      strip: { setProgress: () => {}, showPlaySymbol: () => {} },
    });
    hisMap.initDrawBaseLine(view, map.services, fixture(), () => {});
    if (drawn) platform.timers.advance(0);
    expect(hisMap.seekTo(view, target)).toBe(false);
    expect(view.trailSegments()).toEqual([]);
  });

  // Out-of-range targets are held to the ends and fractions are rounded: -4 becomes 0, 2.4 becomes
  // 2, and 99 becomes 8.
  it.each([
    [-4, 0],
    [2.4, 2],
    [99, TOTAL],
  ])('takes %d as %i', async (asked, target) => {
    const sought = await replay(fixture());
    sought.hisMap.seekTo(sought.view, asked);
    expect(sought.hisMap.position()).toBe(target);
  });

  it('shows the car at the point before, turned and pictured as the step to it left it', async () => {
    const sought = await replay(fixture());
    sought.hisMap.seekTo(sought.view, 5);
    const car = sought.view.markers('car')[0] as FakeMarker;
    // Position 5 puts the car on the point with index 4, whose angle is 160; less 90 that gives a
    // rotation of 70.
    expect(car.rotation).toBe(4 * 40 - 90);
    expect(car.icon).toBe(REPLAY_PICTURES.standing);
    expect(car.label?.text).toBe('车牌:浙A12345\n速度: 0(km/h)\n时间: 2026-12-22 10:04:00');
    // Back at the start the standing picture must not linger, and the first point's angle of 0
    // gives -90.
    sought.hisMap.seekTo(sought.view, 0);
    expect([car.icon, car.rotation, sought.percents.at(-1)]).toEqual([
      REPLAY_PICTURES.moving,
      -90,
      0,
    ]);
  });
});

describe('readying a seek', () => {
  // Summed over all trails, so a preparation on a second trail would be noticed too.
  const preparations = ({ view }: Replay) =>
    view.trails.reduce((sum, trail) => sum + trail.preparations, 0);

  it('hands the drawn track to a trail a second after it is drawn, and a seek then draws on that trail', async () => {
    const drawn = await replay(fixture());
    // One millisecond short of the delay, which pins down the moment of the preparation from both
    // sides.
    platform.timers.advance(PREPARE_SEEKING_MS - 1);
    expect(preparations(drawn)).toBe(0);
    platform.timers.advance(1);
    expect(preparations(drawn)).toBe(1);
    expect(drawn.hisMap.seekTo(drawn.view, TOTAL)).toBe(true);
    // Still one trail, so the seek used the prepared one and did not create another.
    expect(drawn.view.trails).toHaveLength(1);
    expect(state(drawn).segments.map((segment) => segment[2])).toEqual(
      STEP_COLOURS.filter(Boolean),
    );
  });

  it('readies only the track drawn last, when one is drawn over another within the second', async () => {
    const drawn = await replay(fixture());
    platform.timers.advance(PREPARE_SEEKING_MS / 2);
    drawn.hisMap.initDrawBaseLine(drawn.view, new FakeMap().services, fixture(), () => {});
    // Long enough for both delays to run out, so a first preparation left pending would raise the
    // count to 2.
    platform.timers.advance(PREPARE_SEEKING_MS * 2);
    expect(preparations(drawn)).toBe(1);
  });
});
