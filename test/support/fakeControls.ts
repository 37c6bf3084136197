import type {
  CheckBox,
  CheckBoxOptions,
  ControlHost,
  Controls,
  DateTimePicker,
  DateTimePickerOptions,
  GesturePad,
  GesturePadOptions,
  PullListOptions,
  RangeSlider,
  RangeSliderOptions,
} from '../../src/platform/controls/definitions';
import { clampMinute, minuteRangeOf } from '../../src/platform/controls/minutes';
import type { Timers } from '../../src/platform/timers/definitions';
import { FakePullList } from './fakePullList';

/** A check box drawn as a plain element; a click on its host is a tap on the box. */
export class FakeCheckBox implements CheckBox {
  checked: boolean;
  destroyed = false;
  private readonly mark: HTMLElement;
  private readonly tapped = () => this.tap();

  constructor(
    readonly host: ControlHost,
    readonly options: CheckBoxOptions,
  ) {
    this.checked = options.checked ?? false;
    this.mark = host.ownerDocument.createElement('span');
    this.mark.setAttribute('role', 'checkbox');
    host.append(this.mark);
    host.addEventListener('click', this.tapped);
    this.draw();
  }

  /** The user's tap: the box turns over and says so. */
  tap(): void {
    if (this.destroyed) return;
    this.checked = !this.checked;
    this.draw();
    this.options.onChange(this.checked);
  }

  setChecked(checked: boolean): void {
    this.checked = checked;
    this.draw();
  }

  destroy(): void {
    this.destroyed = true;
    this.host.removeEventListener('click', this.tapped);
    this.mark.remove();
  }

  private draw(): void {
    this.mark.setAttribute('aria-checked', String(this.checked));
  }
}

/** A range slider whose knob the test moves. */
export class FakeRangeSlider implements RangeSlider {
  value: string;
  destroyed = false;
  readonly min: number;
  readonly max: number;

  constructor(
    readonly host: ControlHost,
    readonly options: RangeSliderOptions,
  ) {
    this.min = options.min ?? 0;
    this.max = options.max ?? 100;
    this.value = String(options.value ?? Math.round((this.min + this.max) / 2));
  }

  /** The user drags the knob over these values in turn; each new one is reported. */
  move(...values: number[]): void {
    for (const value of values) {
      const next = String(Math.min(this.max, Math.max(this.min, Math.round(value))));
      if (this.destroyed || next === this.value) continue;
      this.value = next;
      this.options.onInput(next);
    }
  }

  setValue(value: number): void {
    this.value = String(Math.min(this.max, Math.max(this.min, Math.round(value))));
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** One showing of a date-time picker, open until the test answers it. */
export interface ShownPicker {
  /** The time on the wheels when it came up, brought into the range. */
  preset: string;
  answered: boolean;
  /** Confirms the picker with this time (brought into the range, as the real one does). */
  confirm(time?: string): void;
  cancel(): void;
}

export class FakeDateTimePicker implements DateTimePicker {
  readonly min: string;
  readonly max: string;
  readonly shown: ShownPicker[] = [];
  private readonly range;

  constructor(
    readonly options: DateTimePickerOptions,
    private readonly timers: Timers,
  ) {
    this.min = options.min;
    this.max = options.max;
    this.range = minuteRangeOf(options.min, options.max);
  }

  pick(value?: string): Promise<string | undefined> {
    const preset = clampMinute(value, this.range, this.timers.now());
    if (preset === undefined) return Promise.resolve(undefined);
    for (const open of this.shown) open.cancel();
    return new Promise((resolve) => {
      const shown: ShownPicker = {
        preset,
        answered: false,
        confirm: (time = preset) => finish(clampMinute(time, this.range)),
        cancel: () => finish(undefined),
      };
      const finish = (answer: string | undefined) => {
        if (shown.answered) return;
        shown.answered = true;
        resolve(answer);
      };
      this.shown.push(shown);
    });
  }

  /** The showing still open; a test that expects one and finds none fails. */
  open(): ShownPicker {
    const open = this.shown.find((shown) => !shown.answered);
    if (!open) throw new Error('no date-time picker is open');
    return open;
  }
}

/** A gesture pad the test draws on; it keeps what the screen did with it. */
export class FakeGesturePad implements GesturePad {
  destroyed = false;
  /** The points shown on the pad: the last drawing, until the screen clears it. */
  shown: string[] = [];
  clears = 0;

  constructor(
    readonly host: ControlHost,
    readonly options: GesturePadOptions,
  ) {}

  /** The user draws through these points ("1" to "9") and lifts the finger. */
  draw(...points: string[]): void {
    if (this.destroyed) return;
    this.shown = [...points];
    this.options.onDrawn([...points]);
  }

  clear(): void {
    this.clears += 1;
    this.shown = [];
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Records every control a screen made, for the test to drive. */
export class FakeControls implements Controls {
  readonly checkBoxes: FakeCheckBox[] = [];
  readonly sliders: FakeRangeSlider[] = [];
  readonly pickers: FakeDateTimePicker[] = [];
  readonly gesturePads: FakeGesturePad[] = [];
  readonly pullLists: FakePullList[] = [];

  constructor(private readonly timers: Timers) {}

  checkBox(host: ControlHost, options: CheckBoxOptions): FakeCheckBox {
    const box = new FakeCheckBox(host, options);
    this.checkBoxes.push(box);
    return box;
  }

  rangeSlider(host: ControlHost, options: RangeSliderOptions): FakeRangeSlider {
    const slider = new FakeRangeSlider(host, options);
    this.sliders.push(slider);
    return slider;
  }

  dateTimePicker(options: DateTimePickerOptions): FakeDateTimePicker {
    const picker = new FakeDateTimePicker(options, this.timers);
    this.pickers.push(picker);
    return picker;
  }

  gesturePad(host: ControlHost, options: GesturePadOptions): FakeGesturePad {
    const pad = new FakeGesturePad(host, options);
    this.gesturePads.push(pad);
    return pad;
  }

  pullList(host: ControlHost, options: PullListOptions): FakePullList {
    const list = new FakePullList(host, options);
    this.pullLists.push(list);
    return list;
  }

  pullListIn(dataId: string): FakePullList {
    return this.placedIn(this.pullLists, dataId);
  }

  gesturePadIn(dataId: string): FakeGesturePad {
    return this.placedIn(this.gesturePads, dataId);
  }

  /** The live control placed in the element with this data-id (or inside it). */
  sliderIn(dataId: string): FakeRangeSlider {
    return this.placedIn(this.sliders, dataId);
  }

  checkBoxIn(dataId: string): FakeCheckBox {
    return this.placedIn(this.checkBoxes, dataId);
  }

  private placedIn<T extends { host: ControlHost; destroyed: boolean }>(
    controls: T[],
    dataId: string,
  ): T {
    const found = controls.findLast(
      (control) => !control.destroyed && control.host.closest(`[data-id="${dataId}"]`),
    );
    if (!found) throw new Error(`no control in ${dataId}`);
    return found;
  }
}
