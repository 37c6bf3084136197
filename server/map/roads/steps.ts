import { bearing } from './geometry';
import type { RoutePoint, RouteStep } from './types';

/**
 * The driving steps of a route, one per road driven (consecutive stretches
 * of one name are one step), worded as a navigator does, and a last step
 * for the arrival.
 */

const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

export function heading(degrees: number): string {
  return compass[Math.round(degrees / 45) % 8] ?? '北';
}

/** "800米" below a kilometre (to ten metres), "1.2公里" from there on. */
export function distanceText(metres: number): string {
  if (metres < 995) return `${Math.max(10, Math.round(metres / 10) * 10)}米`;
  const kilometres = Math.round(metres / 100) / 10;
  return `${Number.isInteger(kilometres) ? kilometres.toFixed(0) : kilometres.toFixed(1)}公里`;
}

/** How to turn from one way of driving into another, both in degrees from north. */
export function turnText(from: number, to: number): string {
  const change = ((to - from + 540) % 360) - 180;
  const size = Math.abs(change);
  if (size < 20) return '直行';
  if (size > 160) return '掉头';
  const side = change < 0 ? '左' : '右';
  return size < 60 ? `稍向${side}转` : `${side}转`;
}

interface Stretch {
  roadName: string;
  first: number;
  last: number;
}

function stretches(points: readonly RoutePoint[], nameOf: (roadId: number) => string): Stretch[] {
  const out: Stretch[] = [];
  for (let index = 0; index + 1 < points.length; index += 1) {
    const roadName = nameOf(points[index]?.roadId ?? -1);
    const current = out[out.length - 1];
    if (current && current.roadName === roadName) current.last = index + 1;
    else out.push({ roadName, first: index, last: index + 1 });
  }
  return out;
}

/** The way of driving at the start or the end of a stretch, over its first or last `reach` metres. */
function wayAt(
  points: readonly RoutePoint[],
  stretch: Stretch,
  atEnd: boolean,
  reach = 40,
): number {
  if (atEnd) {
    const end = points[stretch.last];
    let index = stretch.last - 1;
    while (
      index > stretch.first &&
      (end?.distanceM ?? 0) - (points[index]?.distanceM ?? 0) < reach
    ) {
      index -= 1;
    }
    const start = points[index];
    return start && end ? bearing(start, end) : 0;
  }
  const start = points[stretch.first];
  let index = stretch.first + 1;
  while (
    index < stretch.last &&
    (points[index]?.distanceM ?? 0) - (start?.distanceM ?? 0) < reach
  ) {
    index += 1;
  }
  const end = points[index];
  return start && end ? bearing(start, end) : 0;
}

export function routeSteps(
  points: readonly RoutePoint[],
  nameOf: (roadId: number) => string,
): RouteStep[] {
  const steps: RouteStep[] = [];
  const parts = stretches(points, nameOf);
  parts.forEach((part, index) => {
    const start = points[part.first];
    const end = points[part.last];
    if (!start || !end) return;
    const distanceM = end.distanceM - start.distanceM;
    // the heading the road sets off in, as a driver sees it (a ring road's ends say little)
    const way = `向${heading(wayAt(points, part, false, 300))}行驶${distanceText(distanceM)}`;
    const previous = parts[index - 1];
    const instruction = previous
      ? `${turnText(wayAt(points, previous, true), wayAt(points, part, false))}进入${part.roadName}，${way}`
      : `沿${part.roadName}${way}`;
    steps.push({
      instruction,
      roadName: part.roadName,
      distanceM,
      durationS: end.timeS - start.timeS,
      first: part.first,
      last: part.last,
    });
  });
  const last = points.length - 1;
  const arrival = points[last];
  if (arrival) {
    steps.push({
      instruction: '到达终点',
      roadName: nameOf(arrival.roadId),
      distanceM: 0,
      durationS: 0,
      first: last,
      last,
    });
  }
  return steps;
}
