import type { ScreenContext } from '../screen/context';
import { quitOnDoubleBack } from '../screen/doubleBackQuit';

/**
 * After a logout the login screen is the last screen: on Android a second
 * back press within a second quits; elsewhere back does nothing and the user
 * is told once how to leave.
 */
export function lastScreenBack(context: ScreenContext): void {
  if (context.platform.runtime.platformName() === 'Android') {
    quitOnDoubleBack(context);
    return;
  }
  context.window.setBackHandler(() => {});
  context.platform.dialogs.toast('请按Home键退出');
}
