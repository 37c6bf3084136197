import type { Timers } from '../../platform/timers/definitions';
import { deleteGlobalParam, getGlobalParam, setGlobalParam } from '../basedata';
import { facilities } from '../facilities';

/** The countdown's own keys: they hold the seconds left as text. */
export type CountdownKey = 'regReadSecond' | 'findReadSecond';

/** A button or input element, as far as the countdown needs it. */
export interface CountdownControl {
  readonly tagName: string;
  disabled: boolean;
  textContent: string | null;
  value?: string;
}

const stepMs = 1000;

function isCountdownControl(control: { readonly tagName: string }): control is CountdownControl {
  return ['BUTTON', 'INPUT'].includes(control.tagName.toUpperCase());
}

function isButton(control: CountdownControl): boolean {
  return control.tagName.toUpperCase() === 'BUTTON';
}

function captionOf(control: CountdownControl): string {
  return isButton(control) ? (control.textContent ?? '') : (control.value ?? '');
}

function setCaption(control: CountdownControl, caption: string): void {
  if (isButton(control)) control.textContent = caption;
  else control.value = caption;
}

function storedSeconds(key: CountdownKey): number | undefined {
  const stored = parseInt(getGlobalParam(key), 10);
  return Number.isNaN(stored) ? undefined : stored;
}

/**
 * Counts down on a "获取验证码" control, keeping the seconds left under `key`
 * so a countdown cut short by closing the screen resumes where it was.
 * Returns a function that stops the countdown where it stands.
 */
export function disableWait(
  key: CountdownKey,
  control: { readonly tagName: string } | null | undefined,
  seconds?: number,
  unit = '秒',
  timers: Timers = facilities().timers,
): () => void {
  const idle = () => {};
  if (!control || !isCountdownControl(control)) return idle;
  const caption = captionOf(control);
  let left = storedSeconds(key) ?? seconds;
  if (left === undefined || !Number.isFinite(left)) return idle;
  let handle: number | undefined;
  /** One step; false once the countdown is over. */
  const step = (): boolean => {
    if (left !== undefined && left > 0) {
      left -= 1;
      setCaption(control, `${left}${unit}`);
      // 0 is not written, so the last second keeps "1" stored until the key goes.
      setGlobalParam(key, left);
      control.disabled = true;
      return true;
    }
    if (handle !== undefined) timers.clear(handle);
    handle = undefined;
    setCaption(control, caption);
    deleteGlobalParam(key);
    control.disabled = false;
    return false;
  };
  if (step()) handle = timers.setInterval(step, stepMs);
  return () => {
    if (handle !== undefined) timers.clear(handle);
  };
}
