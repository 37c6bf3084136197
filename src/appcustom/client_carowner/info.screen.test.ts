/*
 * Runs the car owner's customer screen and car detail in a screen harness with a scripted main
 * server. openCustomer opens the customer screen from a blank home window, and openCar goes on
 * from there to the detail of the only car, so openCar needs openCustomer first. The tests then
 * look at windows, drawn text, dialogs and the calls the server received. The last one enters
 * through the home page's navigation instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalParam, initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';
import { navigationFun } from '../main/featureGrid';

const FETCH_PATH = '/vindra/clientinfocs/searchClientInfoAndDriversCars';
const CAR_EDIT_PATH = '/vindra/carcs/editCarOrDriverInfo';

/**
 * Both are replaced before each test, so a reply changed by one test doesn't reach the next.
 */
let harness: ScreenHarness;
let fetchReply: MainServerScript;

const car: JsonRecord = {
  cId: '30011',
  ciId: '20002',
  dId: '40011',
  carPlateNumber: '浙A5M218',
  vin: 'LGBF5AE05FR323550',
  deviceType: '北斗双模车载终端',
  driverName: '孙师傅',
  phone: '13900139000',
};

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10002', rId: '2', account: '13900139000' });
  fetchReply = {
    record: { msgStatsNum: '1', ciId: '20002', carOwnerName: '孙立新', carList: [car] },
  };
  // The handler reads fetchReply when the call arrives, not when it is registered, so a test can
  // still swap the reply as long as it does so before openCustomer.
  harness.platform.mainServer.on(FETCH_PATH, () => fetchReply);
  harness.platform.mainServer.on(CAR_EDIT_PATH, { record: { msgStatsNum: '1' } });
});

async function openCustomer(): Promise<void> {
  const home = await harness.blankWindow('home_main');
  await harness.open('appcustom/client_carowner/info', { opener: home });
  await harness.advance(100);
}

async function openCar(): Promise<void> {
  await harness.tap('car-0', 'info');
  await harness.advance(200);
}

describe('the car owner’s customer screen', () => {
  it('preloads the car-owner detail and binding screens and creates no address map', async () => {
    await openCustomer();
    expect(harness.windows.find('info_car_detail')?.screenPath).toBe(
      'appcustom/client_carowner/info_car_detail',
    );
    expect(harness.windows.find('info_binding')?.screenPath).toBe(
      'appcustom/client_carowner/info_binding',
    );
    // These two absences follow from withMap being false: neither the map window nor the element
    // that would open it exists.
    expect(harness.windows.find('info_map')).toBeUndefined();
    expect(harness.element('openInfoMap', 'info')).toBeUndefined();
  });

  // The default reply carries a ciId, so a customer record is present at the tap. The empty toast
  // list shows that the binding was not refused because of it.
  it('"绑定车辆" always shows the car binding screen, also with a customer record', async () => {
    await openCustomer();
    await harness.tap('绑定车辆', 'info');
    expect(harness.toasts()).toEqual([]);
    expect(harness.isVisible('info_binding')).toBe(true);
    expect(harness.text('info_binding')).toContain('增\u00a0车');
  });

  it('without a customer record shows "未获取到客户信息,请绑定车辆"', async () => {
    // The reply must be swapped before the screen opens, because opening is what fetches the
    // customer.
    fetchReply = { record: { msgStatsNum: '2' } };
    await openCustomer();
    expect(harness.toasts()).toEqual(['未获取到客户信息,请绑定车辆']);
  });

  it('does not take a residence or a company', async () => {
    await openCustomer();
    await harness.fire('info', 'reflashClientAddress', {
      longitude: '120.1',
      latitude: '30.2',
      address: '新地址',
    });
    await harness.fire('info', 'reflashClientDetail', { CompanyID: '3301001' });
    // The wait gives a delayed save time to show itself. The one expected path proves that neither
    // event led to a server call, and that the customer was not fetched again.
    await harness.advance(2000);
    expect(harness.platform.mainServer.calls.map((call) => call.path)).toEqual([FETCH_PATH]);
  });

  it('draws its car list as the dealer’s does and sets carInfoDetailFirst', async () => {
    await openCustomer();
    // The row shows the plate and only the last six characters of the VIN: LGBF5AE05FR323550
    // becomes ***323550.
    expect(harness.text('info')).toContain('vin与车牌： 浙A5M218 [***323550]');
    expect(getGlobalParam('carInfoDetailFirst')).toBe('1');
  });
});

describe('the car owner’s car detail', () => {
  it.each(['carPlateNumber', 'vin', 'deviceType'])('a tap on %s does nothing', async (row) => {
    await openCustomer();
    await openCar();
    await harness.tap(row, 'info_car_detail');
    // The list of shown dialogs is read after a wait, so a prompt that opened with a short delay
    // would fail the test too.
    await harness.advance(300);
    expect(harness.platform.dialogs.shown).toEqual([]);
  });

  it('a tap on the driver’s phone opens the prompt "驾驶员电话" and changes it as the dealer’s does', async () => {
    await openCustomer();
    await openCar();
    await harness.tap('phone', 'info_car_detail');
    expect(harness.platform.dialogs.pending('prompt')?.options.message).toBe('驾驶员电话');
    harness.platform.dialogs.answer('prompt', { index: 0, text: '0571-88261739' });
    await harness.settle();
    // The new phone goes out together with the car's three ids and its plate, all taken from the
    // fetched car. The driver's name and the VIN are not sent.
    expect(harness.platform.mainServer.callsTo(CAR_EDIT_PATH).map((c) => c.parameters)).toEqual([
      {
        dId: '40011',
        cId: '30011',
        ciId: '20002',
        carPlateNumber: '浙A5M218',
        phone: '0571-88261739',
      },
    ]);
    // A successful change is followed by exactly one fresh read of the car within this second.
    await harness.advance(1000);
    expect(
      harness.platform.mainServer.callsTo('/vindra/carcs/searchOneOtherByCondition'),
    ).toHaveLength(1);
  });

  it('shows the plate and VIN rows without the mark of a changeable row', async () => {
    await openCustomer();
    await openCar();
    // A row that is not drawn gives undefined, which does not equal false, so the expectation
    // below also proves that all four rows exist.
    const changeable = (id: string) =>
      harness.element(id, 'info_car_detail')?.classList.contains('changeable');
    expect(['carPlateNumber', 'vin', 'driverName', 'phone'].map(changeable)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

it('a car owner who signed in after the home page started gets the car-owner screens', async () => {
  // The navigation call names the screen under appcustom/client, yet the window comes from
  // appcustom/client_carowner. The choice rests on the account record stored in beforeEach, so it
  // has to be made at navigation time.
  const home = await harness.blankWindow('home_main');
  // the home page read the account record before the sign-in: it was empty then
  navigationFun(harness.contextOf(home), 'info', 'appcustom/client/info', {});
  await harness.settle();
  expect(harness.windows.find('info')?.screenPath).toBe('appcustom/client_carowner/info');
});
