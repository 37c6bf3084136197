import { BaseConfigFetch } from '../common/baseConfig';
import { getGlobalParam, initGlobalParam, setGlobalParam } from '../common/basedata';
import { checkUpdate } from '../common/update';
import { getCurrentLngLat } from '../common/util';
import { popInType } from '../common/util/popInType';
import type { AppWindow } from '../platform/windows/definitions';
import { forgetAccount } from './account/account';
import type { ScreenContext } from './screen/context';
import type { Screen } from './screen/screen';

/**
 * The start screen: under every other window for the whole run. It writes
 * the defaults, opens the first-run guide or preloads the home shell, and
 * when the shell has loaded asks for the location and the base configuration.
 */

const HOME = 'appcustom/main/home_main';
const GUIDE = 'appcustom/guide/guide';
const GUIDE_WATCH_MS = 1000;

function start(context: ScreenContext): void {
  const { platform, timers } = context;
  const baseConfig = new BaseConfigFetch();
  context.window.onLifecycle('close', () => baseConfig.cancelRetry());
  let windowToOpen: AppWindow | undefined;

  const jumpToHome = () => {
    const home = context.find('home_main');
    if (home) home.show(popInType('left'), 1000);
    else {
      const showHome = context.on('showHomeMainComplete', () => {
        showHome.remove();
        context.find('home_main')?.show(popInType('left'), 1000);
      });
      context.create(HOME);
    }
    timers.clear(guideWatch);
    setGlobalParam('guideLauchFlag', '1');
  };

  // Load steps: the watch jumps to the home shell once no guide is in front.
  const guideWatch = timers.setInterval(() => {
    const guide = context.find('guide');
    if (!guide || !guide.isVisible()) jumpToHome();
  }, GUIDE_WATCH_MS);
  context.on('openMainPage', jumpToHome);

  context.whenReady(() => {
    platform.runtime.setFullscreen(true);
    if (getGlobalParam('guideLauchFlag') === '1') {
      initGlobalParam();
      windowToOpen = context.create(HOME);
    } else {
      forgetAccount();
      initGlobalParam();
      // The guide goes in front at once, so the watch waits until the user
      // dismisses it; the splash screen has nothing left to cover.
      context.create(GUIDE, { show: { animation: 'none', durationMs: 0 } });
      platform.runtime.closeSplashScreen();
    }
    const handlerA = context.on('showHomeMainComplete', () => {
      handlerA.remove();
      getCurrentLngLat(() => {});
      baseConfig.judgeNetAndSendParam((errorText) => {
        if (errorText) platform.dialogs.toast(errorText);
      });
      // On the first run the guide is on its way out by now: the shell is what opens.
      (windowToOpen ?? context.find('home_main'))?.show(popInType('right'), 200);
      platform.runtime.closeSplashScreen();
    });
    // the silent check: no tips, only the question when a newer version is offered
    checkUpdate(false, false, context);
  });
}

export const screen: Screen = { name: 'index', mount: start };
