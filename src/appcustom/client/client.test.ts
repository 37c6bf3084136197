/*
 * Runs `getClientInfo` on a fake platform with a scripted main server. Before each test the fakes
 * are installed afresh and an account with `aId` 10001 is signed in; the test then scripts an
 * answer, starts the fetch and lets the fakes settle or moves the clock. Outcomes are read in two
 * places: the arguments given to the completion, and the `clientInfo` record in the global store,
 * which a failed fetch must leave as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  deleteGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';
import { getClientInfo } from './client';

const path = '/vindra/clientinfocs/searchClientInfoAndDriversCars';
let platform: TestPlatform;

// Without this `aId` the fetch would end as signed out before any request, so tests of that case
// take the account away again.
beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10001', rId: '3' });
});

/**
 * Strings, a number, empty strings and a null are mixed on purpose: strict equality later shows
 * that none is converted or dropped.
 */
const car = (cId: string, carPlateNumber: string): JsonRecord => ({
  cId,
  ciId: '501',
  carPlateNumber,
  vin: '',
  busID: 7001,
  deviceID: 'D-77',
  deviceType: 'T-BOX',
  chassisNumber: 'CH-' + cId,
  carType: 'LX-8',
  leaveWarehouseTime: '2025-03-01',
  regtime: '2025-03-02 08:00:00',
  opertime: '',
  status: 1,
  remark: '',
  dId: '',
  driverName: '',
  phone: '',
  driverID: null,
});

/**
 * `longitude` is a number and `latitude` a string, so the stored record must keep each type as it
 * came.
 */
const reply: JsonRecord = {
  msgStatsNum: '1',
  ciId: '501',
  aId: '10001',
  carOwnerName: '杭州远航物流有限公司',
  phone: '0571-88886666',
  address: '浙江省杭州市西湖区文三路398号',
  longitude: 120.13815,
  latitude: '30.283526',
  companyID: 31,
  isVerify: 1,
  verifyContent: '',
  regtime: '2025-03-02 08:00:00',
  opertime: '2026-11-30 17:45:12',
  status: 0,
  remark: '',
  driverList: [{ dId: '9', ciId: '501', driverName: '王师傅', phone: '13800138000', cId: '88' }],
  // the server's order, which is not the order of the numbers
  carList: [car('88', '浙A·D8821'), car('12', '浙A·C1207'), car('45', '浙A·F4510')],
};

/** Fetches and hands back every completion call. */
function fetchRecord(): Array<[boolean, unknown]> {
  // The returned array is the mock's own call list and keeps filling, so a test can take it before
  // `settle` and read it afterwards.
  const completion = vi.fn<(ok: boolean, data: unknown) => void>();
  getClientInfo(completion);
  return completion.mock.calls;
}

it('stores the whole reply, field for field and cars in server order, and hands it over', async () => {
  // The `stale` field would survive a merge, so its absence later proves that the old record is
  // replaced whole.
  setGlobalJson('clientInfo', { ciId: 'old', stale: 'field' });
  platform.mainServer.on(path, { record: reply });
  const calls = fetchRecord();
  await settle();
  expect(platform.mainServer.callsTo(path).map((call) => call.parameters)).toEqual([
    { aId: '10001' },
  ]);
  expect(calls).toEqual([[true, reply]]);
  expect(getGlobalRecord('clientInfo')).toStrictEqual(reply);
  expect(platform.dialogs.waitingEvents).toEqual([]);
});

it.each([
  ['no account record', undefined],
  ['an account record without aId', { rId: '2' }],
  ['an empty aId', { aId: '', rId: '2' }],
])('with %s answers "您尚未登录" and sends nothing', (_name, account) => {
  if (account) setGlobalJson('accountInfo', account);
  else deleteGlobalParam('accountInfo');
  // There is no `settle` before this check: the signed-out answer comes synchronously, before
  // `getClientInfo` returns.
  expect(fetchRecord()).toEqual([[false, '您尚未登录']]);
  expect(platform.http.requests).toEqual([]);
});

describe('a failed fetch keeps the stored record', () => {
  const stored = { ciId: '501', carList: [] };

  beforeEach(() => setGlobalJson('clientInfo', stored));

  // The role picks the text, not the status: "2", as text or number, asks for a car, while any
  // other role or none asks for customer details.
  it.each([
    ['a car owner', { rId: '2' }, '3', '未获取到客户信息,请绑定车辆'],
    ['a car owner (role as a number)', { rId: 2 }, 2, '未获取到客户信息,请绑定车辆'],
    ['a dealer', { rId: '3' }, '2', '未获取到客户信息,请绑定客户资料'],
    ['an account without a role', {}, '3', '未获取到客户信息,请绑定客户资料'],
  ])('status "2" or "3" for %s says %s', async (_name, role, status, text) => {
    // Replaces the account from the outer setup, so the case with `{}` really has no `rId` left.
    setGlobalJson('accountInfo', { aId: '10001', ...role });
    platform.mainServer.on(path, { record: { msgStatsNum: status } });
    const calls = fetchRecord();
    await settle();
    expect(calls).toEqual([[false, text]]);
    expect(getGlobalRecord('clientInfo')).toEqual(stored);
  });

  // Each `arrange` is a function because `platform` is not yet set when this table is built.
  it.each<[string, () => void, string]>([
    ['offline', () => (platform.network.connected = false), '当前您的网络断开,请配置网络连接'],
    ['without base address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
    [
      'without a reply',
      () => platform.mainServer.on(path, { answer: { networkError: true } }),
      '网速不稳暂未交互数据',
    ],
  ])('%s it says %s', async (_name, arrange, text) => {
    arrange();
    const calls = fetchRecord();
    await settle();
    expect(calls).toEqual([[false, text]]);
    expect(getGlobalRecord('clientInfo')).toEqual(stored);
  });

  it('a time-out says "网速不稳暂未交互数据" after 10 s', async () => {
    platform.mainServer.on(path, { answer: { silence: true } });
    const calls = fetchRecord();
    // One millisecond short of the limit nothing may be reported; the next one makes 10,000 and
    // ends the wait.
    await advance(platform, 9_999);
    expect(calls).toEqual([]);
    await advance(platform, 1);
    expect(calls).toEqual([[false, '网速不稳暂未交互数据']]);
    expect(getGlobalRecord('clientInfo')).toEqual(stored);
  });

  it('a reply for another device counts as no record found, not as an empty record', async () => {
    setGlobalJson('accountInfo', { aId: '10001', rId: '2' });
    // Despite its `ciId`, this reply opens to a record without fields, which must not overwrite
    // the stored one.
    platform.mainServer.on(path, { record: { msgStatsNum: '1', ciId: '999' }, otherDevice: true });
    const calls = fetchRecord();
    await settle();
    expect(calls).toEqual([[false, '未获取到客户信息,请绑定车辆']]);
    expect(getGlobalRecord('clientInfo')).toEqual(stored);
  });

  it('a reply that does not open has no outcome', async () => {
    platform.mainServer.on(path, { unreadable: true } satisfies MainServerScript);
    const calls = fetchRecord();
    await settle();
    // Neither success nor failure is reported here, so the completion is not called at all.
    expect(calls).toEqual([]);
    expect(getGlobalRecord('clientInfo')).toEqual(stored);
  });
});

it('keeps the reply that arrives last when two fetches overlap', async () => {
  // Counts requests, not replies: "reply 2" is stored at 100 ms, then "reply 1" overwrites it at
  // 500 ms.
  let answer = 0;
  platform.mainServer.on(path, () => {
    answer += 1;
    // the first fetch is answered after the second
    return {
      record: { ...reply, carOwnerName: `reply ${answer}` },
      delayMs: answer === 1 ? 500 : 100,
    };
  });
  fetchRecord();
  fetchRecord();
  await advance(platform, 500);
  expect(getGlobalRecord('clientInfo')['carOwnerName']).toBe('reply 1');
});
