import type { DateTimePickerOptions } from './definitions';
import { clampMinute, minuteOf, type MinuteRange } from './minutes';

// The date-time picker's sheet: the native date-time field with "取消" and
// "确定". The field's own min and max only mark the range: a typed time
// outside it still reaches us, so the answer is brought into the range here.

/** The date-time picker's sheet, added with the first sheet. */
export const sheetStyles = `
.control-sheet-backdrop {
  position: fixed;
  inset: 0;
  z-index: 20000;
  display: flex;
  align-items: flex-end;
  background: rgba(0, 0, 0, 0.35);
}
.control-sheet {
  width: 100%;
  padding: 0 16px calc(16px + env(safe-area-inset-bottom, 0px));
  border-radius: 12px 12px 0 0;
  background: var(--surface, #fff);
  color: var(--text, #1d2329);
}
.control-sheet-bar {
  display: flex;
  justify-content: space-between;
  align-items: center;
  height: 48px;
  border-bottom: 1px solid var(--line, #e3e7ec);
}
.control-sheet-bar button {
  min-width: 64px;
  height: 44px;
  border: 0;
  background: none;
  font-size: 16px;
}
.control-sheet-bar .control-sheet-confirm {
  color: var(--brand, #0b5cad);
  font-weight: 600;
}
.control-sheet-range {
  margin: 12px 0 8px;
  color: var(--text-muted, #66707a);
  font-size: 13px;
  text-align: center;
}
.control-sheet input[type='datetime-local'] {
  display: block;
  width: 100%;
  height: 48px;
  padding: 0 12px;
  border: 1px solid var(--line, #e3e7ec);
  border-radius: 8px;
  background: var(--background, #f2f4f7);
  font-size: 17px;
}
`;

let styled = false;

function addSheetStyles(doc: Document): void {
  if (styled) return;
  styled = true;
  const style = doc.createElement('style');
  style.textContent = sheetStyles;
  doc.head.append(style);
}

/** The sheet on screen, to close it when another opens or the back key comes. */
let openSheet: { cancel(): void } | undefined;
/** Numbers the sheets, so each range line has an id of its own. */
let sheetCount = 0;

/** What the native field takes and gives: "yyyy-MM-ddTHH:mm". */
const fieldText = (minuteText: string) => minuteText.replace(' ', 'T');

function button(doc: Document, caption: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = caption;
  return element;
}

export function showSheet(
  doc: Document,
  preset: string,
  options: DateTimePickerOptions,
  range: MinuteRange,
): Promise<string | undefined> {
  openSheet?.cancel();
  addSheetStyles(doc);
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'control-sheet-backdrop';
    backdrop.dataset['control'] = 'dateTimePicker';
    const sheet = doc.createElement('div');
    sheet.className = 'control-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', '选择日期时间');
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
    // the field shows only its value: its name, and the range as its description
    hint.id = `control-sheet-range-${++sheetCount}`;
    field.setAttribute('aria-label', '日期时间');
    field.setAttribute('aria-describedby', hint.id);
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

/** Cancels the sheet on screen; whether there was one. */
export function cancelOpenSheet(): boolean {
  if (!openSheet) return false;
  openSheet.cancel();
  return true;
}
