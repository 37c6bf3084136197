import { MD5, setGlobalJson } from '../../common/basedata';
import { log } from '../../common/log';
import { callMainServer } from '../../common/mainServer';
import { completeByStatus, credentialsFault } from './credentials';

/** The module `find`: a new password for an account, proven by an SMS code. */

export interface FindRequest {
  account: string;
  newPassword: string;
  code: string;
}

const failures: Readonly<Record<number, string>> = {
  2: '账户密码修改失败',
  3: '账户密码修改异常',
  4: '您输入的短信验证码不一致',
  5: '该手机账户尚未注册',
};

/**
 * Sets the new password; the completion gets a failure text, or nothing on
 * success, when the account record holds only the account and the new digest.
 */
export function findPassword(request: FindRequest, completion: (errorText?: string) => void): void {
  const { account, newPassword, code } = request;
  const fault = credentialsFault(
    { account, password: newPassword, code },
    {
      short: '新密码最短需要 6 个字符',
      characters: '新密码必须由数字、26个英文字母或者下划线组成',
    },
  );
  if (fault) return completion(fault);
  const digest = MD5(newPassword);
  const parameters = { account, newPassword: digest, code };
  void callMainServer({ path: '/vindra/accountcs/findPassword', parameters, waiting: true }).then(
    (outcome) =>
      completeByStatus(
        outcome,
        failures,
        () => {
          log('find', 'password changed');
          setGlobalJson('accountInfo', { account, password: digest });
        },
        completion,
      ),
  );
}
