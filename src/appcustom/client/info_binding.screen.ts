/*
 * Draws a two-field form and sends its contents as one request, with the aId taken from the stored
 * account record. mount fills phone and aId before the first drawing; after that each onChange
 * writes a field of the instance and redraws the page, so those fields are the one state that view
 * and request share. send checks them in form order, hands them to bindingClientInfo, and ends in
 * a toast or in an alert that leads out of the page.
 */
import { html, render } from 'lit-html';
import './client.css';
import { getGlobalRecord } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import { Trim } from '../../common/util/trim';
import { isMobilePhone } from '../../common/util/validators';
import type { ScreenContext } from '../screen/context';
import type { Screen } from '../screen/screen';
import { formInput } from './bindingForm';
import { bindingClientInfo } from './info_binding';
import { ServicePhones } from './servicePhones';
import { headerBar } from '../screen/header';

/**
 * Asks customer service to bind the account to the customer registered at
 * purchase, by the customer's name and the phone number given then.
 */

const SHOW_MS = 200;
const SUCCESS_LINES = [
  '如果长时间客户与当前手机未绑定,',
  '我们客服人员会主动联系,',
  '请保持电话畅通,或者主动联系',
  '我们客户人员,竭诚为您服务.',
];

class RemindBinding {
  private name = '';
  private phone = '';
  private aId = '';
  private readonly phones: ServicePhones;

  constructor(private readonly context: ScreenContext) {
    this.phones = new ServicePhones(context.timers, (number) => this.dial(number));
  }

  mount(): void {
    const account = getGlobalRecord('accountInfo');
    // Without an account record, phone and aId stay empty strings and the page is still drawn.
    if (Object.keys(account).length > 0) {
      const mobile = textField(account, 'account');
      if (mobile !== '') this.phone = mobile;
      this.aId = textField(account, 'aId');
    }
    this.context.window.setBackSwipe(true);
    this.draw();
  }

  private dial(number: string): void {
    void this.context.platform.runtime.dial(number);
  }

  private send(): void {
    const { dialogs } = this.context.platform;
    // Trim serves the test alone: a name of blanks stops here, while an accepted name goes out as
    // typed, outer blanks included.
    if (Trim(this.name) === '') {
      dialogs.toast('请您输入客户名称');
      return;
    }
    if (!isMobilePhone(this.phone)) {
      dialogs.toast('您输入的手机号码格式错误');
      return;
    }
    const request = { carOwnerName: this.name, phone: this.phone, aId: this.aId };
    this.context.log('binding reminder sent');
    bindingClientInfo(request, (ok, result) => {
      // The reply may arrive after the user has left; a closed window must raise neither toast nor
      // alert, nor be hidden again.
      if (this.context.window.isClosed()) return;
      if (!ok) {
        if (typeof result === 'string') dialogs.toast(result);
        return;
      }
      // hide waits for the alert's promise, so the page stays under the success text until the
      // alert is answered.
      void dialogs
        .alert({ title: '提醒绑定操作成功', lines: SUCCESS_LINES, button: '返回' })
        .then(() => this.context.window.hide(popInType('right'), SHOW_MS));
    });
  }

  /**
   * Renders into the same root each time; lit-html then updates the parts whose values changed
   * instead of building the page anew.
   */
  private draw(): void {
    render(
      html`<div class="client-page">
        ${headerBar({ title: '提醒绑定客户', back: () => this.context.back() })}
        <div class="client-scroll">
          ${this.phones.view()}
          <section class="binding-form">
            ${formInput({
              label: '客户名称',
              id: 'carOwnerName',
              placeholder: '请输入购买时登记客户名称',
              value: this.name,
              onChange: (value) => {
                this.name = value;
                this.draw();
              },
            })}
            ${formInput({
              label: '手机号码',
              id: 'phone',
              placeholder: '请输入购买时预留手机号码',
              value: this.phone,
              type: 'tel',
              onChange: (value) => {
                this.phone = value;
                this.draw();
              },
            })}
          </section>
          <button
            class="button-primary binding-send"
            data-id="remindBinding"
            @click=${() => this.send()}
          >
            提醒客服绑定
          </button>
        </div>
      </div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'info_binding',
  mount(context) {
    new RemindBinding(context).mount();
  },
};
