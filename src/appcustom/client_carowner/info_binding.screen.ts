/*
 * Shows a form of plate and chassis pairs under the customer-service phones and sends the accepted
 * pairs to the server in one request. The list of pairs is the only form state: every edit
 * replaces it and redraws, and binding reads it as it stands. After a successful reply the window
 * hides itself with a delay.
 */
import { html, render } from 'lit-html';
import '../client/client.css';
import { popInType } from '../../common/util/popInType';
import { formInput } from '../client/bindingForm';
import { acceptCarPairs, bindingCarInfo, type CarPair } from '../client/info_binding';
import { ServicePhones } from '../client/servicePhones';
import type { ScreenContext } from '../screen/context';
import type { Screen } from '../screen/screen';
import { headerBar } from '../screen/header';

/** The car owner binds cars to the account, each by its plate and chassis number. */

const SHOW_MS = 200;
/**
 * Counted from the success toast, so the toast appears while the form is still in view.
 */
const BACK_AFTER_MS = 1000;
/** The two characters of each button label stand apart by a non-breaking blank. */
const ADD_LABEL = '增\u00a0车';
const REMOVE_LABEL = '减\u00a0车';
const BIND_LABEL = '绑\u00a0定';

class CarBinding {
  /**
   * Starts with one empty pair and never gets shorter than that, so there is always a form to fill
   * in.
   */
  private pairs: CarPair[] = [{ plate: '', chassis: '' }];
  private readonly phones: ServicePhones;

  constructor(private readonly context: ScreenContext) {
    // The phone list is built once here and not in draw, because its taps are served only some
    // time after its construction. A new one on each redraw would start that wait again.
    this.phones = new ServicePhones(context.timers, (number) => {
      void context.platform.runtime.dial(number);
    });
  }

  mount(): void {
    this.context.window.setBackSwipe(true);
    this.draw();
  }

  private addPair(): void {
    this.pairs = [...this.pairs, { plate: '', chassis: '' }];
    this.draw();
  }

  /**
   * Takes away the last pair together with whatever was typed into it. With one pair left it does
   * nothing.
   */
  private removePair(): void {
    if (this.pairs.length <= 1) return;
    this.pairs = this.pairs.slice(0, -1);
    this.draw();
  }

  /**
   * Merges the change into the pair at index and leaves the others as they are: { plate } at index
   * 1 keeps that pair's chassis number and the whole of pair 0. An index outside the list changes
   * nothing.
   */
  private setPair(index: number, change: Partial<CarPair>): void {
    this.pairs = this.pairs.map((pair, at) => (at === index ? { ...pair, ...change } : pair));
    this.draw();
  }

  private bind(): void {
    const { dialogs } = this.context.platform;
    const accepted = acceptCarPairs(this.pairs);
    // A refusal does not end the method. Each one is toasted, and sending goes on as long as at
    // least one pair was accepted.
    for (const refusal of accepted.refusals) dialogs.toast(refusal);
    if (accepted.carPlateNumbers.length === 0) return;
    // The lists travel as two comma-joined strings, such as "A,B" and "1,2", so a plate and its
    // chassis number are tied together only by their position.
    const request = {
      carPlateNumbers: accepted.carPlateNumbers.join(','),
      chassisNumbers: accepted.chassisNumbers.join(','),
    };
    this.context.log(`${accepted.carPlateNumbers.length} cars sent for binding`);
    bindingCarInfo(request, (ok, result) => {
      // The reply can arrive after the window was closed. Then there is neither a toast nor a
      // timer to hide it.
      if (this.context.window.isClosed()) return;
      if (!ok) {
        if (typeof result === 'string') dialogs.toast(result);
        return;
      }
      dialogs.toast('绑定车辆操作成功');
      // Hidden and not closed: the customer screen loads this window in advance and shows it again
      // on a later tap.
      this.context.timers.setTimeout(
        () => this.context.window.hide(popInType('right'), SHOW_MS),
        BACK_AFTER_MS,
      );
    });
  }

  private draw(): void {
    render(
      html`<div class="client-page">
        ${headerBar({ title: '绑定车辆', back: () => this.context.back() })}
        <div class="client-scroll">
          ${this.phones.view()}
          <div class="binding-pair-buttons">
            <button class="binding-small" data-id="addCar" @click=${() => this.addPair()}>
              ${ADD_LABEL}
            </button>
            <button class="binding-small" data-id="removeCar" @click=${() => this.removePair()}>
              ${REMOVE_LABEL}
            </button>
          </div>
          ${this.pairs.map((pair, index) => this.pairForm(pair, index))}
          <button
            class="button-primary binding-send"
            data-id="bindCars"
            @click=${() => this.bind()}
          >
            ${BIND_LABEL}
          </button>
        </div>
      </div>`,
      this.context.root,
    );
  }

  private pairForm(pair: CarPair, index: number) {
    // Labels and ids count from 1, while setPair gets the index from 0: the first pair has the id
    // carPlateNumber1 and is changed as index 0.
    const n = index + 1;
    return html`<section class="binding-form" data-id="pair-${n}">
      ${formInput({
        label: `车牌号${n}`,
        id: `carPlateNumber${n}`,
        placeholder: '请输入车牌号',
        value: pair.plate,
        onChange: (plate) => this.setPair(index, { plate }),
      })}
      ${formInput({
        label: `车架号${n}`,
        id: `chassisNumber${n}`,
        placeholder: '请输入车架号',
        value: pair.chassis,
        onChange: (chassis) => this.setPair(index, { chassis }),
      })}
    </section>`;
  }
}

export const screen: Screen = {
  name: 'info_binding',
  mount(context) {
    new CarBinding(context).mount();
  },
};
