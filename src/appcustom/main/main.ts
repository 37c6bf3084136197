import { getGlobalParam, setGlobalParam } from '../../common/basedata';
import { log } from '../../common/log';
import { callMainServer } from '../../common/mainServer';
import type { CallParameters } from '../../common/util/envelope';
import { popInType } from '../../common/util/popInType';
import { isSignedIn } from '../account/account';
import type { ScreenContext } from '../screen/context';

/** The module `main`: the login gate and the push binding. */

export const LOGIN_SCREEN = 'appcustom/account/login';

/**
 * Why the gate stopped the caller: 1 the start-up prompt (shown or not), 2
 * the login screen was opened. No argument: signed in, go on.
 */
export type GateCompletion = (stopped?: 1 | 2) => void;

/**
 * The login gate. Signed in: the completion runs with no argument. Signed
 * out: with `isConfirm` the one-time prompt (answered at once with 1), else
 * the login screen (answered with 2).
 */
export function judgeIsLoginIsGestures(
  context: ScreenContext,
  isConfirm: boolean,
  completion?: GateCompletion,
): void {
  if (isSignedIn()) {
    completion?.();
    return;
  }
  if (!isConfirm) {
    log('main', 'signed out: the login screen instead');
    judgeLoginOrGestures(context);
    completion?.(2);
    return;
  }
  if (getGlobalParam('firstShowJudgeLogin') === '') promptSignIn(context);
  completion?.(1);
}

function promptSignIn(context: ScreenContext): void {
  const { dialogs } = context.platform;
  const answer = dialogs.confirm({
    title: '登录提醒',
    message: '您尚未登录,是否进行登录操作?',
    buttons: ['随便看看', '立即登录'],
  });
  setGlobalParam('firstShowJudgeLogin', '1');
  log('main', 'sign-in prompt shown');
  void answer.then((index) => {
    if (index === 1) judgeLoginOrGestures(context);
    else if (index === 0) dialogs.toast('未登录,您将无法操作与账户相关功能');
  });
}

/** Shows the login window (preloading it when needed) and tells it to update its gesture link. */
export function judgeLoginOrGestures(context: ScreenContext): void {
  const login = context.find('login') ?? context.create(LOGIN_SCREEN);
  login.show(popInType('right'), 200);
  context.fire(login, 'isShowGesturesButton');
}

export function isNotLoginAndNotGestures(): boolean {
  return !isSignedIn();
}

/** Tells the main server which push client belongs to the account; error-text shape. */
export function setAccountPushInfo(
  parameters: CallParameters,
  completion: (errorText?: string) => void,
): void {
  void callMainServer({ path: '/vindra/accountcs/setAccountPushInfo', parameters }).then(
    (outcome) => {
      if (outcome.kind === 'success') completion();
      else if (outcome.kind === 'refused') completion('账户与推送信息配对');
      else if (outcome.kind !== 'unreadable') completion(outcome.text);
    },
  );
}
