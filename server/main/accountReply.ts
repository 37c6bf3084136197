import type { Account } from '../db/accounts';
import type { ReplyRecord } from './service';

/**
 * Points a daily sign-in earns when it makes a run of `runDays` days: five
 * for the first day, one more for each further day, at most ten.
 */
export function signInScore(runDays: number): number {
  return Math.min(4 + Math.max(runDays, 1), 10);
}

/**
 * The account as a sign-in answers it. Identifiers are texts, as the app
 * compares and shows them; points and days are numbers. The customer record
 * id is there only for an account that has a record, the push record only
 * once a push client has been bound. `phonePwd` is the password digest the
 * call proved, which the app keeps to sign in again without the server; the
 * server has only a hash of it, so a call that proved none answers it empty.
 */
export function accountReply(account: Account, ciId: string, provenDigest: string): ReplyRecord {
  const reply: ReplyRecord = {
    msgStatsNum: '1',
    phone: account.phone,
    phonePwd: provenDigest,
    nickname: account.nickname,
    gradeScore: account.points,
    continueSiginDays: account.signInDays,
    tomorrowSiginScore: signInScore(account.signInDays + 1),
    headPicUrl: account.headPicUrl,
    aId: account.aId,
    userID: account.userID,
    userName: account.userName,
    linkType: account.linkType,
    rId: String(account.rId),
    orangeKey: account.orangeKey,
  };
  if (ciId !== '') reply['ciId'] = ciId;
  if (account.pushClientId !== '') reply['accountInfoJson'] = { clientid: account.pushClientId };
  return reply;
}

/**
 * A renewal answers the sign-in fields, the customer record id (empty text
 * for an account without a record) and the points as `score`.
 */
export function renewalReply(account: Account, ciId: string, provenDigest: string): ReplyRecord {
  return { ...accountReply(account, ciId, provenDigest), ciId, score: account.points };
}
