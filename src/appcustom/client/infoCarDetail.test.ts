/*
 * Checks the three ways a car record is handled: the prompt flow that asks for a new value, the
 * edit it ends in, and the fetch. The prompt flow runs through the real edit, so its cases look at
 * both the completion and the request on the edit path. Completions of the prompt flow and the
 * fetch start with a success flag, while the edit passes an error text or nothing. The global
 * `carInfoDetailFirst` is set before each test so that its removal, or its survival after a
 * failure, can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  getGlobalParam,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import {
  CAR_EDIT_PATH,
  CAR_FETCH_PATH,
  editCarOrDriverInfo,
  getCarDriverInfo,
  inputCarOrDriverInfo,
} from './infoCarDetail';

let platform: TestPlatform;

// Edits succeed unless a test registers another reply for the path, as the status "2" case does.
beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10001', rId: '3' });
  setGlobalParam('carInfoDetailFirst', '1');
  platform.mainServer.on(CAR_EDIT_PATH, { record: { msgStatsNum: '1' } });
});

const base = { dId: '9', cId: '30001', ciId: '20001', carPlateNumber: '浙A3F725' };
/**
 * A function, not a value, since the calls must be read after the flow has run.
 */
const edits = () => platform.mainServer.callsTo(CAR_EDIT_PATH).map((call) => call.parameters);

/** Runs the prompt flow with the typed answer (index 0: "确定") and hands back the completions. */
async function input(
  displayName: string,
  change: string,
  answer?: { index: number; text: string },
): Promise<unknown[][]> {
  // The prompt is opened during the call itself, so it can be answered right after it; without an
  // answer the flow is expected to have ended before any dialog.
  const completion = vi.fn();
  inputCarOrDriverInfo(displayName, change, base, completion);
  if (answer) platform.dialogs.answer('prompt', answer);
  await settle();
  return completion.mock.calls;
}

describe('inputCarOrDriverInfo', () => {
  // The first row has a usable change, so only the empty display name can stop it; the other two
  // fail at the split of the change text.
  it.each([
    ['no display name', '', 'phone:138', '名称不存在'],
    ['an empty change', '驾驶员电话', '', '待处理数据不存在'],
    ['a change without ":"', '驾驶员电话', 'phone', '待处理数据不存在'],
  ])('with %s fails without a dialog', async (_name, displayName, change, text) => {
    expect(await input(displayName, change)).toEqual([[false, text]]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  // The old value is 'old' in these rows, so none is refused as unchanged. The empty driver name
  // passes because names get no format check, while '0571882617' is neither a mobile nor a
  // landline number.
  it.each([
    ['a landline with a three-digit area code', 'phone', '0571-88261739', true],
    ['a landline with an extension', 'phone', '021-12345678-123', true],
    ['a mobile number', 'phone', '13912345678', true],
    ['a plain number of 10 digits', 'phone', '0571882617', false],
    ['an empty driver name', 'driverName', '', true],
    ['a plate of form "08"', 'carPlateNumber', '08AB12挂', true],
  ])('accepts %s: %s', async (_name, key, typed, accepted) => {
    const calls = await input('名称', `${key}:old`, { index: 0, text: typed });
    if (accepted) {
      expect(calls).toEqual([[true, typed]]);
      // The typed value is laid over `base` under its key: a new plate replaces '浙A3F725', whereas
      // a phone is added as a further field.
      expect(edits()).toEqual([{ ...base, [key]: typed }]);
    } else {
      expect(calls).toEqual([[false, '驾驶员电话格式错误']]);
      expect(edits()).toEqual([]);
    }
  });

  // Splitting 'driverName:王:师傅' gives three parts and the third is dropped, so the old value is
  // '王' and typing '王' counts as no change.
  it('takes the old value up to a second ":"', async () => {
    const calls = await input('驾驶员姓名', 'driverName:王:师傅', { index: 0, text: '王' });
    expect(calls).toEqual([[false, '您输入值与原值一致']]);
  });

  it('a dismissed prompt sends nothing and never completes', async () => {
    expect(await input('驾驶员电话', 'phone:1', { index: -1, text: '13912345678' })).toEqual([]);
    expect(edits()).toEqual([]);
  });
});

describe('editCarOrDriverInfo', () => {
  async function edit(): Promise<unknown[][]> {
    const completion = vi.fn();
    editCarOrDriverInfo({ ...base, driverName: '李' }, completion);
    await settle();
    return completion.mock.calls;
  }

  it('on success removes carInfoDetailFirst and completes without error', async () => {
    expect(await edit()).toEqual([[]]);
    expect(getGlobalParam('carInfoDetailFirst')).toBe('');
  });

  // The flag must survive a refusal: the server kept the old data, so the records already held are
  // not stale.
  it('status "2" toasts, never completes and keeps carInfoDetailFirst', async () => {
    platform.mainServer.on(CAR_EDIT_PATH, { record: { msgStatsNum: '2' } });
    expect(await edit()).toEqual([]);
    expect(platform.dialogs.toasts).toEqual(['车辆或者驾驶员信息修改失败']);
    expect(getGlobalParam('carInfoDetailFirst')).toBe('1');
  });

  it('offline fails with the request text and keeps carInfoDetailFirst', async () => {
    platform.network.connected = false;
    expect(await edit()).toEqual([['当前您的网络断开,请配置网络连接']]);
    expect(getGlobalParam('carInfoDetailFirst')).toBe('1');
  });
});

describe('getCarDriverInfo', () => {
  async function fetchCar(): Promise<unknown[][]> {
    const completion = vi.fn();
    getCarDriverInfo({ cId: '30001' }, completion);
    await settle();
    return completion.mock.calls;
  }

  it('sends the car number and hands over the reply', async () => {
    const record = { msgStatsNum: '1', cId: '30001', driverName: '王师傅' };
    platform.mainServer.on(CAR_FETCH_PATH, { record });
    expect(await fetchCar()).toEqual([[true, record]]);
    expect(platform.mainServer.callsTo(CAR_FETCH_PATH)[0]?.parameters).toEqual({ cId: '30001' });
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });

  // The second reply is not a refusal: it opens to a record without fields, which the fetch turns
  // into the same failure text so that no empty car is drawn.
  it.each([
    ['status "3"', { record: { msgStatsNum: '3' } }],
    ['a reply for another device', { record: { cId: '1' }, otherDevice: true }],
  ])('%s fails with "获取车辆与驾驶员信息失败"', async (_name, script) => {
    platform.mainServer.on(CAR_FETCH_PATH, script);
    expect(await fetchCar()).toEqual([[false, '获取车辆与驾驶员信息失败']]);
  });
});
