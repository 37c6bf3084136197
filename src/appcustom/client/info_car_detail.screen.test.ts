/*
 * Drives the car detail from the customer list as a user would, with a scripted server and a clock
 * the tests advance by hand. openCustomer draws the list, openCar opens a row, and typeInto or
 * chooseVinAction then works the dialogs; that order matters, because the detail is reached from a
 * drawn list and its rows take taps only after a delay. Two globals link the screens: carInfo
 * holds the record shown, and carInfoDetailFirst decides whether it comes from the list or from a
 * fetch. The tests then compare the requests sent, the toasts and the drawn rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';
import { CAR_EDIT_PATH, CAR_FETCH_PATH } from './infoCarDetail';
import { SCAN_LOAD_LIMIT_MS } from './carDetailScreen';

// The scan window's side of the contract is played by the tests themselves
// (scanLoaded, scaned, scanClosed): the stand-in sets up nothing and says nothing.
vi.mock('./info_scan.screen', () => ({ screen: { name: 'info_scan', mount: () => undefined } }));

const CUSTOMER_PATH = '/vindra/clientinfocs/searchClientInfoAndDriversCars';
/**
 * The ninth character is the check digit: the weighted sum of the others is 357, and 357 mod 11 is
 * 5, the digit that stands there.
 */
const VIN = 'LGBF5AE05FR323550';
/** Another VIN with a right check digit. */
const OTHER_VIN = 'LVCBG4H2XPH103275';

let harness: ScreenHarness;
let carReply: MainServerScript;
let editReply: MainServerScript;

/**
 * Derives the driver id and plate from cId, so car('30001') has dId d30001 and plate 浙A30001 and
 * the tests can tell two cars apart. extra is spread last and overrides the defaults.
 */
const car = (cId: string, extra: JsonRecord = {}): JsonRecord => ({
  cId,
  ciId: '20001',
  dId: `d${cId}`,
  carPlateNumber: `浙A${cId}`,
  vin: VIN,
  deviceType: '北斗双模车载终端',
  driverName: '王师傅',
  phone: '13800001111',
  ...extra,
});

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10001', rId: '3', account: '13800138000' });
  const { mainServer } = harness.platform;
  mainServer.on(CUSTOMER_PATH, {
    record: { msgStatsNum: '1', ciId: '20001', carList: [car('30001'), car('30002')] },
  });
  // The fetched driver is 李师傅 where the list says 王师傅, so a row's text reveals which of the two
  // sources it was drawn from.
  carReply = { record: { msgStatsNum: '1', ...car('30001', { driverName: '李师傅' }) } };
  // The handler reads carReply at the time of the call, so a test can assign another reply after
  // this setup and still have it used; editReply works the same way.
  mainServer.on(CAR_FETCH_PATH, () => carReply);
  editReply = { record: { msgStatsNum: '1' } };
  mainServer.on(CAR_EDIT_PATH, () => editReply);
});

const fetches = () => harness.platform.mainServer.callsTo(CAR_FETCH_PATH);
const edits = () => harness.platform.mainServer.callsTo(CAR_EDIT_PATH).map((c) => c.parameters);
/**
 * A missing row reads as '', so an expected non-empty text also proves that the row is there.
 */
const rowValue = (key: string) =>
  harness.element(key, 'info_car_detail')?.querySelector('.client-value')?.textContent ?? '';
/**
 * Answered dialogs stay in these lists: tests read prompts()[0] after typeInto has already
 * answered it.
 */
const prompts = () => harness.platform.dialogs.ofKind('prompt');
const sheets = () => harness.platform.dialogs.ofKind('actionSheet');

/** The customer list drawn and taking taps. */
async function openCustomer(): Promise<void> {
  const home = await harness.blankWindow('home_main');
  await harness.open('appcustom/client/info', { opener: home });
  await harness.advance(100);
}

/** A car row tapped on the customer screen; the detail's rows are bound once this returns. */
async function openCar(index: number): Promise<void> {
  await harness.tap(`car-${index}`, 'info');
  await harness.advance(200);
}

/**
 * Index 0 is "确定", the first of the prompt's buttons. The helper stops short of the re-fetch,
 * which needs the clock advanced by 1000 ms more.
 */
async function typeInto(row: string, text: string): Promise<void> {
  await harness.tap(row, 'info_car_detail');
  harness.platform.dialogs.answer('prompt', { index: 0, text });
  await harness.settle();
}

/**
 * Index 0 is "手工输入", which leads on to a prompt, and index 1 is "扫条形码", which opens the scan
 * window.
 */
async function chooseVinAction(index: number): Promise<void> {
  await harness.tap('vin', 'info_car_detail');
  harness.platform.dialogs.answer('actionSheet', index);
  await harness.settle();
}

describe('which record the detail shows', () => {
  it('straight after the customer list it shows the list’s record without a request', async () => {
    await openCustomer();
    await openCar(1);
    expect(fetches()).toEqual([]);
    expect(rowValue('carPlateNumber')).toBe('浙A30002');
    expect(harness.text('info_car_detail')).toBe(
      '车辆详情 车牌号： 浙A30002 设备类型： 北斗双模车载终端 vin码： LGBF5AE05FR323550 驾驶员姓名： 王师傅 驾驶员电话： 13800001111',
    );
    // The shown record is also stored whole under carInfo, not merely drawn.
    expect(getGlobalRecord('carInfo')).toEqual(car('30002'));
  });

  // The successful change empties carInfoDetailFirst, which turns later openings from the list's
  // record to a fetch. Little more than 200 ms pass after the change, so its own re-fetch at 1000
  // ms is not yet due and the one request counted belongs to the second car.
  it('after a successful change every car opened is fetched, until the list is drawn again', async () => {
    await openCustomer();
    await openCar(0);
    await typeInto('driverName', '赵师傅');
    expect(getGlobalParam('carInfoDetailFirst')).toBe('');
    await harness.back();
    carReply = { record: { msgStatsNum: '1', ...car('30002', { driverName: '钱师傅' }) } };
    await openCar(1);
    expect(fetches().map((c) => c.parameters)).toEqual([{ cId: '30002' }]);
    expect(rowValue('driverName')).toBe('钱师傅');
    expect(getGlobalRecord('carInfo')['driverName']).toBe('钱师傅');
  });

  // The change first empties carInfoDetailFirst, so both taps below fetch. Car 30001 answers after
  // 800 ms and 30002 after 100 ms, so the older request comes back last; were it drawn, row and
  // carInfo would go back to a car the user has left.
  it('draws only the car asked for last when an earlier fetch answers late', async () => {
    await openCustomer();
    await openCar(0);
    await typeInto('driverName', '赵师傅');
    await harness.advance(1000);
    await harness.back();
    harness.platform.mainServer.on(CAR_FETCH_PATH, (call) =>
      call.parameters['cId'] === '30001'
        ? { record: { msgStatsNum: '1', ...car('30001') }, delayMs: 800 }
        : { record: { msgStatsNum: '1', ...car('30002') }, delayMs: 100 },
    );
    await harness.tap('car-0', 'info');
    await harness.back();
    await harness.tap('car-1', 'info');
    await harness.advance(1000);
    // The first 30001 is the re-fetch after the change, the second comes from tapping car-0 again,
    // and 30002 from car-1.
    expect(fetches().map((c) => c.parameters['cId'])).toEqual(['30001', '30001', '30002']);
    expect(rowValue('carPlateNumber')).toBe('浙A30002');
    expect(getGlobalRecord('carInfo')['cId']).toBe('30002');
  });

  // The typed name is never drawn by itself: rows change through a fetch. When that fails, 王师傅
  // stays on screen although the server has accepted 赵师傅.
  it('a failed fetch shows its toast and keeps the rows drawn before', async () => {
    await openCustomer();
    await openCar(0);
    await typeInto('driverName', '赵师傅');
    carReply = { record: { msgStatsNum: '3' } };
    await harness.advance(1000);
    expect(harness.toasts()).toEqual(['获取车辆与驾驶员信息失败']);
    expect(rowValue('driverName')).toBe('王师傅');
  });
});

describe('a change by the prompt dialog', () => {
  // The plate travels along even though only the driver changes. Success raises no toast here,
  // unlike a scanned VIN, and 999 ms plus 1 ms pins the re-fetch to its exact moment.
  it('sends the car, its driver and plate with the new value, and shows it after the re-fetch 1000 ms later', async () => {
    await openCustomer();
    await openCar(0);
    await typeInto('driverName', '李师傅');
    expect(prompts()[0]?.options).toEqual({
      title: '客户信息',
      message: '驾驶员姓名',
      hint: '您的驾驶员姓名',
      buttons: ['确定', '取消'],
    });
    expect(edits()).toEqual([
      {
        dId: 'd30001',
        cId: '30001',
        ciId: '20001',
        carPlateNumber: '浙A30001',
        driverName: '李师傅',
      },
    ]);
    expect(harness.toasts()).toEqual([]);
    await harness.advance(999);
    expect(fetches()).toEqual([]);
    expect(rowValue('driverName')).toBe('王师傅');
    await harness.advance(1);
    expect(fetches().map((c) => c.parameters)).toEqual([{ cId: '30001' }]);
    expect(rowValue('driverName')).toBe('李师傅');
  });

  // The edit has one plate key, so the typed plate takes the place of the shown one that other
  // prompt changes carry.
  it('a new plate replaces the shown one in the change', async () => {
    await openCustomer();
    await openCar(0);
    await typeInto('carPlateNumber', '浙B12345');
    expect(edits()).toEqual([
      { dId: 'd30001', cId: '30001', ciId: '20001', carPlateNumber: '浙B12345' },
    ]);
  });

  // An unchanged value and a malformed one are told apart by their toasts: A12345 lacks the
  // leading province character, and 1380000111 has ten digits instead of eleven.
  it.each([
    ['carPlateNumber', '浙A30001', '您输入值与原值一致'],
    ['carPlateNumber', 'A12345', '车牌号格式错误'],
    ['phone', '13800001111', '您输入值与原值一致'],
    ['phone', '1380000111', '驾驶员电话格式错误'],
  ])('on the row %s refuses %s with %s', async (row, typed, toast) => {
    await openCustomer();
    await openCar(0);
    await typeInto(row, typed);
    expect(harness.toasts()).toEqual([toast]);
    expect(edits()).toEqual([]);
  });

  it('a refusal by the server shows its toast, fetches nothing and keeps carInfoDetailFirst', async () => {
    editReply = { record: { msgStatsNum: '2' } };
    await openCustomer();
    await openCar(0);
    await typeInto('driverName', '李师傅');
    // Twice the re-fetch delay, so the empty fetch list below cannot be a matter of waiting too
    // briefly.
    await harness.advance(2000);
    expect(harness.toasts()).toEqual(['车辆或者驾驶员信息修改失败']);
    expect(fetches()).toEqual([]);
    expect(getGlobalParam('carInfoDetailFirst')).toBe('1');
  });

  it('cancelling the prompt sends nothing and shows nothing', async () => {
    await openCustomer();
    await openCar(0);
    await harness.tap('phone', 'info_car_detail');
    // Index 1 is "取消". The answer still holds a valid new number, which shows that the button
    // decides and not the text.
    harness.platform.dialogs.answer('prompt', { index: 1, text: '13900001111' });
    await harness.advance(2000);
    expect(edits()).toEqual([]);
    expect(harness.toasts()).toEqual([]);
  });

  it('"设备类型：" takes no taps', async () => {
    await openCustomer();
    await openCar(0);
    await harness.tap('deviceType', 'info_car_detail');
    expect(harness.platform.dialogs.shown).toEqual([]);
  });

  // Counted from the opening: at 99 ms a tap on the phone row does nothing and at 100 ms it opens
  // the prompt, while the VIN row is still dead at 100 ms and answers at 200 ms. This is why
  // openCar waits 200 ms before returning.
  it('serves the prompt rows 100 ms and the VIN row 200 ms after each drawing', async () => {
    await openCustomer();
    await harness.tap('car-0', 'info');
    await harness.advance(99);
    await harness.tap('phone', 'info_car_detail');
    expect(prompts()).toHaveLength(0);
    await harness.advance(1);
    await harness.tap('phone', 'info_car_detail');
    expect(prompts()).toHaveLength(1);
    harness.platform.dialogs.answer('prompt', { index: 1, text: '' });
    await harness.tap('vin', 'info_car_detail');
    expect(sheets()).toHaveLength(0);
    await harness.advance(100);
    await harness.tap('vin', 'info_car_detail');
    expect(sheets()[0]?.options).toEqual({ buttons: ['手工输入', '扫条形码'], cancel: '取消' });
  });
});

describe('the VIN', () => {
  // The check digit here is X: the weighted sum is 351, and 351 mod 11 is 10, written as X. A
  // typed VIN is sent without the plate but with dId.
  it('typed in lower case with a right check digit is sent in upper case', async () => {
    await openCustomer();
    await openCar(0);
    await chooseVinAction(0);
    expect(prompts()[0]?.options.message).toBe('vin码');
    harness.platform.dialogs.answer('prompt', { index: 0, text: OTHER_VIN.toLowerCase() });
    await harness.settle();
    expect(edits()).toEqual([{ dId: 'd30001', cId: '30001', ciId: '20001', vin: OTHER_VIN }]);
  });

  // The second case differs from the shown VIN in the ninth character alone, 6 instead of 5, so
  // only the check digit can refuse it. The third shows that the comparison with the old value
  // ignores case.
  it.each([
    ['16 characters', OTHER_VIN.slice(0, 16), 'vin码格式错误'],
    ['a wrong check digit', 'LGBF5AE06FR323550', 'vin码格式错误'],
    ['the shown VIN in lower case', VIN.toLowerCase(), '您输入值与原值一致'],
  ])('typed with %s is refused', async (_name, typed, toast) => {
    await openCustomer();
    await openCar(0);
    await chooseVinAction(0);
    harness.platform.dialogs.answer('prompt', { index: 0, text: typed });
    await harness.settle();
    expect(harness.toasts()).toEqual([toast]);
    expect(edits()).toEqual([]);
  });

  describe('scanned', () => {
    /** "扫条形码" chosen and the scan window reporting itself set up. */
    async function openScan(): Promise<void> {
      await chooseVinAction(1);
      await harness.fire('info_car_detail', 'scanLoaded');
    }

    // Fires scanLoaded itself instead of using openScan, so that the hidden window and the open
    // waiting dialog can be observed in between.
    it('opens one scan window behind the waiting dialog and shows it once it is set up', async () => {
      await openCustomer();
      await openCar(0);
      await chooseVinAction(1);
      const scan = harness.windows.find('info_scan');
      expect(scan?.screenPath).toBe('appcustom/client/info_scan');
      expect(scan?.opener()?.id).toBe('info_car_detail');
      expect(scan?.isVisible()).toBe(false);
      expect(harness.platform.dialogs.waitingEvents).toEqual(['show: 正在加载...']);
      await harness.fire('info_car_detail', 'scanLoaded');
      expect(scan?.isVisible()).toBe(true);
      expect(harness.platform.dialogs.waitingEvents).toEqual(['show: 正在加载...', 'close']);
    });

    // The unchanged waiting events show that the second choice does not even start loading. After
    // scanClosed the detail must forget the old window, or scanning could not be started again.
    it('a second "扫条形码" while one is open does nothing; after its close it opens again', async () => {
      await openCustomer();
      await openCar(0);
      await openScan();
      const first = harness.windows.find('info_scan');
      await chooseVinAction(1);
      expect(harness.windows.find('info_scan')).toBe(first);
      expect(harness.platform.dialogs.waitingEvents).toEqual(['show: 正在加载...', 'close']);
      await harness.fire('info_car_detail', 'scanClosed');
      expect(first?.isClosed()).toBe(true);
      expect(harness.windows.find('info_scan')).toBeUndefined();
      await chooseVinAction(1);
      expect(harness.windows.find('info_scan')).toBeDefined();
      expect(harness.windows.find('info_scan')).not.toBe(first);
    });

    // scanLoaded is not fired here. At the limit both the waiting dialog and the hidden window
    // must go, and the last lines check that a new scan can then start.
    it('a scan window that never reports itself set up is given up with the waiting dialog', async () => {
      await openCustomer();
      await openCar(0);
      await chooseVinAction(1);
      await harness.advance(SCAN_LOAD_LIMIT_MS);
      expect(harness.platform.dialogs.waitingOpen).toBe(false);
      expect(harness.windows.find('info_scan')).toBeUndefined();
      await chooseVinAction(1);
      expect(harness.windows.find('info_scan')).toBeDefined();
    });

    it('sends a new VIN in upper case with the car, toasts and fetches the car 1000 ms later', async () => {
      await openCustomer();
      await openCar(0);
      await openScan();
      await harness.fire('info_car_detail', 'scaned', {
        codeType: 'Code128',
        text: OTHER_VIN.toLowerCase(),
        picturePath: '_doc/barcode/1.png',
      });
      // Unlike a typed VIN, a scanned one is sent without dId, and its success is told by a toast
      // at once, before the re-fetch.
      expect(edits()).toEqual([{ vin: OTHER_VIN, cId: '30001', ciId: '20001' }]);
      expect(harness.toasts()).toEqual(['vin码修改成功']);
      await harness.advance(1000);
      expect(fetches()).toHaveLength(1);
    });

    // An empty scan result is dropped without a toast, while a readable code that is no VIN gets
    // the format message.
    it.each([
      ['the VIN shown', 'Code128', VIN, ['您输入值与原值一致']],
      ['an EAN-13 code', 'EAN-13', '6901234567892', ['vin码格式错误']],
      ['an empty text', 'QRCode', '', []],
    ])('refuses %s', async (_name, codeType, text, toasts) => {
      await openCustomer();
      await openCar(0);
      await openScan();
      await harness.fire('info_car_detail', 'scaned', { codeType, text, picturePath: '' });
      expect(harness.toasts()).toEqual(toasts);
      expect(edits()).toEqual([]);
    });
  });
});

it('closes its scan window when it closes', async () => {
  await openCustomer();
  await openCar(0);
  await chooseVinAction(1);
  // Looked up before the detail closes, because a closed window is no longer found by name. The
  // scan window is still loading at this point, so the closing covers one not yet shown.
  const scan = harness.windows.find('info_scan');
  harness.windows.find('info_car_detail')?.close();
  expect(scan?.isClosed()).toBe(true);
});
