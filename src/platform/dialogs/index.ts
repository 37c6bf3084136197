export type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DatePickerOptions,
  Dialogs,
  PromptAnswer,
  PromptOptions,
  Toast,
  WaitingDialog,
} from './definitions';
export { setUpDialogs, webDialogs } from './web';
