/**
 * The platform's native dialogs. Every dialog answers through its promise and
 * never rejects; texts are shown as text, never as markup.
 */

/**
 * The one app-wide waiting dialog. Opening it while it is open only changes
 * its text; the first close closes it, whoever opened it.
 */
export interface WaitingDialog {
  /** Opens the waiting dialog with `title`, or changes its text when it is open. */
  showWaiting(title: string): void;
  /** Closes the waiting dialog; does nothing when it is closed. */
  closeWaiting(): void;
}

/** A short message that shows for a moment and goes by itself. */
export interface Toast {
  toast(message: string): void;
}

export interface AlertOptions {
  /** Title above the lines; none when empty. */
  title?: string;
  /** The message, one line each, in order. */
  lines: readonly string[];
  /** The one button's caption; "确定" unless given. */
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  /** The buttons, in the order they are shown; the answer is an index into this list. */
  buttons: readonly string[];
}

export interface PromptOptions {
  title?: string;
  message?: string;
  /** Placeholder of the text field. */
  hint?: string;
  /** The buttons, in order; the answer's `index` points into this list. */
  buttons: readonly string[];
}

export interface PromptAnswer {
  /** The button pressed; -1 when the dialog was dismissed without one. */
  index: number;
  /** The text typed, as typed. */
  text: string;
}

export interface ActionSheetOptions {
  title?: string;
  /** The caption of the cancel button, shown apart from the others. */
  cancel: string;
  buttons: readonly string[];
}

export interface DatePickerOptions {
  /** Shown above the date wheels; none unless given. */
  title?: string;
  /** The date shown first, "yyyy-MM-dd"; today unless given. */
  value?: string;
  /** Earliest and latest date that may be picked, "yyyy-MM-dd". */
  min?: string;
  max?: string;
}

export interface Dialogs extends Toast, WaitingDialog {
  /** Resolves when the user has closed the alert. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the index of the button pressed; -1 when dismissed without one. */
  confirm(options: ConfirmOptions): Promise<number>;
  prompt(options: PromptOptions): Promise<PromptAnswer>;
  /** Resolves with the index of the button pressed in `buttons`; -1 for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the picked date, "yyyy-MM-dd", or `undefined` when cancelled. */
  pickDate(options: DatePickerOptions): Promise<string | undefined>;
}
