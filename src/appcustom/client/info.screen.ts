import { customerScreen } from './customerScreen';

/** The customer screen of every role but the car owner's. */
export const screen = customerScreen({
  directory: 'appcustom/client',
  bindLabel: '提醒绑定',
  refuseWhenBound: true,
  withMap: true,
});
