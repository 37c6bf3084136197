import { customerScreen } from '../client/customerScreen';

/** The car owner's customer screen: binding cars in place of the reminder, no address map. */
export const screen = customerScreen({
  directory: 'appcustom/client_carowner',
  bindLabel: '绑定车辆',
  refuseWhenBound: false,
  withMap: false,
});
