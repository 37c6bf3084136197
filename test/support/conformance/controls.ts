/*
 * Sets out the behaviour a controls implementation must show, as a suite driven through a harness,
 * together with a harness for FakeControls. The suite asks for a new harness in every test, calls
 * the controls directly and leaves the user's part to the harness. The picker tests keep to one
 * order: pick is started without awaiting it, pickerShows waits until the picker is up, the user
 * acts, and then the answer is awaited. The fake's harness holds a typed time back until confirm
 * passes it on.
 */
import { describe, expect, it } from 'vitest';
import type { Controls } from '../../../src/platform/controls/definitions';
import { FakeControls } from '../fakeControls';
import { FakeTimers } from '../fakeTimers';

/** Plays the user in front of a controls implementation. */
export interface ControlsHarness {
  controls: Controls;
  /** A fresh element in the document to place a control in. */
  host(): HTMLElement;
  /**
   * Taps go through the host element, because the suite knows nothing of what an implementation
   * puts inside it.
   */
  tapCheckBox(host: HTMLElement): void;
  /** Drags the slider's knob over these values in turn. */
  moveSlider(host: HTMLElement, ...values: number[]): void;
  /** The time on the open picker, "yyyy-MM-dd HH:mm"; waits for the picker to be up. */
  pickerShows(): Promise<string>;
  /** Types a time into the open picker's field, "yyyy-MM-dd HH:mm". */
  typeTime(time: string): Promise<void>;
  confirm(): Promise<void>;
  cancel(): Promise<void>;
  /** Closes the picker without a button: the back key, a tap beside it. */
  dismiss(): Promise<void>;
}

/**
 * The ends fall at 09:00 and 08:59, so keeping a time within the range has to work to the minute
 * and not just by day.
 */
const range = { min: '2026-06-23 09:00', max: '2026-12-23 08:59' };

export function describeControlsConformance(name: string, harness: () => ControlsHarness): void {
  describe(`${name} conforms to the controls`, () => {
    it('reports every tap on a check box with its new state, and not a state set by the screen', () => {
      const h = harness();
      const host = h.host();
      const reported: boolean[] = [];
      const box = h.controls.checkBox(host, { onChange: (checked) => reported.push(checked) });
      expect(box.checked).toBe(false);
      h.tapCheckBox(host);
      h.tapCheckBox(host);
      // The two taps reported true and false. Setting the state from the screen changes checked
      // but adds no report.
      box.setChecked(true);
      expect([reported, box.checked]).toEqual([[true, false], true]);
      // The report is false, which shows that the tap starts from the state the screen set and not
      // from the last tapped one.
      h.tapCheckBox(host);
      expect(reported).toEqual([true, false, false]);
    });

    it('reports every new value of a moving slider as text, the ends included', () => {
      const h = harness();
      const host = h.host();
      const reported: string[] = [];
      const slider = h.controls.rangeSlider(host, { onInput: (value) => reported.push(value) });
      expect(slider.value).toBe('50');
      // Four moves give three reports: the second 40 is no new value, while the ends 0 and 100
      // count like any other.
      h.moveSlider(host, 40, 40, 0, 100);
      expect(reported).toEqual(['40', '0', '100']);
      // 130 lies beyond the upper end, so the value is 100, and the count stays at 3 because a
      // value set by the screen is not reported.
      slider.setValue(130);
      expect([slider.value, reported.length]).toEqual(['100', 3]);
      slider.destroy();
      expect(host.children).toHaveLength(0);
    });

    it('answers the preset time when confirmed as it came up, and nothing when cancelled', async () => {
      const h = harness();
      const picker = h.controls.dateTimePicker(range);
      expect([picker.min, picker.max]).toEqual([range.min, range.max]);
      // Not awaited here: the promise settles only after the user has answered, so waiting at this
      // point would hang the test.
      const confirmed = picker.pick('2026-12-01 08:30');
      expect(await h.pickerShows()).toBe('2026-12-01 08:30');
      await h.confirm();
      expect(await confirmed).toBe('2026-12-01 08:30');
      const cancelled = picker.pick('2026-12-01 08:30');
      await h.pickerShows();
      await h.cancel();
      expect(await cancelled).toBeUndefined();
      // The same picker opens a third time, so neither confirming nor cancelling may use it up.
      const dismissed = picker.pick('2026-12-01 08:30');
      await h.pickerShows();
      await h.dismiss();
      expect(await dismissed).toBeUndefined();
    });

    // Each row gives the typed time and the answer expected. One minute too early, 08:59 on the
    // first day, becomes 09:00; a time in 2027 becomes the last minute of the range.
    it.each([
      ['a time within the range', '2026-07-04 16:45', '2026-07-04 16:45'],
      ['a time before the range', '2026-06-23 08:59', '2026-06-23 09:00'],
      ['a time after the range', '2027-01-01 00:00', '2026-12-23 08:59'],
    ])('answers %s typed in, kept within the range', async (_case, typed, answered) => {
      const h = harness();
      const picking = h.controls.dateTimePicker(range).pick('2026-12-01 08:30');
      await h.pickerShows();
      await h.typeTime(typed);
      await h.confirm();
      expect(await picking).toBe(answered);
    });

    // 30 February does not exist, so that preset must lead to the same time as no preset at all.
    it.each([
      ['a preset before the range', '2020-01-01 00:00', '2026-06-23 09:00'],
      ['a preset after the range', '2030-01-01 00:00', '2026-12-23 08:59'],
      // now lies after this range, whatever the clock says
      ['no preset', undefined, '2026-12-23 08:59'],
      ['an unreadable preset', '2026-02-30 08:00', '2026-12-23 08:59'],
    ])('comes up within the range for %s', async (_case, preset, shown) => {
      const h = harness();
      const picking = h.controls.dateTimePicker(range).pick(preset);
      expect(await h.pickerShows()).toBe(shown);
      // The picker is closed and its promise awaited so that nothing stays open when the test
      // ends.
      await h.cancel();
      await picking;
    });
  });
}

/** Plays the user on `FakeControls`. */
export function fakeControlsHarness(): ControlsHarness {
  const controls = new FakeControls(new FakeTimers());
  // Stays undefined until the user types. Confirm passes it on as it is and then clears it, so the
  // next confirm does not repeat an old time.
  let typed: string | undefined;
  // Looked up afresh on every call, since pickers are opened and answered in the course of a test.
  // A picker counts as open while one of its showings has no answer; with none open, the error
  // fails the test at that step.
  const open = () => {
    const picker = controls.pickers.find((candidate) =>
      candidate.shown.some((shown) => !shown.answered),
    );
    if (!picker) throw new Error('no picker is open');
    return picker.open();
  };
  return {
    controls,
    host: () => {
      const element = document.createElement('span');
      document.body.append(element);
      return element;
    },
    tapCheckBox: (host) => host.click(),
    // Sliders are matched by their host element, so several can exist side by side.
    moveSlider: (host, ...values) =>
      controls.sliders.find((slider) => slider.host === host)?.move(...values),
    pickerShows: async () => open().preset,
    typeTime: async (time) => {
      typed = time;
    },
    confirm: async () => {
      open().confirm(typed);
      typed = undefined;
    },
    cancel: async () => open().cancel(),
    // The fake plays dismissal as a cancel, because both must answer undefined.
    dismiss: async () => open().cancel(),
  };
}
