import { getGlobalRecord, MD5 } from '../../common/basedata';
import { facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { callMainServer } from '../../common/mainServer';
import { textField } from '../../common/recordFields';
import { cacheAccountInfo, createAccountStateInfo } from './account';

/** The module `login`: signing in, locally when the account record allows it. */

/** The sign-in request, in the order it is sent. */
export interface LoginRequest {
  longitude: string;
  latitude: string;
  location: string;
  plateType: '2' | '3';
  account: string;
  password: string;
}

export const WRONG_ACCOUNT_OR_PASSWORD = '账户或密码不一致';

/**
 * Signs in. The completion gets a failure text, or nothing on success; a
 * refused sign-in shows its own toast and does not call the completion.
 */
export function login(request: LoginRequest, completion: (errorText?: string) => void): void {
  if (request.account.length < 5) return completion('账号最短为 5 个字符');
  if (request.password.length < 6) return completion('密码最短为 6 个字符');
  const digest = MD5(request.password);
  const stored = getGlobalRecord('accountInfo');
  if (
    request.account === textField(stored, 'account') &&
    digest === textField(stored, 'password')
  ) {
    log('login', 'signed in on this phone with the stored account');
    createAccountStateInfo(request.account, () => completion());
    return;
  }
  const parameters = { ...request, password: digest };
  void callMainServer({ path: '/vindra/accountcs/verifyEnter', parameters, waiting: true }).then(
    (outcome) => {
      if (outcome.kind === 'success' && Object.keys(outcome.record).length > 0) {
        log('login', 'signed in by the main server');
        cacheAccountInfo(outcome.record);
        completion();
      } else if (outcome.kind === 'success' || outcome.kind === 'refused') {
        log('login', 'sign-in refused');
        facilities().dialogs.toast(WRONG_ACCOUNT_OR_PASSWORD);
      } else if (outcome.kind !== 'unreadable') {
        completion(outcome.text);
      }
    },
  );
}
