/*
 * Drives the two customer edits against a fake platform and compares both the recorded requests
 * and the completion calls. An operation goes through `run`, which waits for the reply to be
 * worked off; `sent` then reads back what the fake server received. The result shape carries the
 * meaning: `[[]]` is one completion without arguments, hence success, `[[text]]` is a failure
 * text, and `[]` means the completion was not called. The platform and the global parameters are
 * shared by the tests, so they are set up again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  deleteGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import type { CallParameters } from '../../common/util/envelope';
import { editClientInfo, editDetailByCompanyID, type ErrorCompletion } from './info';

const editPath = '/vindra/clientinfocs/editClientInfo';
const bindPath = '/vindra/clientinfocs/editDetailByCompanyID';
let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  setGlobalJson('accountInfo', { aId: '10001', rId: '3' });
});

type Operation = (fields: CallParameters, completion: ErrorCompletion) => void;

/** Runs an operation to its end and hands back its completion calls. */
async function run(operation: Operation, fields: CallParameters): Promise<unknown[][]> {
  // The operations return nothing to await, so the completion is a mock and `settle` lets the
  // pending reply handlers run before its calls are read.
  const completion = vi.fn<ErrorCompletion>();
  operation(fields, completion);
  await settle();
  return completion.mock.calls;
}

/** The parameters the server received on a path, each call's fields in the order sent. */
function sent(path: string): Array<Array<[string, string]>> {
  // Entries are compared instead of objects because `toEqual` ignores key order, and the order
  // sent is part of what is tested.
  return platform.mainServer.callsTo(path).map((call) => Object.entries(call.parameters));
}

const move = {
  longitude: 120.13815,
  latitude: 30.283526,
  address: '浙江省杭州市西湖区文三路398号',
};

describe('editClientInfo', () => {
  it('sends the account number, then the changes, and completes without error', async () => {
    const stored = { ciId: '501', address: '旧地址' };
    setGlobalJson('clientInfo', stored);
    platform.mainServer.on(editPath, { record: { msgStatsNum: '1' } });
    expect(await run(editClientInfo, move)).toEqual([[]]);
    expect(sent(editPath)).toEqual([
      [
        ['aId', '10001'],
        ['longitude', '120.13815'],
        ['latitude', '30.283526'],
        ['address', '浙江省杭州市西湖区文三路398号'],
      ],
    ]);
    // the stored record changes only through a later fetch
    expect(getGlobalRecord('clientInfo')).toEqual(stored);
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });

  // One status is a text and the other a number, so a refusal must be recognised in both forms.
  it.each(['2', 3])(
    'answered with status %j shows "客户信息修改失败" and never completes',
    async (status) => {
      platform.mainServer.on(editPath, { record: { msgStatsNum: status } });
      expect(await run(editClientInfo, move)).toEqual([]);
      expect(platform.dialogs.toasts).toEqual(['客户信息修改失败']);
    },
  );
});

describe('editDetailByCompanyID', () => {
  it('sends the account number and the company, and completes without error', async () => {
    platform.mainServer.on(bindPath, { record: { msgStatsNum: 1 } });
    // The company goes in as the number 31 and is expected as the text '31'; the numeric status 1
    // counts as success here.
    expect(await run(editDetailByCompanyID, { CompanyID: 31 })).toEqual([[]]);
    expect(sent(bindPath)).toEqual([
      [
        ['aId', '10001'],
        ['CompanyID', '31'],
      ],
    ]);
  });

  // Unlike `editClientInfo`, a refusal here reaches the caller through the completion, and no
  // toast may appear beside it.
  it.each(['2', '3'])('answered with status %s fails with "客户信息绑定失败"', async (status) => {
    platform.mainServer.on(bindPath, { record: { msgStatsNum: status } });
    expect(await run(editDetailByCompanyID, { CompanyID: 31 })).toEqual([['客户信息绑定失败']]);
    expect(platform.dialogs.toasts).toEqual([]);
  });
});

describe.each<[string, Operation, string]>([
  ['editClientInfo', editClientInfo, editPath],
  ['editDetailByCompanyID', editDetailByCompanyID, bindPath],
])('%s', (_name, operation, path) => {
  // Spreading the caller's fields over the default replaces the value but keeps the key's place,
  // so '20002' still comes first.
  it('sends the aId of its argument in place of the account number', async () => {
    platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    await run(operation, { aId: '20002', CompanyID: '31' });
    expect(sent(path)[0]?.[0]).toEqual(['aId', '20002']);
  });

  it('sends an empty account number when the account record has none', async () => {
    deleteGlobalParam('accountInfo');
    platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    expect(await run(operation, { CompanyID: '31' })).toEqual([[]]);
    expect(sent(path)[0]?.[0]).toEqual(['aId', '']);
  });

  // The second column holds functions because the table is built before `beforeEach` has assigned
  // `platform`; `arrange` runs inside the test, on that test's own fakes.
  it.each<[string, () => void, string]>([
    ['offline', () => (platform.network.connected = false), '当前您的网络断开,请配置网络连接'],
    ['without base address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
    [
      'without a reply',
      () => platform.mainServer.on(path, { answer: { status: 502 } }),
      '网速不稳暂未交互数据',
    ],
  ])('%s it fails with %s', async (_name, arrange, text) => {
    arrange();
    expect(await run(operation, move)).toEqual([[text]]);
    expect(platform.dialogs.toasts).toEqual([]);
  });
});
