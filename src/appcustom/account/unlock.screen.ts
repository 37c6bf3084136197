import './account.css';
import { html, render } from 'lit-html';
import {
  deleteGlobalParam,
  getGlobalParam,
  getGlobalRecord,
  MD5,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import { popInType } from '../../common/util/popInType';
import type { GesturePad } from '../../platform/controls/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import { LOGIN_SCREEN } from '../main/main';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';

/**
 * The gesture unlock: the stored gesture leads to the home shell; five wrong
 * drawings in a row sign the user out and leave the password as the way in.
 */

const HOME_SCREEN = 'appcustom/main/home_main';
const ATTEMPTS = 5;

/** The attempts left, kept across runs; a missing or unreadable count is a full one. */
function attemptsLeft(): number {
  const stored = parseInt(getGlobalParam('gesturesUnlockNumber'), 10);
  return Number.isNaN(stored) ? ATTEMPTS : stored;
}

class UnlockScreen {
  private opener: AppWindow | undefined;
  private home: AppWindow | undefined;
  private pad: GesturePad | undefined;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    // only a right drawing or the fall-back to the password leaves this screen
    context.window.setBackHandler(() => {});
    context.window.setBackSwipe(false);
    render(
      html`${headerBar({ title: '手势解锁' })}
        <div class="gesture-page">
          <div class="gesture-pad" data-id="gesture"></div>
        </div>`,
      context.root,
    );
    const host = context.root.querySelector<HTMLElement>('[data-id="gesture"]');
    if (host) {
      this.pad = context.platform.controls.gesturePad(host, {
        label: '手势解锁',
        onDrawn: (points) => this.drawn(points),
      });
    }
    context.whenReady(() => {
      this.opener = context.window.opener();
      this.home = context.find('home_main') ?? context.create(HOME_SCREEN);
    });
  }

  private drawn(points: string[]): void {
    const { context } = this;
    const left = attemptsLeft();
    if (left <= 0) {
      context.platform.dialogs.toast('您的手势解锁次数已经用完,请用手机账户登录');
      this.fallBackToPassword();
      return;
    }
    if (points.length === 0) return;
    // read at each drawing: a gesture set after this window was made must count
    if (MD5(points.join('')) === getGlobalParam('accountGestures')) {
      this.unlocked();
      return;
    }
    const now = left - 1;
    this.pad?.clear();
    if (now > 0) context.platform.dialogs.toast(`解锁手势错误,还能尝试 ${now} 次`);
    else this.fallBackToPassword();
    setGlobalParam('gesturesUnlockNumber', String(now));
    context.log(`wrong gesture, ${now} attempts left`);
  }

  private unlocked(): void {
    const { context } = this;
    context.log('unlocked');
    context.fire(this.home, 'show');
    this.home?.show(popInType('right'), 200);
    const state = getGlobalRecord('accountStateInfo');
    state['successGestures'] = 1;
    setGlobalJson('accountStateInfo', state);
    setGlobalParam('gesturesUnlockNumber', String(ATTEMPTS));
    this.pad?.clear();
  }

  /** Signs the user out and hands over to the login screen. */
  private fallBackToPassword(): void {
    const { context } = this;
    context.log('gesture attempts used up: signed out');
    deleteGlobalParam('accountGestures');
    deleteGlobalParam('accountStateInfo');
    const login = this.opener ?? context.find('login') ?? context.create(LOGIN_SCREEN);
    login.show(popInType('right'), 200);
    context.window.hide(popInType('right'), 200);
  }
}

export const screen: Screen = {
  name: 'unlock',
  mount(context) {
    new UnlockScreen(context).mount();
  },
};
