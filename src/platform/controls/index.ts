export type {
  CheckBox,
  CheckBoxOptions,
  ControlHost,
  Controls,
  DateTimePicker,
  DateTimePickerOptions,
  GesturePad,
  GesturePadOptions,
  PlacedControl,
  PullList,
  PullListOptions,
  RangeSlider,
  RangeSliderOptions,
} from './definitions';
export { controlTakesBackKey, webControls } from './web';
