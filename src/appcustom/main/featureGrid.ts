import { getGlobalRecord } from '../../common/basedata';
import { textField, type JsonRecord } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import { getClientInfo } from '../client/client';
import type { ScreenContext } from '../screen/context';
import gridHistory from './art/grid-history.svg';
import gridInfo from './art/grid-info.svg';
import gridJewellery from './art/grid-jewellery.svg';
import gridPosition from './art/grid-position.svg';
import gridRecord from './art/grid-record.svg';
import gridShortcut from './art/grid-shortcut.svg';
import { isVerifyClientInfoPage, judgeIsClientInfo } from './his';

/** One entry of the feature grid: its label, icon, and the screen it opens (id and path). */
export interface FeatureEntry {
  label: string;
  icon: string;
  target: string;
  address: string;
}

export const FEATURES: readonly FeatureEntry[] = [
  {
    label: '位置监控',
    icon: gridPosition,
    target: 'position',
    address: 'appcustom/monitoring/position',
  },
  {
    label: '轨迹查询',
    icon: gridHistory,
    target: 'history',
    address: 'appcustom/trajectory/history',
  },
  { label: '维修记录', icon: gridRecord, target: 'record', address: 'appcustom/maintain/record' },
  { label: '客户信息', icon: gridInfo, target: 'info', address: 'appcustom/client/info' },
  {
    label: '用车宝典',
    icon: gridJewellery,
    target: 'jewellery',
    address: 'appcustom/valuable/jewellery',
  },
  {
    label: '一键报修',
    icon: gridShortcut,
    target: 'shortcut',
    address: 'appcustom/repairs/shortcut',
  },
];

const OPEN_MS = 200;

/**
 * Opens a feature screen after the customer-record gate: without a stored
 * customer record the fetch starts, but the screen opens at once. Car owners
 * get the car-owner variant of the customer screens.
 */
export function navigationFun(
  context: ScreenContext,
  target: string,
  address: string,
  account: JsonRecord,
): void {
  if (isVerifyClientInfoPage(target) && !judgeIsClientInfo()) {
    getClientInfo((ok, data) => {
      if (!ok && typeof data === 'string') context.platform.dialogs.toast(data);
    });
  }
  // The page's copy is from its start: a sign-in on the running page (its own
  // prompt) brings the role only now, so the record is read afresh at the tap.
  const current = getGlobalRecord('accountInfo');
  const role = Object.keys(current).length > 0 ? current : account;
  const carOwner = Object.keys(role).length > 0 && textField(role, 'rId') === '2';
  const screenPath = carOwner ? address.replace('client', 'client_carowner') : address;
  const window = context.create(screenPath, { id: target });
  // back (key, arrow or swipe from the edge) closes the feature screen again
  window.setBackHandler(() => window.close(popInType('right'), OPEN_MS));
  window.show(popInType('right'), OPEN_MS);
}
