import { setGlobalJson } from '../../src/common/basedata';
import type { ScreenHarness } from './screens';

/** What the monitoring and track-history tests share: a signed-in dealer, car lists, strokes. */

export const DEALER_CARS_PATH = '/vindra/dealercarcs/searchHierarchyMoreDealerCars';
export const POSITIONS_PATH = '/vindra/maincs/searchMoreCarPositionTrack';
export const MOVES_PATH = '/vindra/maincs/reflushMoreCarPositionTrack';

export function signInDealer(): void {
  setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
  setGlobalJson('accountInfo', { account: '13800138000', aId: '10001', rId: '3' });
}

export function car(cId: string, carPlateNumber: string, vin: string, busID = `bus-${cId}`) {
  return { cId, carPlateNumber, vin, busID };
}

/** Two dealers with two cars each; the second dealer's last car has no car-record id. */
export function twoDealers() {
  return [
    {
      orgName: '杭州北站经销',
      carInfos: [
        car('c1', '浙A10001', 'LVX00000000000001'),
        car('c2', '浙A10002', 'LVX00000000000002'),
      ],
    },
    {
      orgName: '宁波东站经销',
      carInfos: [car('c3', '浙B20003', 'LVX00000000000003'), car('', '浙B未登记', '', '')],
    },
  ];
}

/** A horizontal stroke of a finger on an element, quick enough to be a swipe. */
export async function swipe(
  harness: ScreenHarness,
  element: Element,
  fromX: number,
  toX: number,
): Promise<void> {
  const pointer = (type: string, x: number) =>
    element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, bubbles: true }));
  pointer('pointerdown', fromX);
  pointer('pointermove', (fromX + toX) / 2);
  pointer('pointermove', toX);
  pointer('pointerup', toX);
  await harness.settle();
}
