/*
 * Runs one conformance suite against both the Ionic dialogs and the fake ones, then checks what
 * shows in rendered overlays: plain text, toast lifetime, Escape and back keys, and dates out of
 * range. Two document listeners keep `onScreen` in step with Ionic's present and dismiss events.
 * The harness picks the overlay to act on from that list, polling because overlays load and appear
 * asynchronously. The list and the document outlive a single test, so the on-screen tests start
 * with `freshWebHarness`, which clears both.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  describeDialogsConformance,
  fakeDialogsHarness,
  type DialogsHarness,
} from '../../../test/support/conformance/dialogs';
import { dialogTakesBackKey, webDialogs } from './web';

// Ionic's components run under happy-dom; the harness drives them as a user
// would, through the buttons, the field and the backdrop they render.

/** Overlays on screen: presented and not yet on their way out. */
const onScreen: HTMLElement[] = [];
// Overlay events bubble, so one listener on the document serves them all. Pushing in order of
// presentation leaves the newest last, which is why lookups take `at(-1)`.
document.addEventListener('didPresent', (event) => onScreen.push(event.target as HTMLElement));
document.addEventListener('willDismiss', (event) => {
  const index = onScreen.indexOf(event.target as HTMLElement);
  // An overlay that is no longer listed gives -1, and `splice(-1, 1)` would drop the newest
  // overlay instead.
  if (index >= 0) onScreen.splice(index, 1);
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Looks every 10 ms for about four seconds, then throws. Only `undefined` means "not yet", so
 * finders must turn the `null` of `querySelector` into `undefined`.
 */
async function until<T>(find: () => T | undefined, what: string): Promise<T> {
  for (let waited = 0; waited < 4000; waited += 10) {
    const found = find();
    if (found !== undefined) return found;
    await sleep(10);
  }
  throw new Error(`no ${what} showed`);
}

/**
 * Gives back a function, so each call filters the list as it stands at that moment.
 */
const ofTag = (tags: string[]) => () =>
  onScreen.filter((element) => tags.includes(element.tagName));
/**
 * Toasts and the waiting dialog are left out, so `topDialog` still finds a confirm that stands
 * behind them.
 */
const dialogsOnScreen = ofTag(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-MODAL']);
const topDialog = () => until(() => dialogsOnScreen().at(-1), 'dialog');
const text = (element: Element | null | undefined) => element?.textContent?.trim() ?? '';
const texts = (elements: Iterable<Element>) => [...elements].map(text);

async function openPicker(): Promise<HTMLIonDatetimeElement> {
  return until(() => {
    const top = dialogsOnScreen().at(-1);
    return top?.tagName === 'ION-MODAL'
      ? (top.querySelector('ion-datetime') ?? undefined)
      : undefined;
  }, 'date picker');
}

/**
 * The date picker renders its buttons, `ion-button` elements, in its own shadow root, where a
 * search from the modal would not reach; alerts and action sheets keep theirs in the light DOM.
 */
function buttonsOf(dialog: HTMLElement): HTMLElement[] {
  const picker = dialog.querySelector('ion-datetime');
  return [...(picker?.shadowRoot ?? dialog).querySelectorAll<HTMLElement>('button, ion-button')];
}

const webHarness: DialogsHarness = {
  dialogs: webDialogs,
  async shown() {
    const dialog = await topDialog();
    const message = text(dialog.querySelector('.alert-message'));
    // `showAlert` joins its lines with line breaks, so splitting restores them. An empty message
    // needs its own case, as `''.split('\n')` would give one empty line.
    return {
      title: text(dialog.querySelector('.alert-title, .action-sheet-title')),
      lines: message ? message.split('\n') : [],
      buttons: texts(dialog.querySelectorAll('.alert-button, .action-sheet-button')),
      hint: dialog.querySelector('input')?.placeholder,
    };
  },
  async press(caption) {
    const button = buttonsOf(await topDialog()).find((found) => text(found) === caption);
    if (!button) throw new Error(`no button "${caption}"`);
    button.click();
  },
  async type(typed) {
    const field = await until(
      () => dialogsOnScreen().at(-1)?.querySelector('input') ?? undefined,
      'field',
    );
    field.value = typed;
    // Assigning `value` from a script fires no event, so the one that typing would cause is sent
    // by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  },
  async dismiss() {
    const dialog = await topDialog();
    // A modal has its backdrop in its shadow root, the other dialogs in the light DOM.
    (dialog.shadowRoot ?? dialog).querySelector<HTMLElement>('ion-backdrop')?.click();
  },
  async datePicker() {
    const { value, min, max } = await openPicker();
    // Unset limits are left out altogether, so the result has no `min` or `max` key for them.
    return { value: String(value), ...(min && { min }), ...(max && { max }) };
  },
  async turnTo(date) {
    (await openPicker()).value = date;
  },
  async lastToast() {
    const toast = ofTag(['ION-TOAST'])().at(-1);
    // No toast gives `undefined`, while a toast without text gives an empty string.
    return toast && text(toast.shadowRoot?.querySelector('.toast-message'));
  },
  async waitingTexts() {
    return ofTag(['ION-LOADING'])().map((loading) =>
      text(loading.querySelector('.loading-content')),
    );
  },
  async settleWaiting() {
    // once its component is there, opening and closing take Ionic's 200 ms animations
    await until(() => customElements.get('ion-loading'), 'waiting dialog component');
    // An opening followed by a closing takes 400 ms, so this leaves some margin.
    await sleep(500);
  },
};

/** Closes whatever the last test left open, so each starts on an empty screen. */
async function freshWebHarness(): Promise<DialogsHarness> {
  // Closing through the dialogs' own method comes first: if only the element went, the next
  // `showWaiting` could take the dialog for open and merely change its text.
  webDialogs.closeWaiting();
  const left = document.querySelectorAll<HTMLIonAlertElement>(
    'ion-alert, ion-action-sheet, ion-modal, ion-toast, ion-loading',
  );
  await Promise.all([...left].map((overlay) => overlay.dismiss()));
  // Emptied in place, because the listeners and the lookups share this one array.
  onScreen.length = 0;
  return webHarness;
}

describe('setting up', () => {
  it('themes Ionic with the brand colour and sets the text direction', async () => {
    const root = document.documentElement;
    const themed = ['--brand', '--ion-color-primary', '--ion-color-primary-rgb'];
    const before = {
      dir: document.dir,
      style: themed.map((name) => root.style.getPropertyValue(name)),
    };
    // Registered before the first change, so the root element is restored even when an expectation
    // fails. An empty value makes `setProperty` remove the property.
    onTestFinished(() => {
      document.dir = before.dir;
      themed.forEach((name, index) => root.style.setProperty(name, before.style[index] ?? ''));
    });
    root.style.setProperty('--brand', '#0b5cad');
    root.style.removeProperty('--ion-color-primary');
    root.style.removeProperty('--ion-color-primary-rgb');
    document.dir = '';
    // a fresh start of the module: a dialog shown by an earlier test has set it up already
    vi.resetModules();
    // After the reset this import yields a new module instance; the `webDialogs` imported at the
    // top still belongs to the old one.
    const { setUpDialogs } = await import('./web');
    setUpDialogs();
    expect(root.style.getPropertyValue('--ion-color-primary')).toBe('#0b5cad');
    // The hex pairs 0b, 5c and ad are 11, 92 and 173.
    expect(root.style.getPropertyValue('--ion-color-primary-rgb')).toBe('11, 92, 173');
    expect(document.dir).toBe('ltr');
  });
});

describeDialogsConformance('the Ionic dialogs', freshWebHarness);
describeDialogsConformance('the fake dialogs', () => fakeDialogsHarness());

// Several polls of up to four seconds can add up within one test, more than Vitest's default limit
// allows.
describe('the Ionic dialogs on screen', { timeout: 20_000 }, () => {
  it('turns no server text into markup', async () => {
    const h = await freshWebHarness();
    const markup = '<img src=x onerror=alert(1)>';
    h.dialogs.toast(markup);
    h.dialogs.showWaiting(markup);
    const answer = h.dialogs.confirm({ title: markup, message: markup, buttons: [markup] });
    expect(await h.shown()).toEqual({ title: markup, lines: [markup], buttons: [markup] });
    await expect.poll(() => h.lastToast(), { timeout: 4000 }).toBe(markup);
    await expect.poll(() => h.waitingTexts(), { timeout: 4000 }).toEqual([markup]);
    const toast = document.querySelector('ion-toast');
    expect(document.querySelector('img')).toBeNull();
    // A query on the document does not enter shadow roots, so the toast's content needs its own
    // check.
    expect(toast?.shadowRoot?.querySelector('img')).toBeNull();
    await h.press(markup);
    expect(await answer).toBe(0);
  });

  it('keeps one toast on screen and lets it go after about two seconds', async () => {
    const h = await freshWebHarness();
    h.dialogs.toast('验证码发送成功');
    await expect.poll(() => h.lastToast(), { timeout: 4000 }).toBe('验证码发送成功');
    h.dialogs.toast('账户注册成功');
    await expect.poll(() => h.lastToast(), { timeout: 4000 }).toBe('账户注册成功');
    expect(ofTag(['ION-TOAST'])()).toHaveLength(1);
    // The toast lasts 2000 ms: after 1200 ms it must still be there, and the poll below gives it
    // up to 2000 ms more to go.
    await sleep(1200);
    expect(await h.lastToast()).toBe('账户注册成功');
    await expect.poll(() => h.lastToast(), { timeout: 2000 }).toBeUndefined();
  });

  it.each([
    [
      'the Escape key',
      () => {
        // Sent from the focused element, as a real key press is, and bubbling from there up to the
        // document.
        const focused = document.activeElement ?? document.body;
        focused.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      },
    ],
    [
      // what the back key handling hands to Ionic: the topmost overlay registers to close
      'the back key',
      () => {
        const handlers: Array<() => void> = [];
        const register = (_priority: number, handler: () => void) => handlers.push(handler);
        // Dispatching is synchronous, so every handler has registered before the loop runs them.
        // Their priorities are ignored.
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
        for (const handler of handlers) handler();
      },
    ],
  ])('answers -1 when %s closes a confirm', async (_key, press) => {
    const h = await freshWebHarness();
    const answer = h.dialogs.confirm({ message: '确认退出?', buttons: ['取消', '确定'] });
    // A key sent before the confirm is presented would find nothing to close.
    await h.shown();
    press();
    expect(await answer).toBe(-1);
  });

  it('takes the back key while a dialog is open, and leaves it to the windows otherwise', async () => {
    const h = await freshWebHarness();
    expect(dialogTakesBackKey('back')).toBe(false);
    const answer = h.dialogs.confirm({ message: '确认退出?', buttons: ['取消', '确定'] });
    await h.shown();
    expect(dialogTakesBackKey('escape')).toBe(true);
    // Nothing is awaited between the two calls, so this one comes before the confirm's answer has
    // arrived.
    expect(dialogTakesBackKey('back')).toBe(true);
    expect(await answer).toBe(-1);
  });

  it.each(['back', 'escape'] as const)(
    'closes a confirm on the %s key while a toast and the waiting dialog stand in front of it',
    async (key) => {
      const h = await freshWebHarness();
      const answer = h.dialogs.confirm({ message: '确认退出?', buttons: ['取消', '确定'] });
      await h.shown();
      h.dialogs.toast('网速不稳暂未交互数据');
      h.dialogs.showWaiting('网络正常,正在发送请求...');
      // Both overlays must really be on screen before the key is sent, or the confirm would have
      // nothing in front of it.
      await expect.poll(() => h.lastToast(), { timeout: 4000 }).toBe('网速不稳暂未交互数据');
      await expect.poll(() => h.waitingTexts(), { timeout: 4000 }).toHaveLength(1);
      expect(dialogTakesBackKey(key)).toBe(true);
      expect(await answer).toBe(-1);
      h.dialogs.closeWaiting();
    },
  );

  it('answers a date inside the range for a preset outside it', async () => {
    const h = await freshWebHarness();
    // Ionic warns of the preset out of range on the console
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const range = { min: '2021-12-23', max: '2027-12-23' };
    const picked = h.dialogs.pickDate({ value: '2030-01-01', ...range });
    // Called only to wait for the picker. The wheels are not turned, so the answer comes from the
    // preset, brought back from 2030-01-01 to the latest date allowed.
    await h.datePicker();
    await h.press('确定');
    expect(await picked).toBe('2027-12-23');
    warnings.mockRestore();
  });
});
