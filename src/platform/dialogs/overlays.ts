import {
  actionSheetController,
  alertController,
  initialize,
  loadingController,
  modalController,
  toastController,
  type AlertOptions as IonicAlertOptions,
} from '@ionic/core/components';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DatePickerOptions,
  PromptAnswer,
  PromptOptions,
} from './definitions';
import { dialogStyles } from './styles';
import type { OpenWaiting } from './waiting';

// The dialogs on Ionic's overlay components. This module and each component
// load on first use, so none of it weighs on the first screen. Messages go to
// Ionic as plain text (its HTML templates stay switched off), so server texts
// can never become markup.

const components = {
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
};

type Component = keyof typeof components;

const componentLoads = new Map<Component, Promise<void>>();

function define(...wanted: Component[]): Promise<unknown> {
  prepare();
  return Promise.all(
    wanted.map((component) => {
      let defining = componentLoads.get(component);
      if (!defining) {
        defining = components[component]().then((module) => module.defineCustomElement());
        // a part that failed to load (the phone went offline) is fetched again next time
        defining.catch(() => componentLoads.delete(component));
        componentLoads.set(component, defining);
      }
      return defining;
    }),
  );
}

let prepared = false;

/** Configures Ionic and adds the dialogs' styles, once, before the first component is defined. */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  // messages stay plain text: server-given texts must never become markup
  initialize({ innerHTMLTemplatesEnabled: false });
  const style = document.createElement('style');
  style.textContent = dialogStyles;
  document.head.append(style);
}

/** The outcome of `work`, or `fallback` when anything on the way failed: dialogs never reject. */
async function guarded<T>(fallback: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

const dialogClass = 'velnara-dialog';
const toastMs = 2000;
const confirmCaption = '确定';
const cancelCaption = '取消';
const untitledSheetName = '请选择';

let toastTicket = 0;
let toastShown: HTMLIonToastElement | undefined;

/** Shows a toast in place of the one on screen. A toast overtaken while it loads is never shown. */
export function showToast(message: string): Promise<void> {
  const ticket = ++toastTicket;
  return guarded(undefined, async () => {
    await define('ion-toast');
    const toast = await toastController.create({
      message,
      duration: toastMs,
      position: 'bottom',
      cssClass: 'velnara-toast',
    });
    if (ticket !== toastTicket) {
      toast.remove();
      return;
    }
    void toastShown?.dismiss();
    toastShown = toast;
    await toast.present();
  });
}

export function openLoading(title: string): Promise<OpenWaiting | undefined> {
  return guarded(undefined, async () => {
    await define('ion-loading');
    const loading = await loadingController.create({ message: title, backdropDismiss: false });
    const presenting = loading.present();
    return {
      setTitle: (next: string) => {
        loading.message = next;
      },
      // a close that comes while it is still coming in takes effect once it is in
      close: () => void presenting.then(() => loading.dismiss()),
    };
  });
}

interface IndexedButton {
  text: string;
  handler(): void;
}

/** Buttons that note which of them was pressed. */
function indexedButtons(
  captions: readonly string[],
  pressed: (index: number) => void,
): IndexedButton[] {
  return captions.map((text, index) => ({ text, handler: () => pressed(index) }));
}

async function showAlertElement(options: IonicAlertOptions): Promise<HTMLIonAlertElement> {
  await define('ion-alert');
  const alert = await alertController.create({ ...options, cssClass: dialogClass });
  await alert.present();
  await alert.onDidDismiss();
  return alert;
}

export function showAlert({ title, lines, button }: AlertOptions): Promise<void> {
  return guarded(undefined, async () => {
    await showAlertElement({
      header: title || undefined,
      message: lines.join('\n'),
      buttons: [button ?? confirmCaption],
    });
  });
}

export function showConfirm({ title, message, buttons }: ConfirmOptions): Promise<number> {
  return guarded(-1, async () => {
    let answer = -1;
    await showAlertElement({
      header: title || undefined,
      message,
      buttons: indexedButtons(buttons, (index) => (answer = index)),
    });
    return answer;
  });
}

const dismissedPrompt: PromptAnswer = { index: -1, text: '' };

export function showPrompt({
  title,
  message,
  hint,
  buttons,
}: PromptOptions): Promise<PromptAnswer> {
  return guarded(dismissedPrompt, async () => {
    let index = -1;
    const alert = await showAlertElement({
      header: title || undefined,
      message: message || undefined,
      inputs: [{ name: 'text', type: 'text', placeholder: hint }],
      buttons: indexedButtons(buttons, (pressed) => (index = pressed)),
    });
    // the field keeps what was typed after the alert has left the page
    return { index, text: alert.querySelector('input')?.value ?? '' };
  });
}

export function showActionSheet({ title, cancel, buttons }: ActionSheetOptions): Promise<number> {
  return guarded(-1, async () => {
    await define('ion-action-sheet');
    let answer = -1;
    const sheet = await actionSheetController.create({
      header: title || undefined,
      // a sheet without a title still needs a name where it is announced
      htmlAttributes: title ? undefined : { 'aria-label': untitledSheetName },
      buttons: [
        ...indexedButtons(buttons, (index) => (answer = index)),
        { text: cancel, role: 'cancel' },
      ],
      cssClass: dialogClass,
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return answer;
  });
}

const datePattern = /^\d{4}-\d{2}-\d{2}/;

function localToday(): string {
  const now = new Date();
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** The date wheels in a sheet; "确定" answers the date on the wheels, anything else `undefined`. */
export function pickDate({
  title,
  value,
  min,
  max,
}: DatePickerOptions): Promise<string | undefined> {
  return guarded(undefined, async () => {
    await define('ion-modal', 'ion-datetime');
    const picker = document.createElement('ion-datetime');
    Object.assign(picker, {
      presentation: 'date',
      preferWheel: true,
      locale: 'zh-CN',
      value: value ?? localToday(),
      min,
      max,
      showDefaultButtons: true,
      doneText: confirmCaption,
      cancelText: cancelCaption,
    });
    if (title !== undefined) {
      const heading = document.createElement('div');
      heading.slot = 'title';
      heading.textContent = title;
      picker.append(heading);
    }
    const sheet = await modalController.create({ component: picker, cssClass: 'velnara-date' });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    const picked = picker.value;
    if (role !== 'datetime-confirm' || typeof picked !== 'string' || !datePattern.test(picked)) {
      return undefined;
    }
    return picked.slice(0, 10);
  });
}
