import type {
  DrivingRoute,
  MapPoint,
  RoutePolicy,
  RouteStep,
} from '../../platform/map/definitions';
import { listField, numberField, textField } from '../recordFields';
import { pointParameter } from './parameters';
import { getFromMapService, isPoint, resultOf } from './request';

const policies: ReadonlySet<RoutePolicy> = new Set(['leastTime', 'leastDistance', 'avoidHighways']);

/** A `[lng, lat]` pair of a path; anything else is no point. */
function pathPoint(pair: unknown): MapPoint | undefined {
  if (!Array.isArray(pair) || pair.length < 2) return undefined;
  const [longitude, latitude] = pair as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined;
  const point = { longitude, latitude };
  return isPoint(point) ? point : undefined;
}

function pathOf(list: unknown[] | undefined): MapPoint[] {
  return (list ?? []).map(pathPoint).filter((point) => point !== undefined);
}

function stepOf(record: unknown): RouteStep | undefined {
  const instruction = textField(record, 'instruction');
  if (instruction === '') return undefined;
  return {
    instruction,
    roadName: textField(record, 'roadName'),
    distanceM: numberField(record, 'distance') ?? 0,
    durationS: numberField(record, 'duration') ?? 0,
  };
}

/**
 * A driving route between two BD-09 points by a policy; `undefined` when the
 * service finds none (an end off the road network) or cannot be asked. A
 * route whose line has fewer than two points cannot be drawn, so it counts as none.
 */
export async function drivingRoute(
  from: MapPoint,
  to: MapPoint,
  policy: RoutePolicy,
): Promise<DrivingRoute | undefined> {
  if (!isPoint(from) || !isPoint(to)) return undefined;
  const result = resultOf(
    await getFromMapService('/direction/driving', {
      origin: pointParameter(from),
      destination: pointParameter(to),
      tactics: policies.has(policy) ? policy : 'leastTime',
    }),
    'route',
  );
  if (!result) return undefined;
  const steps = (listField(result, 'steps') ?? []).map(stepOf);
  const path = pathOf(listField(result, 'path'));
  if (path.length < 2) return undefined;
  return {
    distanceM: numberField(result, 'distance') ?? 0,
    durationS: numberField(result, 'duration') ?? 0,
    steps: steps.filter((step) => step !== undefined),
    path,
  };
}
