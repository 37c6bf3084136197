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
import { clampMinute, minuteOf, minuteRangeOf, type MinuteRange } from './minutes';
import { controlStyles } from './styles';

// The controls on the browser's own inputs: a check box, a range input and,
// for the date-time picker, the native date-time field in a sheet of ours
// with "取消" and "确定". The field's own min and max only mark the range:
// a typed time outside it still reaches us, so the answer is brought into
// the range here.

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

/** The sheet on screen, to close it when another opens or the back key comes. */
let openSheet: { cancel(): void } | undefined;

/** What the native field takes and gives: "yyyy-MM-ddTHH:mm". */
const fieldText = (minuteText: string) => minuteText.replace(' ', 'T');

function button(doc: Document, caption: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = caption;
  return element;
}

function showSheet(
  doc: Document,
  preset: string,
  options: DateTimePickerOptions,
  range: MinuteRange,
): Promise<string | undefined> {
  openSheet?.cancel();
  addStyles(doc);
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'control-sheet-backdrop';
    backdrop.dataset['control'] = 'dateTimePicker';
    const sheet = doc.createElement('div');
    sheet.className = 'control-sheet';
    sheet.setAttribute('role', 'dialog');
    const bar = doc.createElement('div');
    bar.className = 'control-sheet-bar';
    const cancel = button(doc, '取消', 'control-sheet-cancel');
    const confirm = button(doc, '确定', 'control-sheet-confirm');
    bar.append(cancel, confirm);
    const field = doc.createElement('input');
    field.type = 'datetime-local';
    field.step = '60';
    if (minuteOf(options.min) !== undefined) field.min = fieldText(options.min);
    if (minuteOf(options.max) !== undefined) field.max = fieldText(options.max);
    field.value = fieldText(preset);
    const hint = doc.createElement('p');
    hint.className = 'control-sheet-range';
    hint.textContent = `${options.min} 至 ${options.max}`;
    sheet.append(bar, hint, field);
    backdrop.append(sheet);
    const finish = (answer: string | undefined) => {
      if (openSheet !== handle) return;
      openSheet = undefined;
      backdrop.remove();
      resolve(answer);
    };
    const handle = { cancel: () => finish(undefined) };
    openSheet = handle;
    cancel.addEventListener('click', () => finish(undefined));
    confirm.addEventListener('click', () => finish(clampMinute(field.value, range)));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(undefined);
    });
    doc.body.append(backdrop);
  });
}

function dateTimePicker(options: DateTimePickerOptions): DateTimePicker {
  const range = minuteRangeOf(options.min, options.max);
  return {
    min: options.min,
    max: options.max,
    pick: (value) => {
      const preset = clampMinute(value, range, Date.now());
      if (preset === undefined) return Promise.resolve(undefined);
      return showSheet(document, preset, options, range);
    },
  };
}

/** The back key while the picker is up cancels the picker, not the window beneath it. */
export function controlTakesBackKey(): boolean {
  if (!openSheet) return false;
  openSheet.cancel();
  return true;
}

export const webControls: Controls = { checkBox, rangeSlider, dateTimePicker };
