import { statusOf, type CallOutcome } from '../../common/mainServer';
import { isEntendedDigitsAndAlphabetString, isMobilePhone } from '../../common/util/validators';

/** What registration and password recovery share: the field checks and reading the status. */

/** Failure texts of a password check, which name the field ("密码" or "新密码"). */
export interface PasswordTexts {
  short: string;
  characters: string;
}

/** The first failed check of an account, a password and an SMS code, in that order. */
export function credentialsFault(
  fields: { account: string; password: string; code: string },
  passwordTexts: PasswordTexts,
): string | undefined {
  const { account, password, code } = fields;
  if (account.length !== 11) return '手机账户必须为11位数字';
  if (!isMobilePhone(account)) return '手机账户必须符合手机号码规则';
  if (password.length < 6) return passwordTexts.short;
  if (!isEntendedDigitsAndAlphabetString(password)) return passwordTexts.characters;
  if (code.length < 6) return '短信验证码最短需要 6 个字符';
  return undefined;
}

/**
 * Ends a call in the error-text shape by its whole-number status: 1 runs
 * `done` and completes with no text, a listed status completes with its text,
 * and any other status completes nothing. No reply gives the request's own text.
 */
export function completeByStatus(
  outcome: CallOutcome,
  failures: Readonly<Record<number, string>>,
  done: () => void,
  completion: (errorText?: string) => void,
): void {
  if (outcome.kind === 'notSent' || outcome.kind === 'noReply') {
    completion(outcome.text);
    return;
  }
  if (outcome.kind === 'unreadable') return;
  const status = statusOf(outcome.record);
  if (status === 1) {
    done();
    completion();
  } else if (status !== undefined && failures[status] !== undefined) {
    completion(failures[status]);
  }
}
