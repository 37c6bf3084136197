import type {
  CheckBox,
  CheckBoxOptions,
  Controls,
  ControlHost,
  DateTimePicker,
  DateTimePickerOptions,
  RangeSlider,
  RangeSliderOptions,
} from './definitions';
import { gesturePad } from './gesturePad';
import { clampMinute, minuteRangeOf } from './minutes';
import { pullList } from './pullList';
import type * as SheetModule from './sheet';
import { controlStyles } from './styles';

// The controls on the browser's own inputs: a check box, a range input and,
// for the date-time picker, the native date-time field in a sheet of ours
// (./sheet), which loads with the first picker shown so that none of it
// weighs on the first screen.

let styled = false;

function addStyles(doc: Document): void {
  if (styled) return;
  styled = true;
  const style = doc.createElement('style');
  style.textContent = controlStyles;
  doc.head.append(style);
}

function checkBox(host: ControlHost, options: CheckBoxOptions): CheckBox {
  addStyles(host.ownerDocument);
  const box = host.ownerDocument.createElement('input');
  box.type = 'checkbox';
  box.className = 'control-check';
  box.checked = options.checked ?? false;
  if (options.label) box.setAttribute('aria-label', options.label);
  const changed = () => options.onChange(box.checked);
  box.addEventListener('change', changed);
  host.append(box);
  return {
    get checked() {
      return box.checked;
    },
    setChecked: (checked) => {
      box.checked = checked;
    },
    destroy: () => {
      box.removeEventListener('change', changed);
      box.remove();
    },
  };
}

function rangeSlider(host: ControlHost, options: RangeSliderOptions): RangeSlider {
  addStyles(host.ownerDocument);
  const min = options.min ?? 0;
  const max = options.max ?? 100;
  const slider = host.ownerDocument.createElement('input');
  slider.type = 'range';
  slider.className = 'control-range';
  slider.min = String(min);
  slider.max = String(max);
  slider.step = '1';
  slider.value = String(options.value ?? Math.round((min + max) / 2));
  if (options.label) slider.setAttribute('aria-label', options.label);
  let reported = slider.value;
  const moved = () => {
    // a knob held still between two moves reports nothing new
    if (slider.value === reported) return;
    reported = slider.value;
    options.onInput(reported);
  };
  slider.addEventListener('input', moved);
  host.append(slider);
  return {
    get value() {
      return slider.value;
    },
    setValue: (value) => {
      slider.value = String(Math.min(max, Math.max(min, Math.round(value))));
      reported = slider.value;
    },
    destroy: () => {
      slider.removeEventListener('input', moved);
      slider.remove();
    },
  };
}

function dateTimePicker(options: DateTimePickerOptions): DateTimePicker {
  const range = minuteRangeOf(options.min, options.max);
  return {
    min: options.min,
    max: options.max,
    pick: (value) => {
      const preset = clampMinute(value, range, Date.now());
      if (preset === undefined) return Promise.resolve(undefined);
      return loadSheet().then(
        (loaded) => loaded?.showSheet(document, preset, options, range),
        () => undefined,
      );
    },
  };
}

let sheet: Promise<typeof SheetModule | undefined> | undefined;

/** The sheet's code; `undefined` while it cannot be loaded (offline: the next picker tries again). */
function loadSheet(): Promise<typeof SheetModule | undefined> {
  sheet ??= import('./sheet').then(
    (module) => {
      loaded = module;
      return module;
    },
    () => {
      sheet = undefined;
      return undefined;
    },
  );
  return sheet;
}

let loaded: typeof SheetModule | undefined;

/** The back key while the picker is up cancels the picker, not the window beneath it. */
export function controlTakesBackKey(): boolean {
  return loaded?.cancelOpenSheet() ?? false;
}

export const webControls: Controls = {
  checkBox,
  rangeSlider,
  dateTimePicker,
  gesturePad,
  pullList,
};
