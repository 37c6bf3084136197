/*
 * Checks the Chinese wording of driving steps, first the distance, heading and turn helpers by
 * table, then whole routes built from hand-made points. The route cases compare exact strings, so
 * a change in any helper's rounding or thresholds can break them too.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, heading, routeSteps, turnText } from './steps';
import type { RoutePoint } from './types';

describe('the words of a driving step', () => {
  // 4 rounds to 0 but is raised to 10; 996 is past the 995 limit, so it reads as one kilometre,
  // not 1000米.
  it.each([
    [4, '10米'],
    [804, '800米'],
    [996, '1公里'],
    [1240, '1.2公里'],
    [12_960, '13公里'],
  ])('says %d metres as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // 338 / 45 rounds to 8, which wraps to index 0, north.
  it.each([
    [0, '北'],
    [44, '东北'],
    [91, '东'],
    [180, '南'],
    [226, '西南'],
    [275, '西'],
    [338, '北'],
  ])('calls a heading of %d degrees %s', (degrees, text) => {
    expect(heading(degrees)).toBe(text);
  });

  // Changes wrap through north: 350 to 80 is +90, 10 to 320 is -50.
  it.each([
    [90, 95, '直行'],
    [90, 130, '稍向右转'],
    [90, 180, '右转'],
    [90, 0, '左转'],
    [10, 320, '稍向左转'],
    [350, 80, '右转'],
    [90, 268, '掉头'],
  ])('turns from %d to %d degrees as %s', (from, to, text) => {
    expect(turnText(from, to)).toBe(text);
  });
});

describe('the steps of a route', () => {
  // east along road 0 for 800 m, then north along road 1 for 1.2 km
  const metre = 1 / 96_000;
  // Distances are passed in, not measured from the coordinates, which only set the bearings; time
  // assumes 10 m/s.
  const point = (east: number, north: number, roadId: number, distanceM: number): RoutePoint => ({
    longitude: 120 + east * metre,
    latitude: 30 + (north * metre * 96_000) / 111_195,
    distanceM,
    timeS: distanceM / 10,
    roadId,
  });
  // The corner already carries road 1, because a point names the road driven onwards from it.
  const points = [
    point(0, 0, 0, 0),
    point(400, 0, 0, 400),
    point(800, 0, 1, 800),
    point(800, 600, 1, 1400),
    point(800, 1200, 1, 2000),
  ];
  const names = ['文三路', '天目山路'];

  it('gives one step per road, turning into the next, and the arrival last', () => {
    const steps = routeSteps(points, (roadId) => names[roadId] ?? '');
    expect(steps.map((step) => step.instruction)).toEqual([
      '沿文三路向东行驶800米',
      '左转进入天目山路，向北行驶1.2公里',
      '到达终点',
    ]);
    expect(steps.map((step) => [step.first, step.last])).toEqual([
      [0, 2],
      [2, 4],
      [4, 4],
    ]);
    expect(steps.map((step) => step.distanceM)).toEqual([800, 1200, 0]);
    expect(steps.map((step) => step.durationS)).toEqual([80, 120, 0]);
  });

  // Grouping goes by name, not road id.
  it('merges stretches of one name into one step', () => {
    const sameName = routeSteps(points, () => '文三路');
    expect(sameName.map((step) => step.instruction)).toEqual(['沿文三路向东行驶2公里', '到达终点']);
  });
});
