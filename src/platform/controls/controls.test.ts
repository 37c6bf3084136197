/*
 * Runs one shared contract against the fake controls and the browser's, then checks details of the
 * browser's date-time picker: its native field, the back key and a second picker opened over the
 * first. The browser harness acts as a person would, by setting inputs, sending their events and
 * clicking buttons. The browser cases share one document, so a picker has to be answered before
 * its case ends.
 */
import { describe, expect, it } from 'vitest';
import {
  describeControlsConformance,
  fakeControlsHarness,
  type ControlsHarness,
} from '../../../test/support/conformance/controls';
import { controlTakesBackKey, webControls } from './web';

// The browser's controls under happy-dom, driven through the inputs and
// buttons they render.

const sheet = () => document.querySelector<HTMLElement>('[data-control="dateTimePicker"]');
const field = () => sheet()?.querySelector<HTMLInputElement>('input[type="datetime-local"]');

/**
 * Looks at once and then every 5 ms, up to 100 times, so a picker that never shows fails by name
 * after about half a second.
 */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let tries = 0; tries < 100; tries += 1) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no ${what} showed`);
}

/**
 * Does not wait: the picker has to be showing already, and a missing caption throws instead of
 * passing unnoticed.
 */
function press(caption: string): void {
  const button = [...(sheet()?.querySelectorAll('button') ?? [])].find(
    (candidate) => candidate.textContent === caption,
  );
  if (!button) throw new Error(`no button "${caption}"`);
  button.click();
}

const webHarness = (): ControlsHarness => ({
  controls: webControls,
  host: () => {
    const element = document.createElement('span');
    document.body.append(element);
    return element;
  },
  tapCheckBox: (host) => host.querySelector('input')?.click(),
  moveSlider: (host, ...values) => {
    const slider = host.querySelector('input') as HTMLInputElement;
    for (const value of values) {
      slider.value = String(value);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    }
  },
  // The native field writes 2026-12-01T08:30 where the contract has a space.
  pickerShows: async () => (await until(field, 'picker')).value.replace('T', ' '),
  typeTime: async (time) => {
    const input = await until(field, 'picker');
    input.value = time.replace(' ', 'T');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
  confirm: async () => press('确定'),
  cancel: async () => press('取消'),
  dismiss: async () => {
    (await until(sheet, 'picker')).click();
  },
});

describeControlsConformance('the fake controls', fakeControlsHarness);
describeControlsConformance('the browser controls', webHarness);

describe('the browser date-time picker', () => {
  it('marks its range on the native field and says it beside it', async () => {
    const picking = webControls
      .dateTimePicker({ min: '2026-06-23 09:00', max: '2026-12-23 08:59' })
      .pick('2026-12-01 08:30');
    const input = await until(field, 'picker');
    expect([input.min, input.max, input.step]).toEqual([
      '2026-06-23T09:00',
      '2026-12-23T08:59',
      '60',
    ]);
    expect(sheet()?.textContent).toContain('2026-06-23 09:00 至 2026-12-23 08:59');
    // This call also closes the picker: no button is pressed, yet the pick settles with nothing
    // and a second call answers false.
    expect(controlTakesBackKey()).toBe(true);
    expect(await picking).toBeUndefined();
    expect([sheet(), controlTakesBackKey()]).toEqual([null, false]);
  });

  it('answers nothing for a field emptied before the confirm', async () => {
    const picking = webControls
      .dateTimePicker({ min: '2026-06-23 09:00', max: '2026-12-23 08:59' })
      .pick('2026-12-01 08:30');
    const input = await until(field, 'picker');
    // No input event is sent, so the picker has to read the field when the confirm is pressed.
    input.value = '';
    press('确定');
    expect(await picking).toBeUndefined();
  });

  it('closes a picker still up when another comes, answering nothing for the first', async () => {
    const picker = webControls.dateTimePicker({
      min: '2026-06-23 09:00',
      max: '2026-12-23 08:59',
    });
    const first = picker.pick('2026-12-01 08:30');
    await until(field, 'picker');
    const second = picker.pick('2026-12-02 08:30');
    // Awaited before the second is answered, so this would hang if opening the second left the
    // first pending.
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('[data-control="dateTimePicker"]')).toHaveLength(1);
    expect(field()?.value).toBe('2026-12-02T08:30');
    press('确定');
    expect(await second).toBe('2026-12-02 08:30');
  });
});
