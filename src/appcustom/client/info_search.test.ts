/*
 * Checks searchCarOwnerName against a faked platform. Each test scripts the main server's answer
 * for one path, or cuts the network, and then searches through the helper search, which returns
 * the arguments of each completion call. An expected list with one inner array therefore also
 * proves that the completion ran exactly once.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { initGlobalParam } from '../../common/basedata';
import type { CallParameters } from '../../common/util/envelope';
import { searchCarOwnerName } from './info_search';

const path = '/vindra/clientinfocs/searchClientInfoByWPlate';
let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

/**
 * Settling comes before the calls are read because searchCarOwnerName returns nothing to await. A
 * completion that never ran would show up as an empty list.
 */
async function search(conditions: CallParameters | undefined): Promise<unknown[][]> {
  const completion = vi.fn<(ok: boolean, data: unknown) => void>();
  searchCarOwnerName(conditions, completion);
  await settle();
  return completion.mock.calls;
}

it('sends the conditions unchanged under the waiting dialog and hands over the reply', async () => {
  const reply = { msgStatsNum: '1', list: [{ ciId: '501', carOwnerName: '杭州远航物流有限公司' }] };
  platform.mainServer.on(path, { record: reply });
  expect(await search({ carPlateNumber: '浙A·D8821', carOwnerName: '远航' })).toEqual([
    [true, reply],
  ]);
  expect(platform.mainServer.callsTo(path)[0]?.parameters).toEqual({
    carPlateNumber: '浙A·D8821',
    carOwnerName: '远航',
  });
  expect(platform.dialogs.waitingEvents).toEqual(['show: 网络正常,正在发送请求...', 'close']);
});

it('sends an empty record when there are no conditions', async () => {
  platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
  await search(undefined);
  expect(platform.mainServer.callsTo(path)[0]?.parameters).toEqual({});
});

// Both statuses reach the search as a refusal, for which it hands over its own text and not one
// taken from the outcome.
it.each(['2', '3'])('fails with "车主姓名查询失败" on status %s', async (status) => {
  platform.mainServer.on(path, { record: { msgStatsNum: status } });
  expect(await search({})).toEqual([[false, '车主姓名查询失败']]);
});

it('fails offline without opening the waiting dialog, and on no reply after closing it', async () => {
  platform.network.connected = false;
  expect(await search({})).toEqual([[false, '当前您的网络断开,请配置网络连接']]);
  expect(platform.dialogs.waitingEvents).toEqual([]);
  // The offline search left no waiting events, so the single pair expected at the end belongs to
  // this second search alone.
  platform.network.connected = true;
  platform.mainServer.on(path, { answer: { networkError: true } });
  expect(await search({})).toEqual([[false, '网速不稳暂未交互数据']]);
  expect(platform.dialogs.waitingEvents).toEqual(['show: 网络正常,正在发送请求...', 'close']);
});
