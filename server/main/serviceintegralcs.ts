import { signInForDay } from '../db/accountEdits';
import { chinaTimeText, DAY_MS } from '../fleet/chinaTime';
import { signInScore } from './accountReply';
import { callerAccountId } from './caller';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/** The calendar day in China time ("yyyy-MM-dd") of a moment, and the day before it. */
export function chinaDays(now: Date): { today: string; yesterday: string } {
  const at = now.getTime();
  return {
    today: chinaTimeText(at).slice(0, 10),
    yesterday: chinaTimeText(at - DAY_MS).slice(0, 10),
  };
}

/**
 * The daily sign-in: once per calendar day in China time (a second one that
 * day answers "4" and changes nothing), a run of days that grows day by day
 * and starts again after a day without one, and the points of the run's day.
 * Only the caller's own account can be named. Our points rule always stands,
 * so "5" (no rule) is never answered.
 */
function accountSignIn(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = parameter(call, 'aId');
  if (aId === '' || aId !== callerAccountId(call, context)) return statusOnly('2');
  const outcome = signInForDay(context.db, aId, chinaDays(context.now()), signInScore);
  if (!outcome.signedIn) return statusOnly(outcome.reason === 'already' ? '4' : '2');
  return {
    msgStatsNum: '1',
    gradeScore: outcome.points,
    continueSiginDays: outcome.signInDays,
    tomorrowSiginScore: signInScore(outcome.signInDays + 1),
  };
}

export const serviceintegralcs: ServiceModule = {
  service: 'serviceintegralcs',
  operations: { accountSignIn },
};
