/**
 * The screen framework's controls: small input pieces a screen places in its
 * own elements (a check box, a range slider) and pickers that come up over
 * every window (the date-time picker). Controls report changes through the
 * callbacks their options give; none of them throws.
 */

/** A host element a control draws itself into; the screen owns it. */
export type ControlHost = HTMLElement;

/** A control placed in a host element. */
export interface PlacedControl {
  /** Takes the control out of its host and lets go of its listeners. */
  destroy(): void;
}

export interface CheckBoxOptions {
  /** Whether the box starts checked; false unless given. */
  checked?: boolean;
  /** What the box is for, read out by assistive technology; no visible text. */
  label?: string;
  /** Called after every tap with the box's new state; not called by `setChecked`. */
  onChange(checked: boolean): void;
}

export interface CheckBox extends PlacedControl {
  readonly checked: boolean;
  setChecked(checked: boolean): void;
}

export interface RangeSliderOptions {
  /** The lowest value; 0 unless given. */
  min?: number;
  /** The highest value; 100 unless given. */
  max?: number;
  /** The value the knob starts at; the middle of the range unless given. */
  value?: number;
  /** What the slider is for, read out by assistive technology. */
  label?: string;
  /**
   * Called for every new value while the knob moves, with the value as the
   * slider reports it: a whole number as text ("0" to "100").
   */
  onInput(value: string): void;
}

export interface RangeSlider extends PlacedControl {
  /** The knob's value as text. */
  readonly value: string;
  /** Moves the knob without reporting it; a value outside the range goes to its nearest end. */
  setValue(value: number): void;
}

export interface DateTimePickerOptions {
  /** The earliest time that can be answered, "yyyy-MM-dd HH:mm". */
  min: string;
  /** The latest time that can be answered, "yyyy-MM-dd HH:mm". */
  max: string;
}

/** A date-time picker (year to minute) with a range fixed when it is made. */
export interface DateTimePicker {
  readonly min: string;
  readonly max: string;
  /**
   * Shows the picker preset to `value` ("yyyy-MM-dd HH:mm"; now when it is
   * missing or unreadable), brought into the range. Resolves with the
   * confirmed time, "yyyy-MM-dd HH:mm" and never outside the range, or
   * `undefined` when the picker was cancelled or dismissed.
   */
  pick(value?: string): Promise<string | undefined>;
}

export interface GesturePadOptions {
  /** The side of the square pad in CSS pixels; 320 unless given. */
  size?: number;
  /** What the pad is for, read out by assistive technology. */
  label?: string;
  /**
   * Called each time the finger (or the mouse button) is lifted, with the
   * points reached in order, each at most once: "1" to "9", row by row from
   * the top left. A stroke that reached no point reports the empty list.
   */
  onDrawn(points: string[]): void;
}

/** A 3 × 3 point grid to draw a gesture on; a drawing stays shown until cleared. */
export interface GesturePad extends PlacedControl {
  /** Takes the drawing off the pad, also one under way. */
  clear(): void;
}

export interface PullListOptions {
  /** Pull-down refresher: how far the list must be pulled before a release loads, in CSS pixels. */
  pullDistance: number;
  /** Shown while the list is pulled down less than the distance. */
  pullingText: string;
  /** Shown while the list is pulled down past the distance: a release now loads. */
  readyText: string;
  /** Shown while a pull-down load runs. */
  refreshingText: string;
  /** Shown while a pull-up load runs; nothing is shown once the end is marked. */
  loadingText: string;
  /** A pull-down load starts; the list stays in its state until `endPullDown`. */
  onPullDown(): void;
  /** A pull-up load starts; the list stays in its state until `endPullUp`. */
  onPullUp(): void;
}

/**
 * A vertical scroll area whose rows the screen renders, with a pull-down
 * refresher at its top and a pull-up loader at its bottom. Each load stays
 * in its state until the screen ends it; the same kind of load does not
 * start again meanwhile.
 */
export interface PullList extends PlacedControl {
  /** The element the screen renders its rows into, in order. */
  readonly rows: HTMLElement;
  /** Whether the end of the list is marked. */
  readonly ended: boolean;
  /**
   * Starts a pull-up load as if the user had pulled: the loader shows and
   * `onPullUp` is called; nothing while one runs or after the end was marked.
   */
  pullUp(): void;
  endPullDown(): void;
  endPullUp(): void;
  /** Marks the end of the list: no more pull-up loads (true), or allows them again (false). */
  setEnded(ended: boolean): void;
  /** Scrolls to the top of the rows, taking `durationMs` (0: at once). */
  scrollToTop(durationMs: number): void;
}

export interface Controls {
  checkBox(host: ControlHost, options: CheckBoxOptions): CheckBox;
  rangeSlider(host: ControlHost, options: RangeSliderOptions): RangeSlider;
  /** A picker for the given range; the range stays as it was given for the picker's life. */
  dateTimePicker(options: DateTimePickerOptions): DateTimePicker;
  gesturePad(host: ControlHost, options: GesturePadOptions): GesturePad;
  /** A list with pull-down and pull-up loading, filling the host element. */
  pullList(host: ControlHost, options: PullListOptions): PullList;
}
