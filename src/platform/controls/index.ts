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
  RangeSlider,
  RangeSliderOptions,
} from './definitions';
export { controlTakesBackKey, webControls } from './web';
