import { deleteGlobalParam } from '../../common/basedata';
import type { CountdownKey } from '../../common/util/disableWait';
import { popInType } from '../../common/util/popInType';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';

/**
 * After a registration or a recovery: the success toast, the code countdown
 * forgotten (a countdown still running goes on to its end), and the login
 * screen shown again with the account handed to it.
 */
export function handAccountToLogin(
  context: ScreenContext,
  opener: AppWindow | undefined,
  account: string,
  handOver: { successText: string; countdownKey: CountdownKey },
): void {
  context.platform.dialogs.toast(handOver.successText);
  deleteGlobalParam(handOver.countdownKey);
  opener?.show(popInType('right'), 200);
  context.window.hide(popInType('right'), 200);
  context.fire(opener, 'writeAccountName', { account });
}
