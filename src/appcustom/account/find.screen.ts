/*
 * Draws the password recovery form and carries it through to the login screen. The inputs write
 * into one `typed` object, which both the code request and the submit read. A submit first
 * compares the code with the one `SmsCode` knows, then leaves the field checks and the server call
 * to `findPassword`, and on success hands the account to the opener.
 */
import './account.css';
import { html, render } from 'lit-html';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { findPassword, type FindRequest } from './find';
import { formRows } from './formField';
import { handAccountToLogin } from './handOver';
import { SmsCode } from './smsCode';

/** Password recovery: a new password for the number, proven by an SMS code. */

class FindScreen {
  private opener: AppWindow | undefined;
  /**
   * The rows drawn by `draw` write into this very object, so change its fields but never replace
   * it.
   */
  private readonly typed: FindRequest = { account: '', newPassword: '', code: '' };
  private readonly smsCode: SmsCode;

  constructor(private readonly context: ScreenContext) {
    // The key must be the one `submit` passes as `countdownKey`, or the finished countdown would
    // not be forgotten. '2' asks for a recovery code.
    this.smsCode = new SmsCode(context, 'findReadSecond', '2');
  }

  mount(): void {
    // Drawing comes first because `resume` needs the code button to exist.
    this.draw();
    this.context.whenReady(() => {
      this.opener = this.context.window.opener();
      this.smsCode.resume(this.codeButton());
    });
  }

  private codeButton(): HTMLElement | null {
    return this.context.root.querySelector<HTMLElement>('[data-id="getVerCode"]');
  }

  private submit(): void {
    const { context } = this;
    // A copy, so that typing during the call cannot change the account handed to login.
    const request = { ...this.typed };
    // This comes before the field checks: a ten-digit number with a wrong code gets the code text,
    // not the length text.
    if (!this.smsCode.matches(request.code)) {
      context.platform.dialogs.toast('短信验证码输入错误');
      return;
    }
    findPassword(request, (errorText) => {
      if (errorText) {
        context.platform.dialogs.toast(errorText);
        return;
      }
      handAccountToLogin(context, this.opener, request.account, {
        successText: '账户密码修改成功',
        countdownKey: 'findReadSecond',
      });
    });
  }

  private draw(): void {
    const field = formRows(
      this.typed,
      () => this.submit(),
      () => this.smsCode.request(this.typed.account, this.codeButton()),
    );
    render(
      html`${headerBar({ title: '找回密码', back: () => this.context.back() })}
        <form class="page form account-form" @submit=${(event: Event) => event.preventDefault()}>
          ${field('account', '手机号', '请输入您的手机号码', 'tel', 'username')}
          ${field('newPassword', '新密码', '请输入新密码', 'password', 'new-password')}
          ${field('code', '验证码', '请输入短信验证码', 'text', 'one-time-code')}
          <button
            type="button"
            class="button-primary"
            data-id="sendForget"
            @click=${() => this.submit()}
          >
            提交
          </button>
        </form>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'find',
  mount(context) {
    // A new instance for each mount, so the fields start empty.
    new FindScreen(context).mount();
  },
};
