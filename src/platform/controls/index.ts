export type {
  CheckBox,
  CheckBoxOptions,
  ControlHost,
  Controls,
  DateTimePicker,
  DateTimePickerOptions,
  PlacedControl,
  RangeSlider,
  RangeSliderOptions,
} from './definitions';
export { controlTakesBackKey, webControls } from './web';
