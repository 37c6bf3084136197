import { deleteGlobalParam, getGlobalRecord, MD5, setGlobalJson } from '../../common/basedata';
import { currentTime } from '../../common/clock';
import { callMainServer, statusOf } from '../../common/mainServer';
import { isEmptyValue, recordField, textField, type JsonRecord } from '../../common/recordFields';
import type { CallParameters } from '../../common/util/envelope';
import { formatDate } from '../../common/util/dates';
import { isMobilePhone } from '../../common/util/validators';

/** The module `account`: the account record, the sign-in state, SMS codes. */

/** Flag-shaped completion: false and a failure text, or true and the result. */
export type FlagCompletion<T> = (ok: boolean, result: T | string) => void;

// Account record field ← reply field.
const accountFields: ReadonlyArray<readonly [string, string]> = [
  ['account', 'phone'],
  ['password', 'phonePwd'],
  ['nickname', 'nickname'],
  ['gradeScore', 'gradeScore'],
  ['continueSiginDays', 'continueSiginDays'],
  ['tomorrowSiginScore', 'tomorrowSiginScore'],
  ['headPicUrl', 'headPicUrl'],
  ['aId', 'aId'],
  ['userID', 'userID'],
  ['userName', 'userName'],
  ['linkType', 'linkType'],
  ['rId', 'rId'],
  ['orangeKey', 'orangeKey'],
];

/** Writes the account record from a reply record; a reply without fields writes nothing. */
export function cacheAccountInfo(reply: JsonRecord): void {
  if (Object.keys(reply).length === 0) return;
  const account: JsonRecord = {};
  for (const [field, replyField] of accountFields) {
    const value = reply[replyField];
    account[field] = isEmptyValue(value) ? '' : value;
  }
  account['clientid'] = textField(recordField(reply, 'accountInfoJson'), 'clientid');
  setGlobalJson('accountInfo', account);
}

/** Signed in means a state record with a token. */
export function isSignedIn(): boolean {
  return textField(getGlobalRecord('accountStateInfo'), 'token') !== '';
}

/** Signs out and forgets the account on this phone: its records, its customer record, its gesture. */
export function forgetAccount(): void {
  for (const key of ['accountStateInfo', 'accountInfo', 'clientInfo', 'accountGestures'] as const) {
    deleteGlobalParam(key);
  }
}

/** A token is only a mark of being signed in: nothing checks its value, nothing sends it. */
function newToken(): string {
  return `token:${MD5(String(Math.random()))}`;
}

export function createAccountStateInfo(account: string, completion?: () => void): void {
  const state = getGlobalRecord('accountStateInfo');
  state['account'] = account;
  state['token'] = newToken();
  state['opertime'] = formatDate(new Date(currentTime()), 'yyyy-MM-dd HH:mm:ss');
  setGlobalJson('accountStateInfo', state);
  completion?.();
}

/** Refreshes the account record from the main server. */
export function renewalAccountCache(
  parameters: CallParameters,
  completion: FlagCompletion<JsonRecord>,
): void {
  void callMainServer({ path: '/vindra/accountcs/renewalAccountCache', parameters }).then(
    (outcome) => {
      if (outcome.kind === 'success') {
        cacheAccountInfo(outcome.record);
        completion(true, outcome.record);
      } else if (outcome.kind === 'notSent' || outcome.kind === 'noReply') {
        completion(false, outcome.text);
      }
    },
  );
}

export interface VerCodeRequest {
  account?: string;
  /** "1" registration, "2" password recovery */
  verCodetype: '1' | '2';
  UUID?: string;
}

const verCodeFailures: Readonly<Record<number, string>> = {
  2: '验证码发送失败',
  3: '验证码发送异常',
  4: '该手机账户已经存在',
  5: '该手机账户尚未注册',
};

/** Asks for an SMS code; success hands over the MD5 digest of the code that was sent. */
export function verCode(request: VerCodeRequest, completion: FlagCompletion<string>): void {
  const account = request.account ?? '';
  if (account.length !== 11) return completion(false, '手机账户必须为11位数字');
  if (!isMobilePhone(account)) return completion(false, '手机账户必须符合手机号码规则');
  const parameters = { account, verCodetype: request.verCodetype, UUID: request.UUID ?? '' };
  void callMainServer({ path: '/vindra/accountcs/sendVerCode', parameters, waiting: true }).then(
    (outcome) => {
      if (outcome.kind === 'notSent' || outcome.kind === 'noReply') {
        completion(false, outcome.text);
        return;
      }
      if (outcome.kind === 'unreadable') return;
      const status = statusOf(outcome.record);
      if (status === 1) completion(true, textField(outcome.record, 'code'));
      else if (status !== undefined && verCodeFailures[status])
        completion(false, verCodeFailures[status]);
    },
  );
}
