/*
 * Answers driving requests by checking the access key, reading both ends and the policy, and
 * asking the road network for a route. Callers speak BD-09 while the network works in WGS-84, so
 * points are converted once on the way in and once on the way out. Bad parameters and an absent
 * route become replies with their own error codes instead of exceptions.
 */
import type { JsonRecord, JsonValue } from '../../records';
import { hasAccessKey, KEY_REFUSED, queryText } from '../access';
import { bd09ToWgs84, roundDegrees, wgs84ToBd09, type LngLat } from '../coordinates';
import { roadNetwork } from '../roads';
import type { Route, RoutePolicy } from '../roads/types';
import type { MapContext, MapRoutes } from '../service';
import { readPoint } from './params';
import { INVALID } from './routes';

/**
 * "/direction/driving": the route over the demo road network between two
 * BD-09 points, by least time, least distance or without the expressways,
 * answered in BD-09 with its steps.
 */

const OFF_THE_NETWORK: JsonRecord = { error: 2, status: 'out of area' };
const tactics: ReadonlySet<string> = new Set<RoutePolicy>([
  'leastTime',
  'leastDistance',
  'avoidHighways',
]);

/**
 * A missing or blank value means `leastTime`; other text must match a policy exactly, including
 * case.
 */
function readTactics(query: unknown): RoutePolicy | 'invalid' {
  const text = queryText(query, 'tactics')?.trim();
  if (text === undefined || text === '') return 'leastTime';
  return tactics.has(text) ? (text as RoutePolicy) : 'invalid';
}

function pathOf(points: readonly LngLat[]): JsonValue[] {
  return points.map((point) => {
    const bd09 = wgs84ToBd09(point);
    // Longitude first, the reverse of the order in the query's points.
    return [roundDegrees(bd09.longitude), roundDegrees(bd09.latitude)];
  });
}

export function drivingReply(route: Route): JsonRecord {
  // `step.last` is inclusive, hence the + 1: a step from 2 to 5 takes four points, and one that
  // starts at 5 repeats the joint.
  const steps = route.steps.map((step) => ({
    instruction: step.instruction,
    roadName: step.roadName,
    distance: Math.round(step.distanceM),
    duration: Math.round(step.durationS),
    path: pathOf(route.points.slice(step.first, step.last + 1)),
  }));
  return {
    error: 0,
    result: {
      distance: Math.round(route.distanceM),
      duration: Math.round(route.durationS),
      path: pathOf(route.points),
      steps,
    },
  };
}

function answerDriving(query: unknown): JsonRecord {
  const origin = readPoint(query, 'origin');
  const destination = readPoint(query, 'destination');
  const policy = readTactics(query);
  // Both ends are required, so an absent one is as invalid as an unreadable one.
  if (origin === undefined || destination === undefined) return INVALID;
  if (origin === 'invalid' || destination === 'invalid' || policy === 'invalid') return INVALID;
  const route = roadNetwork().route(bd09ToWgs84(origin), bd09ToWgs84(destination), policy);
  return route ? drivingReply(route) : OFF_THE_NETWORK;
}

export const drivingRoutes: MapRoutes = (app, context: MapContext) => {
  app.get('/direction/driving', (request) =>
    hasAccessKey(request.query, context) ? answerDriving(request.query) : KEY_REFUSED,
  );
};
