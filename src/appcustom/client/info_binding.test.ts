/*
 * Checks the binding rules against a scripted server: which car pairs are accepted, and how the
 * two requests turn an outcome into a completion call. A fresh platform and account record are set
 * up before each test, since the record decides whether bindingCarInfo adds an aId. The request
 * tests go through run, which calls the operation, waits for pending promises and returns the
 * completion's argument lists, so comparing with a one-element list also proves that the
 * completion ran exactly once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { deleteGlobalParam, initGlobalParam, setGlobalJson } from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';
import {
  acceptCarPairs,
  bindingCarInfo,
  bindingClientInfo,
  CAR_BINDING_PATH,
  REMIND_PATH,
  type CarPair,
} from './info_binding';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10002', rId: '2' });
});

const pairs = (...list: Array<[string, string]>): CarPair[] =>
  list.map(([plate, chassis]) => ({ plate, chassis }));

describe('acceptCarPairs', () => {
  // Columns: case name, typed pairs, accepted plates, accepted chassis numbers, refusal toasts.
  // The number in a toast is the position in the form, not among the accepted: in the first case
  // the second pair is refused as 2, and PH3 still lands at index 1 of its list.
  it.each<[string, CarPair[], string[], string[], string[]]>([
    [
      'three pairs, the second with a bad plate',
      pairs(['浙A3F725', 'PH1'], ['A12345', 'PH2'], ['浙A8K362', 'PH3']),
      ['浙A3F725', '浙A8K362'],
      ['PH1', 'PH3'],
      ['请输入正确的车牌号2'],
    ],
    [
      'two pairs with the same plate',
      pairs(['浙A3F725', 'PH1'], ['浙A3F725', 'PH2']),
      ['浙A3F725'],
      ['PH1'],
      ['车牌号2存在重复'],
    ],
    [
      'two pairs with the same chassis number',
      pairs(['浙A3F725', 'PH1'], ['浙A8K362', 'PH1']),
      ['浙A3F725'],
      ['PH1'],
      ['车架号2存在重复'],
    ],
    [
      'a chassis number that is only the leading part of an earlier one',
      pairs(['浙A3F725', 'PH103275'], ['浙A8K362', 'PH103']),
      ['浙A3F725', '浙A8K362'],
      ['PH103275', 'PH103'],
      [],
    ],
    [
      'an empty plate, a plate of blanks, an empty chassis number',
      pairs(['', 'PH1'], ['   ', 'PH2'], ['浙A3F725', '  ']),
      [],
      [],
      ['请输入正确的车牌号1', '请输入正确的车牌号2', '请输入车架号3'],
    ],
    [
      'a bad plate that also has no chassis number: only the first test speaks',
      pairs(['浙A', '']),
      [],
      [],
      ['请输入正确的车牌号1'],
    ],
    [
      'a repeat of a refused pair, which counts as no repeat',
      pairs(['浙A3F725', ''], ['浙A3F725', 'PH2']),
      ['浙A3F725'],
      ['PH2'],
      ['请输入车架号1'],
    ],
    [
      'a chassis number holding the list separator',
      pairs(['浙A3F725', 'PH1,PH2']),
      [],
      [],
      ['请输入车架号1'],
    ],
  ])('%s', (_name, form, plates, chassis, refusals) => {
    expect(acceptCarPairs(form)).toEqual({
      carPlateNumbers: plates,
      chassisNumbers: chassis,
      refusals,
    });
  });
});

type Operation = typeof bindingCarInfo;

async function run(operation: Operation, request: JsonRecord): Promise<unknown[][]> {
  const completion = vi.fn();
  operation(request as never, completion);
  // Apart from the refusal of an empty request, the completion runs in a then callback after the
  // operation has returned, so reading the calls before this wait would find none.
  await settle();
  return completion.mock.calls;
}

describe.each<[string, Operation, string]>([
  ['bindingClientInfo', bindingClientInfo, REMIND_PATH],
  ['bindingCarInfo', bindingCarInfo, CAR_BINDING_PATH],
])('%s', (_name, operation, path) => {
  it('refuses an empty request before anything else, offline too', async () => {
    // With the network off, getting the parameter message and an empty request log shows that the
    // key count is tested before a call is tried.
    platform.network.connected = false;
    expect(await run(operation, {})).toEqual([[false, '未填写参数']]);
    expect(platform.http.requests).toEqual([]);
  });

  it('sends under the waiting dialog', async () => {
    platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    await run(operation, { carPlateNumbers: '浙A3F725' });
    expect(platform.dialogs.waitingEvents).toEqual(['show: 网络正常,正在发送请求...', 'close']);
  });
});

describe('bindingCarInfo', () => {
  const request = { carPlateNumbers: '浙A3F725', chassisNumbers: 'PH103275' };
  // A function rather than a value, so that the calls are read after the request has been made.
  const sent = () => platform.mainServer.callsTo(CAR_BINDING_PATH).map((c) => c.parameters);

  // A missing and an empty status both read as '' through textField and fail before
  // completeInFlagShape is reached; "2" and "3" fail inside it.
  it.each<[string, JsonRecord, boolean]>([
    ['status "1"', { msgStatsNum: '1' }, true],
    ['status 1 as a number', { msgStatsNum: 1 }, true],
    ['no status', { ciId: '20002' }, false],
    ['an empty status', { msgStatsNum: '' }, false],
    ['status "2"', { msgStatsNum: '2' }, false],
    ['status "3"', { msgStatsNum: '3' }, false],
  ])('a reply with %s succeeds: %s', async (_name, record, ok) => {
    platform.mainServer.on(CAR_BINDING_PATH, { record });
    const calls = await run(bindingCarInfo, request);
    expect(calls).toEqual([ok ? [true, record] : [false, '绑定车辆操作失败']]);
  });

  // A record without aId still adds the key, as '', while a missing record leaves the parameters
  // untouched: what decides is whether the record has keys, not whether it has an aId.
  it.each<[string, JsonRecord | undefined, JsonRecord]>([
    ['the account number', { aId: '10002', rId: '2' }, { ...request, aId: '10002' }],
    ['an empty account number for a record without one', { rId: '2' }, { ...request, aId: '' }],
    ['no account number without an account record', undefined, request],
  ])('adds %s', async (_name, account, parameters) => {
    if (account) setGlobalJson('accountInfo', account);
    else deleteGlobalParam('accountInfo');
    platform.mainServer.on(CAR_BINDING_PATH, { record: { msgStatsNum: '1' } });
    await run(bindingCarInfo, request);
    expect(sent()).toEqual([parameters]);
  });
});

// The status-less reply accepted here would fail in bindingCarInfo, which tests for an empty
// status itself; this request hands its outcome straight to completeInFlagShape.
it('bindingClientInfo: status "2" or "3" fails with "提醒绑定操作失败", a status-less reply succeeds', async () => {
  platform.mainServer.on(REMIND_PATH, { record: { msgStatsNum: '3' } });
  expect(await run(bindingClientInfo, { carOwnerName: '远驰' })).toEqual([
    [false, '提醒绑定操作失败'],
  ]);
  platform.mainServer.on(REMIND_PATH, { record: { ok: 'yes' } });
  expect(await run(bindingClientInfo, { carOwnerName: '远驰' })).toEqual([[true, { ok: 'yes' }]]);
});
