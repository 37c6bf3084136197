/*
 * Shows the sign-in form and decides at start whether the user needs it. Once the window is ready,
 * the stored gesture and token choose between the gesture unlock, a return to the opener and a
 * clean signed-out form. A sign-in runs from the typed fields through the location to login(), and
 * on success records the signed-in state before the opener is told. Other windows steer this one
 * by events that fill in the account, reveal the gesture link or make this the last screen.
 */
import { html, render } from 'lit-html';
import { getGlobalParam, setGlobalParam } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import { getCurrentLngLat } from '../../common/util';
import { popInType } from '../../common/util/popInType';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { createAccountStateInfo, forgetAccount, isSignedIn } from './account';
import { login, type LoginRequest } from './login';
import { lastScreenBack } from './lastScreenBack';

/** The login screen: sign-in, and the way to registration, recovery and the gesture unlock. */

const SPLASH_CLOSE_MS = 600;

/**
 * Both parts are needed: a gesture without a token has no session to unlock, and a token without a
 * gesture leads back to the opener instead.
 */
function hasGestureAndToken(): boolean {
  return getGlobalParam('accountGestures') !== '' && isSignedIn();
}

/**
 * Holds the state of one login window. The drawn form is a function of these fields, so a change
 * made outside an input needs a draw() to become visible.
 */
class LoginScreen {
  /**
   * Undefined until ready() has run; backToOpener() relies on it.
   */
  private opener: AppWindow | undefined;
  /**
   * Goes from false to true once and is not reset, so the link stays after it has been revealed;
   * its click handler checks the records again.
   */
  private gestureLinkShown = false;
  private account = '';
  private password = '';

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    this.draw();
    context.on('isShowGesturesButton', () => this.updateGestureLink());
    context.on('writeAccountName', ({ account }) => {
      // An event without an account, or with an empty one, leaves what the user typed untouched.
      if (account) {
        this.account = account;
        this.draw();
      }
    });
    context.on('closeLogin', () => {
      lastScreenBack(context);
      this.updateGestureLink();
    });
    context.whenReady(() => this.ready());
  }

  /**
   * Creates the sibling windows before choosing, because showSibling() looks them up and would
   * silently show nothing if they did not exist yet.
   */
  private ready(): void {
    const { context } = this;
    this.opener = context.window.opener();
    for (const screen of ['unlock', 'find', 'reg']) context.create(`appcustom/account/${screen}`);
    // The order matters: with gesture and token both conditions are true, and testing the token
    // first would skip the unlock. With neither, the leftovers of the last account are deleted, so
    // a record for local sign-in has to be stored after this point.
    if (hasGestureAndToken()) this.showSibling('unlock');
    else if (isSignedIn()) this.backToOpener();
    else forgetAccount();
    // Runs whichever branch was taken, so the splash covers the window change for 600 ms.
    context.timers.setTimeout(() => context.platform.runtime.closeSplashScreen(), SPLASH_CLOSE_MS);
  }

  /**
   * The fields are read when the location arrives, not at the tap, so text changed in between is
   * what gets sent.
   */
  private submit(): void {
    const { context } = this;
    getCurrentLngLat((location) => {
      const request: LoginRequest = {
        longitude: textField(location, 'longitude'),
        latitude: textField(location, 'latitude'),
        location: textField(location, 'addresses'),
        plateType: context.platform.runtime.platformName() === 'Android' ? '2' : '3',
        account: this.account,
        password: this.password,
      };
      // Called with a text for a failure and without one for success. A refused sign-in does not
      // come here at all, as login() shows that toast itself.
      login(request, (errorText) => {
        if (errorText) {
          context.platform.dialogs.toast(errorText);
          return;
        }
        setGlobalParam('gesturesUnlockNumber', '5');
        context.platform.dialogs.toast('账户登录成功');
        // Must come before backToOpener(), so that the opener finds the signed-in state when
        // executeMonitor reaches it.
        createAccountStateInfo(request.account);
        this.backToOpener();
      });
    });
  }

  /**
   * Fires the event before the opener slides in. This window is hidden and not closed, so its
   * fields and event handlers remain for the next time it is shown.
   */
  private backToOpener(): void {
    const { context } = this;
    context.fire(this.opener, 'executeMonitor');
    this.opener?.show(popInType('right'), 200);
    context.window.hide(popInType('right'), 200);
  }

  private showSibling(id: 'unlock' | 'find' | 'reg'): void {
    this.context.find(id)?.show(popInType('right'), 200);
  }

  private updateGestureLink(): void {
    if (!hasGestureAndToken() || this.gestureLinkShown) return;
    this.gestureLinkShown = true;
    this.draw();
  }

  private draw(): void {
    const onEnter = (event: KeyboardEvent) => {
      if (event.key === 'Enter') this.submit();
    };
    // The name serves as test id, as key of the class field and as switch for the input type. The
    // input handler keeps the class field equal to what is typed, so a later draw() does not wipe
    // the text.
    const field = (name: 'account' | 'password', label: string, placeholder: string) =>
      html`<label class="form-field">
        <span class="form-label">${label}</span>
        <input
          data-id=${name}
          type=${name === 'password' ? 'password' : 'tel'}
          autocomplete=${name === 'password' ? 'current-password' : 'username'}
          placeholder=${placeholder}
          .value=${name === 'account' ? this.account : this.password}
          @input=${(event: Event) => (this[name] = (event.target as HTMLInputElement).value)}
          @keydown=${onEnter}
        />
      </label>`;
    render(
      html`${headerBar({
          title: '登 录',
          back: () => this.context.back(),
          action: { label: '注册', onTap: () => this.showSibling('reg') },
        })}
        <form class="page form" @submit=${(event: Event) => event.preventDefault()}>
          ${field('account', '账户', '请输入手机号')} ${field('password', '密码', '请输入密码')}
          <button type="button" class="button-primary" @click=${() => this.submit()}>登 录</button>
          <div class="form-links">
            <button
              type="button"
              class="link"
              data-id="forgetPassword"
              @click=${() => this.showSibling('find')}
            >
              忘记密码?
            </button>
            <button
              type="button"
              class="link"
              data-id="gestures"
              ?hidden=${!this.gestureLinkShown}
              @click=${() => hasGestureAndToken() && this.showSibling('unlock')}
            >
              手势解锁
            </button>
          </div>
        </form>`,
      this.context.root,
    );
  }
}

/**
 * Makes a new LoginScreen for each mount, so no typed text is shared between two windows.
 */
export const screen: Screen = {
  name: 'login',
  mount(context) {
    new LoginScreen(context).mount();
  },
};
