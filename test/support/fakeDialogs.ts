import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DatePickerOptions,
  Dialogs,
  PromptAnswer,
  PromptOptions,
} from '../../src/platform/dialogs/definitions';

interface DialogKinds {
  alert: { options: AlertOptions; answer: void };
  confirm: { options: ConfirmOptions; answer: number };
  prompt: { options: PromptOptions; answer: PromptAnswer };
  actionSheet: { options: ActionSheetOptions; answer: number };
  pickDate: { options: DatePickerOptions; answer: string | undefined };
}

export type DialogKind = keyof DialogKinds;

/** One dialog the app opened; it stays open until the test answers it. */
export interface ShownDialog<K extends DialogKind = DialogKind> {
  kind: K;
  options: DialogKinds[K]['options'];
  answered: boolean;
  answer(value: DialogKinds[K]['answer']): void;
}

/** What each kind of dialog answers when it is closed without a choice. */
const dismissedAnswer: { [K in DialogKind]: DialogKinds[K]['answer'] } = {
  alert: undefined,
  confirm: -1,
  prompt: { index: -1, text: '' },
  actionSheet: -1,
  pickDate: undefined,
};

/**
 * Records what the app showed, in order, and leaves each dialog open until
 * the test answers it, so a test can look at the screen while it is open.
 */
export class FakeDialogs implements Dialogs {
  readonly toasts: string[] = [];
  /** Every waiting-dialog event: "show: {title}" or "close". */
  readonly waitingEvents: string[] = [];
  waitingOpen = false;
  readonly shown: ShownDialog[] = [];

  toast(message: string): void {
    this.toasts.push(message);
  }

  showWaiting(title: string): void {
    this.waitingOpen = true;
    this.waitingEvents.push(`show: ${title}`);
  }

  closeWaiting(): void {
    if (this.waitingOpen) this.waitingEvents.push('close');
    this.waitingOpen = false;
  }

  alert(options: AlertOptions): Promise<void> {
    return this.open('alert', options);
  }

  confirm(options: ConfirmOptions): Promise<number> {
    return this.open('confirm', options);
  }

  prompt(options: PromptOptions): Promise<PromptAnswer> {
    return this.open('prompt', options);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.open('actionSheet', options);
  }

  pickDate(options: DatePickerOptions): Promise<string | undefined> {
    return this.open('pickDate', options);
  }

  /** The dialogs of one kind, oldest first. */
  ofKind<K extends DialogKind>(kind: K): ShownDialog<K>[] {
    return this.shown.filter((dialog): dialog is ShownDialog<K> => dialog.kind === kind);
  }

  /** The oldest dialog of a kind still open. */
  pending<K extends DialogKind>(kind: K): ShownDialog<K> | undefined {
    return this.ofKind(kind).find((dialog) => !dialog.answered);
  }

  /** Answers the oldest open dialog of a kind; a test that expects one and finds none fails. */
  answer<K extends DialogKind>(kind: K, value: DialogKinds[K]['answer']): void {
    const dialog = this.pending(kind);
    if (!dialog) throw new Error(`no open ${kind} to answer`);
    dialog.answer(value);
  }

  /**
   * The back key as the app hands it to the dialogs: the newest open dialog
   * closes as dismissed and takes the key; with none open the key is left
   * to the windows.
   */
  takesBackKey(): boolean {
    const dialog = this.shown.findLast((candidate) => !candidate.answered);
    if (!dialog) return false;
    dialog.answer(dismissedAnswer[dialog.kind] as never);
    return true;
  }

  private open<K extends DialogKind>(
    kind: K,
    options: DialogKinds[K]['options'],
  ): Promise<DialogKinds[K]['answer']> {
    return new Promise((resolve) => {
      const dialog: ShownDialog<K> = {
        kind,
        options,
        answered: false,
        answer: (value) => {
          if (dialog.answered) return;
          dialog.answered = true;
          resolve(value);
        },
      };
      this.shown.push(dialog as unknown as ShownDialog);
    });
  }
}
