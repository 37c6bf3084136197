import { MD5, setGlobalJson } from '../../common/basedata';
import { log } from '../../common/log';
import { callMainServer } from '../../common/mainServer';
import { textField } from '../../common/recordFields';
import { completeByStatus, credentialsFault } from './credentials';

/** The module `reg`: registering an account, and the user agreement. */

/** The registration request, in the order it is sent. */
export interface RegRequest {
  longitude: string;
  latitude: string;
  location: string;
  version: string;
  plateType: '2' | '3';
  account: string;
  password: string;
  code: string;
  orangeKey: string;
  /** the car-owner role */
  rId: '2';
}

const failures: Readonly<Record<number, string>> = {
  2: '账户注册失败',
  3: '账户注册异常',
  4: '您输入的短信验证码不一致',
  5: '该账户已经注册',
};

/**
 * Registers the account; the completion gets a failure text, or nothing on
 * success, when the account record holds only the account and its password digest.
 */
export function reg(request: RegRequest, completion: (errorText?: string) => void): void {
  const fault = credentialsFault(request, {
    short: '密码最短需要 6 个字符',
    characters: '密码必须由数字、26个英文字母或者下划线组成',
  });
  if (fault) return completion(fault);
  const digest = MD5(request.password);
  const parameters = { ...request, password: digest };
  void callMainServer({
    path: '/vindra/accountcs/registerAccount',
    parameters,
    waiting: true,
  }).then((outcome) =>
    completeByStatus(
      outcome,
      failures,
      () => {
        log('reg', 'account registered');
        setGlobalJson('accountInfo', { account: request.account, password: digest });
      },
      completion,
    ),
  );
}

/** What the agreement request brought: the server's text, a refusal, or a failure text. */
export type AgreementOutcome =
  { kind: 'text'; text: string } | { kind: 'refused' } | { kind: 'failed'; text: string };

/** Asks the main server for the user agreement, formatted text. */
export function getRegProtocolText(completion: (outcome: AgreementOutcome) => void): void {
  void callMainServer({ path: '/vindra/accountcs/getRegProtocolText', waiting: true }).then(
    (outcome) => {
      if (outcome.kind === 'success') {
        completion({ kind: 'text', text: textField(outcome.record, 'regProtocalText') });
      } else if (outcome.kind === 'refused') {
        completion({ kind: 'refused' });
      } else if (outcome.kind !== 'unreadable') {
        completion({ kind: 'failed', text: outcome.text });
      }
    },
  );
}
