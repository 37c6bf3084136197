/*
 * Runs the registration form, from the typed fields and the agreement box to the hand-over of the
 * new account to the login screen. The form is drawn once, then the check box is put into it, and
 * the rest waits until the window is ready. Submitting passes three stages: the local checks, the
 * location, and reg(), which reports a failure text or success. The SMS code is tied to this
 * window, while the seconds until the next request are stored globally and survive it.
 */
import './account.css';
import { html, render } from 'lit-html';
import { getGlobalRecord } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import { getCurrentLngLat } from '../../common/util';
import { popInType } from '../../common/util/popInType';
import { Trim } from '../../common/util/trim';
import type { CheckBox } from '../../platform/controls/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { formRows } from './formField';
import { reg, type RegRequest } from './reg';
import { handAccountToLogin } from './handOver';
import { SmsCode } from './smsCode';

/** Registration: number, password, SMS code, referral code, and the user agreement. */

const PROTOCOL_SCREEN = 'appcustom/account/reg_protocol';

/**
 * These names are also the data-id values of the inputs, so renaming one affects the lookups by
 * name as well as the request.
 */
type Field = 'account' | 'password' | 'code' | 'orangeKey';

class RegScreen {
  private opener: AppWindow | undefined;
  /**
   * The object itself is given to formRows() when the form is drawn and read back at submit, so
   * its values change in place and it must not be replaced by a new object.
   */
  private readonly typed: Record<Field, string> = {
    account: '',
    password: '',
    code: '',
    orangeKey: '',
  };
  private readonly smsCode: SmsCode;
  /**
   * Stays undefined when the host element is not found; agreed() then answers false and the form
   * cannot be sent.
   */
  private agreement: CheckBox | undefined;

  constructor(private readonly context: ScreenContext) {
    // The key names the global parameter with the remaining seconds, the same one that is passed
    // on after a successful registration. The last argument goes out as verCodetype.
    this.smsCode = new SmsCode(context, 'regReadSecond', '1');
  }

  /**
   * Draws first, since the host of the check box is looked up in the drawn form and does not exist
   * before.
   */
  mount(): void {
    this.draw();
    const host = this.context.root.querySelector<HTMLElement>('[data-id="isChangeProtocol"]');
    if (host) {
      this.agreement = this.context.platform.controls.checkBox(host, {
        checked: true,
        label: '我已阅读并同意《用户注册协议》',
        // Nothing to do on a change: the state stays in the control and agreed() reads it when it
        // is needed.
        onChange: () => {},
      });
    }
    this.context.whenReady(() => this.ready());
  }

  /**
   * Creates the agreement window ahead of its first use, hidden. The countdown is resumed here,
   * after the drawing, because it needs the button; with 39 seconds stored the button shows 38.
   */
  private ready(): void {
    const { context } = this;
    this.opener = context.window.opener();
    context.create(PROTOCOL_SCREEN);
    this.smsCode.resume(this.codeButton());
  }

  private codeButton(): HTMLElement | null {
    return this.context.root.querySelector<HTMLElement>('[data-id="getVerCode"]');
  }

  private agreed(): boolean {
    return this.agreement?.checked ?? false;
  }

  /** The first check the form fails before anything is sent, in the order the user reads them. */
  private formFault(): string | undefined {
    // Trimming serves the test for emptiness alone: three spaces count as no number, but the text
    // that is compared and sent is the untrimmed one.
    const { account, password, code } = this.typed;
    if (!this.agreed()) return '注册前,请您先阅读注册协议';
    if (Trim(account) === '') return '手机号码尚未输入';
    if (Trim(password) === '') return '密码尚未输入';
    if (Trim(code) === '') return '短信验证码尚未输入';
    // Comes after the empty checks, so a missing code gets its own text. A code that was not asked
    // for in this window does not match; if the reply had no digest, the check passes and the
    // server decides.
    if (!this.smsCode.matches(code)) return '短信验证码输入不一致';
    return undefined;
  }

  /**
   * The form checks run before the location is requested, so a faulty form costs no location
   * request. The checks on length and pattern come later, in reg().
   */
  private submit(): void {
    const { context } = this;
    const fault = this.formFault();
    if (fault) {
      context.platform.dialogs.toast(fault);
      return;
    }
    getCurrentLngLat((location) => {
      // The key order is the sending order. The typed values are read once the location has
      // arrived, so a change made in the meantime is included.
      const request: RegRequest = {
        longitude: textField(location, 'longitude'),
        latitude: textField(location, 'latitude'),
        location: textField(location, 'addresses'),
        version: textField(getGlobalRecord('plusRuntimePropertys'), 'version'),
        plateType: context.platform.runtime.platformName() === 'Android' ? '2' : '3',
        account: this.typed.account,
        password: this.typed.password,
        code: this.typed.code,
        orangeKey: this.typed.orangeKey,
        rId: '2',
      };
      // May not be called at all: a status without a known meaning leaves the form as it is.
      reg(request, (errorText) => {
        if (errorText) {
          context.platform.dialogs.toast(errorText);
          return;
        }
        // Takes the account from the request and not from the form, so the login screen gets the
        // number that was really registered.
        handAccountToLogin(context, this.opener, request.account, {
          successText: '账户注册成功',
          countdownKey: 'regReadSecond',
        });
      });
    });
  }

  /** The words beside the box turn it over too, as a label would. */
  private toggleAgreement(): void {
    // Sets the opposite of the current state, so two clicks restore it.
    this.agreement?.setChecked(!this.agreed());
  }

  /**
   * Ticks the box as well, even if the user had cleared it before.
   */
  private openAgreement(): void {
    const { context } = this;
    this.agreement?.setChecked(true);
    // The window made in ready() is normally reused; it is created again if it is gone.
    const protocol = context.find('reg_protocol') ?? context.create(PROTOCOL_SCREEN);
    protocol.show(popInType('right'), 200);
    // Sent on each opening, as the event is what makes the agreement window fetch its text.
    context.fire(protocol, 'reflashGetAccountProtocol');
  }

  /**
   * Called once, from mount(). The check box is inserted afterwards into the empty agree-box span,
   * and the button of the countdown is changed from outside the template.
   */
  private draw(): void {
    // The code button is looked up when the callback runs, because it does not exist yet while
    // this line is executed.
    const field = formRows(
      this.typed,
      () => this.submit(),
      () => this.smsCode.request(this.typed.account, this.codeButton()),
    );
    render(
      html`${headerBar({ title: '注 册', back: () => this.context.back() })}
        <form class="page form account-form" @submit=${(event: Event) => event.preventDefault()}>
          ${field('account', '手机号', '请输您的手机号码', 'tel', 'username')}
          ${field('password', '密码', '请输密码', 'password', 'new-password')}
          ${field('code', '验证码', '请输短信验证码', 'text', 'one-time-code')}
          ${field('orangeKey', '推荐码', '请输推荐码[可选] 例:161212A1', 'text', 'off')}
          <div class="agree-row">
            <span class="agree-box" data-id="isChangeProtocol"></span>
            <span class="agree-text" @click=${() => this.toggleAgreement()}>我已阅读并同意</span>
            <button
              type="button"
              class="link agree-link"
              data-id="regProtocol"
              @click=${() => this.openAgreement()}
            >
              《用户注册协议》
            </button>
          </div>
          <button type="button" class="button-primary" data-id="reg" @click=${() => this.submit()}>
            注册
          </button>
          <button
            type="button"
            class="link account-switch"
            data-id="login"
            @click=${() => this.context.back()}
          >
            已有账户?去登录
          </button>
        </form>`,
      this.context.root,
    );
  }
}

/**
 * Makes a new RegScreen for each mount, so a window opened again starts with empty fields and no
 * received code; the countdown is what it takes over.
 */
export const screen: Screen = {
  name: 'reg',
  mount(context) {
    new RegScreen(context).mount();
  },
};
