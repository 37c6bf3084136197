/*
 * Checks the dealer car search through its three entry modules, from the parameters sent to the
 * completion received. A fake main server answers the dealer car path with whatever the shared
 * reply variable holds, and a helper runs a search and collects its completions. The shared
 * outcomes are tried through one module, since all three hand over to the same function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { DEALER_CARS_PATH, signInDealer, twoDealers } from '../../../test/support/monitoring';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { deleteGlobalParam, initGlobalParam } from '../../common/basedata';
import { searchCarInfo as hacm } from '../trajectory/hacm';
import { searchCarInfo as ras } from '../maintain/ras';
import { searchCarInfo as pacm } from './pacm';

let platform: TestPlatform;
let reply: MainServerScript;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  reply = { record: twoDealers() };
  // The callback reads the variable when the request arrives, so a test can replace the reply
  // after this setup.
  platform.mainServer.on(DEALER_CARS_PATH, () => reply);
});

/**
 * Collects completions in a list, so a search that never completes, or completes twice, shows up
 * as a wrong length.
 */
async function run(search: typeof pacm, condition: Record<string, string> = {}) {
  const completions: Array<[boolean, unknown]> = [];
  search(condition, (ok, data) => completions.push([ok, data]));
  await settle();
  await settle();
  return completions;
}

describe.each([
  ['pacm', pacm],
  ['hacm', hacm],
  ['ras', ras],
])('searchCarInfo of %s', (_module, search) => {
  it('adds the account and the match flag after the condition, over fields of the same name', async () => {
    signInDealer();
    const completions = await run(search, { aId: '1', vin: 'LVX', vinOrCarPlateNumber: '0' });
    const [call] = platform.mainServer.callsTo(DEALER_CARS_PATH);
    // Entries are compared as a list because order counts: the caller's aId stood first, yet it is
    // dropped and the account's value follows vin.
    expect(Object.entries(call?.parameters ?? {})).toEqual([
      ['vin', 'LVX'],
      ['aId', '10001'],
      ['rId', '3'],
      ['vinOrCarPlateNumber', '1'],
    ]);
    expect(completions).toEqual([[true, twoDealers()]]);
  });

  it('sends empty account fields for nobody signed in', async () => {
    await run(search);
    expect(platform.mainServer.callsTo(DEALER_CARS_PATH)[0]?.parameters).toEqual({
      aId: '',
      rId: '',
      vinOrCarPlateNumber: '1',
    });
  });
});

describe('the outcomes of a dealer car search', () => {
  it.each<[string, () => void, Array<[boolean, unknown]>]>([
    [
      'status "2"',
      () => (reply = { record: { msgStatsNum: '2' } }),
      [[false, '未查询到车辆信息或者尚未配置vin码']],
    ],
    ['no base address', () => deleteGlobalParam('globalSerUrl'), [[false, '当前网络环境配置失败']]],
    ['a reply that does not open', () => (reply = { unreadable: true }), []],
    ['a record reply', () => (reply = { record: { note: 'x' } }), [[true, { note: 'x' }]]],
  ])('on %s', async (_case, arrange, expected) => {
    arrange();
    expect(await run(pacm)).toEqual(expected);
    // Holds for the reply that does not open as well, where no completion comes but the waiting
    // dialog must still close.
    expect(platform.dialogs.waitingOpen).toBe(false);
  });
});
