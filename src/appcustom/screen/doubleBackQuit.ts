import type { ScreenContext } from '../screen/context';

const PRESS_MEMORY_MS = 1000;

/** Makes the back key quit on a second press within a second; the first press tells so. */
export function quitOnDoubleBack(context: ScreenContext): void {
  let presses = 0;
  context.window.setBackHandler(() => {
    presses += 1;
    context.timers.setTimeout(() => (presses -= 1), PRESS_MEMORY_MS);
    if (presses >= 2) context.platform.runtime.quit();
    else context.platform.dialogs.toast('再按一次退出应用');
  });
}
