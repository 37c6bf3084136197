/*
 * Puts a gesture pad on the page and runs each finished drawing through a two-step check. A first
 * drawing is remembered, an equal second one is stored as a digest and then sent to the server,
 * and anything else starts the attempt over. The screen closes only after the server has accepted
 * the gesture.
 */
import '../account/account.css';
import { html, render } from 'lit-html';
import { getGlobalRecord, MD5, setGlobalParam } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import type { GesturePad } from '../../platform/controls/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { editGesture } from './gestures';

/**
 * Setting the unlock gesture: drawn twice alike, then kept on the phone as
 * its digest and saved on the main server for the account.
 */

const MIN_POINTS = 4;

class GesturesScreen {
  private pad: GesturePad | undefined;
  /** The accepted drawings of this attempt: none, or the first one. */
  private drawings: string[] = [];

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    render(
      html`${headerBar({ title: '绘制图案', back: () => context.back() })}
        <div class="gesture-page">
          <div class="gesture-pad" data-id="gesture"></div>
        </div>`,
      context.root,
    );
    // The pad needs a real element, so the page must be rendered before this lookup.
    const host = context.root.querySelector<HTMLElement>('[data-id="gesture"]');
    if (host) {
      this.pad = context.platform.controls.gesturePad(host, {
        label: '绘制图案',
        onDrawn: (points) => this.drawn(points),
      });
    }
  }

  private drawn(points: string[]): void {
    const { dialogs } = this.context.platform;
    // Cleared before any check, so the pad is empty for the next drawing whatever the outcome.
    this.pad?.clear();
    if (points.length < MIN_POINTS) {
      dialogs.toast('手势设置太简单');
      this.drawings = [];
      return;
    }
    // Points 1, 2, 3, 6 and 9 become "12369", so order counts in the comparison.
    const gesture = points.join('');
    const [first] = this.drawings;
    if (first === undefined) {
      this.drawings = [gesture];
      dialogs.toast('请确认手势设定');
      return;
    }
    // Emptied before comparing, so a match and a mismatch both leave a new attempt behind.
    this.drawings = [];
    if (gesture !== first) {
      dialogs.toast('两次手势不一致,请重新设定');
      return;
    }
    this.confirmed(gesture);
  }

  private confirmed(gesture: string): void {
    const { context } = this;
    context.platform.dialogs.toast('解锁手势设定成功');
    // Stored before the server is asked, so the gesture holds on this phone even if saving fails.
    setGlobalParam('accountGestures', MD5(gesture));
    context.log('gesture set on this phone');
    const aId = textField(getGlobalRecord('accountInfo'), 'aId');
    if (aId === '') return;
    // A refusal never calls this back, so the screen then stays open without a second toast.
    editGesture({ gestures: gesture, aId }, (errorText) => {
      if (errorText) context.platform.dialogs.toast(errorText);
      else context.back();
    });
  }
}

export const screen: Screen = {
  name: 'gestures',
  mount(context) {
    new GesturesScreen(context).mount();
  },
};
