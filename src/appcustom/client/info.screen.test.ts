/*
 * Drives the customer screen in its dealer variant through a window harness: it opens the screen
 * over a home page, taps elements, fires window events and moves a fake clock. The main server is
 * scripted per path, and the fetch path answers with whatever `fetchReply` holds at that moment.
 * Most tests set that reply first, call `openCustomer`, then look at the drawn text, toasts,
 * window visibility and the number of requests. The clock steps sit on either side of the screen's
 * own delays, so changing a delay there breaks the matching test here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';

const FETCH_PATH = '/vindra/clientinfocs/searchClientInfoAndDriversCars';
const EDIT_PATH = '/vindra/clientinfocs/editClientInfo';
const COMPANY_PATH = '/vindra/clientinfocs/editDetailByCompanyID';
const RENEWAL_PATH = '/vindra/accountcs/renewalAccountCache';

let harness: ScreenHarness;
/**
 * Read anew at each request through the handler in `beforeEach`, so a test may assign it at any
 * time before the fetch it is meant for.
 */
let fetchReply: MainServerScript;

const car = (cId: string, carPlateNumber: string, vin: string): JsonRecord => ({
  cId,
  ciId: '20001',
  carPlateNumber,
  vin,
  deviceType: '北斗双模车载终端',
  dId: `d${cId}`,
  driverName: '王师傅',
  phone: '13800001111',
  busID: 57100231,
});

/**
 * With `undefined` the `carList` key is left out altogether, while an empty array is truthy and
 * stays in. `extra` is spread last, so it overrides the defaults.
 */
function customer(carList: unknown[] | undefined, extra: JsonRecord = {}): JsonRecord {
  return {
    msgStatsNum: '1',
    ciId: '20001',
    aId: '10001',
    carOwnerName: '杭州远驰物流运输有限公司',
    phone: '0571-88261739',
    address: '浙江省杭州市拱墅区莫干山路188号',
    longitude: '120.162183',
    latitude: '30.295506',
    ...(carList && { carList }),
    ...extra,
  };
}

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  // Role "3" decides the toast of a fetch without a record: it asks for customer details, not for
  // a car.
  setGlobalJson('accountInfo', { aId: '10001', rId: '3', account: '13800138000' });
  // The three cars cover the forms of the row text: plate alone, plate with VIN, and neither.
  fetchReply = {
    record: customer([
      car('30001', 'AB1234', ''),
      car('30002', '浙A8K362', 'LGBF5AE05FR323550'),
      car('30003', '', ''),
    ]),
  };
  harness.platform.mainServer.on(FETCH_PATH, () => fetchReply);
});

/** The customer screen opened over a home page, its fetch answered and its rows bound. */
async function openCustomer(): Promise<void> {
  const home = await harness.blankWindow('home_main');
  await harness.open('appcustom/client/info', { opener: home });
  // Rows ignore taps for 100 ms after they are drawn; this step uses up that time, so tests can
  // tap at once.
  await harness.advance(100);
}

const text = () => harness.text('info');
/**
 * Gives an empty array when the list element is missing, so `[]` alone does not prove that the
 * screen was drawn.
 */
const carRows = () => [
  ...(harness.element('carList', 'info')?.querySelectorAll<HTMLElement>('li > button') ?? []),
];
const fetches = () => harness.platform.mainServer.callsTo(FETCH_PATH).length;

describe('the customer record', () => {
  it('shows the three rows and one car row per car, in list order, every second one shaded', async () => {
    await openCustomer();
    expect(text()).toContain(
      '客户资料 客户名称： 杭州远驰物流运输有限公司 预留电话： 0571-88261739 住所信息： 浙江省杭州市拱墅区莫干山路188号',
    );
    // The VIN LGBF5AE05FR323550 is cut to its last six characters, 323550. Without a VIN the
    // brackets are left out, and without a plate as well only the label remains.
    expect(carRows().map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'vin与车牌：AB1234',
      'vin与车牌：浙A8K362 [***323550]',
      'vin与车牌：',
    ]);
    // Shading goes by the index from zero: 1 is odd and shaded, 0 and 2 are not.
    expect(carRows().map((row) => row.classList.contains('shaded'))).toEqual([false, true, false]);
    expect(getGlobalParam('carInfoDetailFirst')).toBe('1');
  });

  it('keeps each row’s whole car record as Base64 of its JSON text', async () => {
    await openCustomer();
    const held = carRows()[1]?.dataset['car'] ?? '';
    // Decoding with Node's `Buffer` instead of the platform's own crypto shows that the attribute
    // is standard Base64 over UTF-8, which the Chinese characters in the record depend on.
    expect(JSON.parse(Buffer.from(held, 'base64').toString('utf8'))).toEqual(
      car('30002', '浙A8K362', 'LGBF5AE05FR323550'),
    );
  });

  it('shows server texts as text, never as markup', async () => {
    fetchReply = {
      record: customer([car('1', '<b>浙A</b>', '')], { carOwnerName: '<img src=x onerror=1>' }),
    };
    await openCustomer();
    expect(text()).toContain('客户名称： <img src=x onerror=1>');
    expect(text()).toContain('vin与车牌： <b>浙A</b>');
    const root = document.querySelector('section[data-window="info"]');
    // The map pin is a real image with an empty `alt`, so the selector passes over it; an injected
    // `img` would have no `alt` and be found.
    expect(root?.querySelector('b, img:not([alt=""])')).toBeNull();
  });

  it.each([
    ['an empty car list', []],
    ['no car list', undefined],
  ])('with %s shows no car rows and leaves carInfoDetailFirst alone', async (_name, carList) => {
    fetchReply = { record: customer(carList) };
    await openCustomer();
    expect(carRows()).toEqual([]);
    // The flag is set to "1" when there is at least one car, so here it still has its value from
    // `initGlobalParam`.
    expect(getGlobalParam('carInfoDetailFirst')).toBe('');
  });

  it('a failed fetch shows its toast and leaves every row empty', async () => {
    fetchReply = { record: { msgStatsNum: '2' } };
    await openCustomer();
    expect(harness.toasts()).toEqual(['未获取到客户信息,请绑定客户资料']);
    expect(text()).toContain('客户名称： 预留电话： 住所信息： 车辆资料');
    expect(carRows()).toEqual([]);
  });

  it('fetches afresh at every opening, also with a stored record', async () => {
    // The old name would show if the screen drew the stored record instead of asking the server on
    // opening.
    setGlobalJson('clientInfo', customer([], { carOwnerName: '旧名称' }));
    await openCustomer();
    expect(fetches()).toBe(1);
    expect(text()).toContain('杭州远驰物流运输有限公司');
  });
});

describe('a car row', () => {
  const detailEvents = () => {
    const seen: unknown[] = [];
    // Call this after `openCustomer`: the detail window is created when the screen starts, and if
    // it is not there the optional call registers nothing.
    harness.windows.find('info_car_detail')?.on('showInfoCarDetail', (data) => seen.push(data));
    return seen;
  };

  it('hands its car record to the car detail and shows it', async () => {
    await openCustomer();
    const seen = detailEvents();
    await harness.tap('car-1', 'info');
    // The record has gone through Base64 and JSON and back, and must arrive with no field lost.
    expect(seen).toEqual([car('30002', '浙A8K362', 'LGBF5AE05FR323550')]);
    expect(harness.isVisible('info_car_detail')).toBe(true);
  });

  it('a car without VIN or plate still opens its detail', async () => {
    await openCustomer();
    const seen = detailEvents();
    await harness.tap('car-2', 'info');
    expect(seen).toEqual([car('30003', '', '')]);
  });

  it('takes no tap in the 100 ms after the list is drawn', async () => {
    const home = await harness.blankWindow('home_main');
    // Opened by hand because `openCustomer` would already spend the 100 ms under test.
    await harness.open('appcustom/client/info', { opener: home });
    const seen = detailEvents();
    await harness.advance(99);
    await harness.tap('car-0', 'info');
    expect(seen).toEqual([]);
    await harness.advance(1);
    await harness.tap('car-0', 'info');
    // One event, not two: the early tap is dropped, not kept until the rows are bound.
    expect(seen).toHaveLength(1);
  });
});

describe('"提醒绑定"', () => {
  it('refuses an account whose customer record has a number', async () => {
    await openCustomer();
    // The stored record has `ciId` 20001, and any non-empty number makes this variant refuse.
    await harness.tap('bindButton', 'info');
    expect(harness.toasts()).toEqual(['您已经绑定客户信息,请勿重复绑定']);
    expect(harness.isVisible('info_binding')).toBe(false);
  });

  it('shows the binding screen to an account without a customer record', async () => {
    // The failed fetch stores nothing, so `ciId` reads as empty and the binding screen may open.
    fetchReply = { record: { msgStatsNum: '2' } };
    await openCustomer();
    await harness.tap('bindButton', 'info');
    expect(harness.isVisible('info_binding')).toBe(true);
    expect(harness.text('info_binding')).toContain('提醒绑定客户');
  });
});

describe('the address map', () => {
  it('is a hidden child covering the screen, shown by the map pin of the residence row', async () => {
    await openCustomer();
    const map = harness.windows.find('info_map');
    // As a child window the map has no close call of its own in the screen; it goes together with
    // its parent.
    expect(map?.parent()?.id).toBe('info');
    expect(map?.isVisible()).toBe(false);
    expect(harness.element('openInfoMap', 'info')?.getAttribute('aria-label')).toBe(
      '在地图上选择住所',
    );
    await harness.tap('openInfoMap', 'info');
    expect(map?.isVisible()).toBe(true);
    // the back key puts the map away and leaves the customer screen standing
    await harness.back();
    expect(map?.isVisible()).toBe(false);
    expect(harness.isVisible('info')).toBe(true);
  });

  it('offers no map pin while no customer record is shown', async () => {
    fetchReply = { record: { msgStatsNum: '2' } };
    await openCustomer();
    expect(harness.element('openInfoMap', 'info')).toBeUndefined();
    // The map is created at the start whatever the fetch brings; the pin alone depends on a drawn
    // record.
    expect(harness.windows.find('info_map')?.parent()?.id).toBe('info');
  });

  it('the residence row itself takes no taps', async () => {
    await openCustomer();
    // Clicks the address text itself, since the tap handler sits on the pin button beside it.
    harness.element('address', 'info')?.click();
    await harness.settle();
    expect(harness.windows.find('info_map')?.isVisible()).toBe(false);
  });
});

describe('a residence from the address map', () => {
  // The address differs from the one in `customer`; with the same text the screen would take it
  // for no change and send nothing.
  const moved = {
    longitude: '120.130000',
    latitude: '30.280000',
    address: '浙江省杭州市西湖区文三路398号',
  };

  beforeEach(() => {
    harness.platform.mainServer.on(EDIT_PATH, { record: { msgStatsNum: '1' } });
  });

  it('shows the new address at once, saves it, and fetches the record again 1000 ms later', async () => {
    await openCustomer();
    await harness.fire('info', 'reflashClientAddress', moved);
    expect(harness.element('address', 'info')?.textContent).toBe(moved.address);
    expect(harness.platform.mainServer.callsTo(EDIT_PATH).map((c) => c.parameters)).toEqual([
      { aId: '10001', ...moved },
    ]);
    expect(harness.toasts()).toEqual(['住所信息修改成功']);
    await harness.advance(999);
    // The one fetch so far is that of the opening; the second is due 1000 ms after the successful
    // edit.
    expect(fetches()).toBe(1);
    await harness.advance(1);
    expect(fetches()).toBe(2);
  });

  // Address text decides whether the residence changed, so new coordinates alone are ignored. An
  // empty field makes the whole message void.
  it.each([
    [
      'the same address text at another point',
      { ...moved, address: '浙江省杭州市拱墅区莫干山路188号' },
    ],
    ['an empty longitude', { ...moved, longitude: '' }],
    ['an empty address', { ...moved, address: '' }],
  ])('ignores %s', async (_name, data) => {
    await openCustomer();
    await harness.fire('info', 'reflashClientAddress', data);
    expect(harness.platform.mainServer.callsTo(EDIT_PATH)).toEqual([]);
    expect(harness.element('address', 'info')?.textContent).toBe('浙江省杭州市拱墅区莫干山路188号');
  });

  it('a refused change shows "客户信息修改失败", keeps the new address in the row and fetches nothing', async () => {
    harness.platform.mainServer.on(EDIT_PATH, { record: { msgStatsNum: '2' } });
    await openCustomer();
    await harness.fire('info', 'reflashClientAddress', moved);
    // Waits well past the 1000 ms of a successful change, so a refetch started by mistake would be
    // counted.
    await harness.advance(2000);
    expect(harness.toasts()).toEqual(['客户信息修改失败']);
    // The row is redrawn before the edit is sent, and a refusal does not put the old text back.
    expect(harness.element('address', 'info')?.textContent).toBe(moved.address);
    expect(fetches()).toBe(1);
  });
});

describe('a company binding', () => {
  it('binds, then fetches the record and renews the account record 500 ms later', async () => {
    harness.platform.mainServer.on(COMPANY_PATH, { record: { msgStatsNum: '1' } });
    // The renewal is made to fail so that its own toast shows up after the one for the binding,
    // which stays successful.
    harness.platform.mainServer.on(RENEWAL_PATH, { answer: { networkError: true } });
    await openCustomer();
    await harness.fire('info', 'reflashClientDetail', { CompanyID: '3301001' });
    expect(harness.toasts()).toEqual(['客户信息申请绑定成功']);
    await harness.advance(499);
    expect(fetches()).toBe(1);
    // Completes the 500 ms, when the record fetch and the account renewal start together.
    await harness.advance(1);
    expect(fetches()).toBe(2);
    expect(harness.platform.mainServer.callsTo(RENEWAL_PATH).map((c) => c.parameters)).toEqual([
      {},
    ]);
    expect(harness.toasts()).toEqual(['客户信息申请绑定成功', '网速不稳暂未交互数据']);
  });

  // Without a `CompanyID` the screen returns silently before any request; a refusal gives one
  // toast. Neither may lead to the later fetch.
  it.each([
    ['without a company', {}, []],
    ['refused', { CompanyID: '9' }, ['客户信息绑定失败']],
  ])('%s it binds nothing further', async (_name, data, toasts) => {
    harness.platform.mainServer.on(COMPANY_PATH, { record: { msgStatsNum: '2' } });
    await openCustomer();
    await harness.fire('info', 'reflashClientDetail', data);
    await harness.advance(1000);
    expect(harness.toasts()).toEqual(toasts);
    expect(fetches()).toBe(1);
  });
});

describe('leaving the screen', () => {
  it('closes the car detail and binding windows it preloaded', async () => {
    await openCustomer();
    expect(harness.windows.find('info_car_detail')).toBeDefined();
    await harness.back();
    // Leaves time for the 200 ms closing animation before the windows are looked up.
    await harness.advance(300);
    expect(harness.windows.find('info')).toBeUndefined();
    expect(harness.windows.find('info_car_detail')).toBeUndefined();
    expect(harness.windows.find('info_binding')).toBeUndefined();
    // The map goes with its parent window, unlike the two above, which the screen closes itself.
    expect(harness.windows.find('info_map')).toBeUndefined();
  });

  it('a fetch answered after the screen was left shows nothing', async () => {
    // The reply is still under way when `openCustomer` has spent its 100 ms. It arrives during the
    // 600 ms after leaving, when the closed window must keep its failure toast from showing.
    fetchReply = { record: { msgStatsNum: '2' }, delayMs: 500 };
    await openCustomer();
    await harness.back();
    await harness.advance(600);
    expect(harness.toasts()).toEqual([]);
  });
});

it('keeps carInfoDetailFirst when a later record has no cars', async () => {
  // Set beforehand to show that a record without cars does not reset the flag, although that
  // record itself is stored with its empty list.
  setGlobalParam('carInfoDetailFirst', '1');
  fetchReply = { record: customer([]) };
  await openCustomer();
  expect(getGlobalParam('carInfoDetailFirst')).toBe('1');
  expect(getGlobalRecord('clientInfo')['carList']).toEqual([]);
});
