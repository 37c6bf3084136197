/*
 * Drives checkUpdate through its whole course with fake platform services: the request to the main
 * server, the question, the stored choice, and the next check that reads this choice. Before each
 * test the fakes are installed afresh, the global values the check reads are filled in and a
 * default offer is registered; a test then changes one of these and starts a check. checkUpdate
 * returns nothing to wait on, so settle() has to run before calls, toasts and dialogs are looked
 * at. The check stays suspended while its question is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  deleteGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../basedata';
import type { JsonRecord } from '../recordFields';
import { checkUpdate } from './checkUpdate';

const CHECK = '/vindra/appversioncs/checkAndGetLastVersion';
const FILES = 'http://files.test:8081';
const DAY_MS = 86_400_000;

let platform: TestPlatform;

/**
 * A server reply that leads to a question: '1' is the success status, and 1.9.10 beats the running
 * 1.9.3 because 10 > 3 in the third part. The given fields are spread last, so a test overrides
 * just what it names.
 */
function offer(fields: JsonRecord = {}): JsonRecord {
  return {
    msgStatsNum: '1',
    version: '1.9.10',
    updateType: 2,
    androidUpdateUrl: '/update/velnara-1.9.3-to-1.9.10-diff.zip',
    androidResourceType: 0,
    iosUrl: '',
    updateContent: '修复已知问题|新增保养提醒|优化地图',
    releaseFlag: 1,
    ...fields,
  };
}

function offering(fields: JsonRecord = {}): void {
  platform.mainServer.on(CHECK, { record: offer(fields) });
}

beforeEach(() => {
  // The fakes come first, since the global values set below are kept in the platform they install.
  platform = installFakes();
  initGlobalParam();
  setGlobalParam('globalVRXSerUrl', FILES);
  setGlobalJson('accountInfo', { aId: '10001', phone: '13800138000' });
  platform.runtime.properties = { version: '1.9.3', name: 'Velnara' };
  offering();
});

const question = () => platform.dialogs.pending('confirm');

/**
 * Indexes 1 and 2 are button positions counted from 0; -1 stands for a dismissed dialog. The
 * settle() afterwards lets the suspended check resume and store the choice.
 */
async function answerQuestion(index: number): Promise<void> {
  platform.dialogs.answer('confirm', index);
  await settle();
}

describe('the question', () => {
  it('asks with the offer’s lines, and with tips also toasts and shows the waiting dialog', async () => {
    checkUpdate(true, true);
    await settle();
    expect(platform.mainServer.callsTo(CHECK)[0]?.parameters).toEqual({
      nowVersion: '1.9.3',
      aId: '10001',
    });
    expect(question()?.options).toEqual({
      title: '更新内容',
      message: '修复已知问题\n新增保养提醒\n优化地图',
      buttons: ['立即更新', '明日提醒', '跳过此版'],
    });
    expect(platform.dialogs.toasts).toEqual(['存在新版本 1.9.10 请即时更新']);
    expect(platform.dialogs.waitingEvents).toEqual(['show: 检测更新...', 'close']);
  });

  it('is asked without tips too, with nothing else shown', async () => {
    checkUpdate(false, false);
    await settle();
    expect(question()).toBeDefined();
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });

  it('is not asked when the offer is the running version', async () => {
    offering({ version: '1.9.3' });
    checkUpdate(true, true);
    await settle();
    expect(question()).toBeUndefined();
    expect(platform.dialogs.toasts).toEqual(['暂无新版本可更新']);
  });

  it('reads the running version from the stored properties before asking the runtime', async () => {
    setGlobalJson('plusRuntimePropertys', { version: '1.9.9' });
    checkUpdate(false, false);
    await settle();
    expect(platform.mainServer.callsTo(CHECK)[0]?.parameters['nowVersion']).toBe('1.9.9');
  });

  it('stores the runtime’s properties when none are stored', async () => {
    checkUpdate(false, false);
    await settle();
    expect(getGlobalRecord('plusRuntimePropertys')).toEqual({ version: '1.9.3', name: 'Velnara' });
  });
});

describe('failures of the check', () => {
  // Both replies that did arrive, '2' and the number 3, end as no new version. With no reply, or a
  // request that was not sent, the request's own text is shown; a missing address is caught
  // earlier.
  it.each([
    [
      'the server refuses',
      () => platform.mainServer.on(CHECK, { record: { msgStatsNum: '2' } }),
      '暂无新版本可更新',
    ],
    [
      'the server fails',
      () => platform.mainServer.on(CHECK, { record: { msgStatsNum: 3 } }),
      '暂无新版本可更新',
    ],
    [
      'no reply comes',
      () => platform.mainServer.on(CHECK, { answer: { networkError: true } }),
      '网速不稳暂未交互数据',
    ],
    [
      'the phone is offline',
      () => (platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
    [
      'there is no main-server address',
      () => deleteGlobalParam('globalSerUrl'),
      '当前网络环境配置失败',
    ],
  ])('when %s: the toast with tips, nothing without', async (_case, arrange, text) => {
    arrange();
    checkUpdate(true, true);
    await settle();
    expect(platform.dialogs.toasts).toEqual([text]);
    expect(question()).toBeUndefined();
    checkUpdate(false, false);
    await settle();
    expect(platform.dialogs.toasts).toEqual([text]);
  });

  it('asks nothing and shows nothing without a signed-in account', async () => {
    deleteGlobalParam('accountInfo');
    checkUpdate(true, true);
    await settle();
    // An empty aId ends the check before the waiting dialog opens, so even with tips there is
    // nothing to see.
    expect(platform.mainServer.calls).toEqual([]);
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });
});

describe('the stored choice', () => {
  it('"明日提醒" keeps the offer with the choice and today', async () => {
    checkUpdate(false, false);
    await settle();
    await answerQuestion(1);
    // The whole reply is kept, not just the choice, since a later check carries the update out
    // from this record without asking the server.
    expect(getGlobalRecord('appVersionInfo')).toEqual({
      ...offer(),
      operationType: 1,
      operationTime: '2026-12-23',
    });
  });

  it('"跳过此版" keeps the skipped version', async () => {
    offering({ version: '2.0.0' });
    checkUpdate(false, false);
    await settle();
    await answerQuestion(2);
    expect(getGlobalRecord('appVersionInfo')).toMatchObject({
      version: '2.0.0',
      operationType: 2,
      operationTime: '2026-12-23',
      jumpVersion: '2.0.0',
    });
  });

  it('a dismissed question stores nothing', async () => {
    checkUpdate(false, false);
    await settle();
    await answerQuestion(-1);
    expect(getGlobalRecord('appVersionInfo')).toEqual({});
  });

  describe('after "明日提醒"', () => {
    beforeEach(async () => {
      checkUpdate(false, false);
      await settle();
      await answerQuestion(1);
      // Forgets the request made by this set-up, so the tests below see just their own.
      platform.mainServer.calls.length = 0;
    });

    it('a second automatic check the same day asks nothing', async () => {
      checkUpdate(false, false);
      await settle();
      expect(platform.mainServer.calls).toEqual([]);
      expect(platform.http.downloads).toEqual([]);
    });

    it('a manual check the same day asks the server', async () => {
      checkUpdate(true, true);
      await settle();
      expect(platform.mainServer.callsTo(CHECK)).toHaveLength(1);
      expect(question()).toBeDefined();
    });

    it('the first automatic check on a later day carries the stored update out without asking', async () => {
      // One day on, the stored day no longer equals today(), which is what separates carrying the
      // update out from staying quiet; the time of day plays no part.
      platform.timers.setNow(platform.timers.now() + DAY_MS);
      checkUpdate(false, false);
      await settle();
      expect(platform.mainServer.calls).toEqual([]);
      expect(question()).toBeUndefined();
      expect(platform.http.downloads).toEqual([
        {
          url: `${FILES}/update/velnara-1.9.3-to-1.9.10-diff.zip`,
          path: '_doc/update/resource/velnara-1.9.3-to-1.9.10-diff.zip',
        },
      ]);
    });
  });

  describe('after "跳过此版" for 2.0.0', () => {
    beforeEach(async () => {
      offering({ version: '2.0.0' });
      checkUpdate(false, false);
      await settle();
      await answerQuestion(2);
    });

    it('a manual check that finds 2.0.0 again says it was skipped', async () => {
      checkUpdate(true, true);
      await settle();
      expect(question()).toBeUndefined();
      // The server is asked first; the skip is decided on its reply, by exact equality of
      // jumpVersion and the offered version.
      expect(platform.dialogs.toasts).toEqual(['跳过此版本v2.0.0 等待下一个版本提示']);
    });

    it('an offer of 2.0.1 asks again', async () => {
      offering({ version: '2.0.1' });
      checkUpdate(false, false);
      await settle();
      expect(question()?.options.buttons).toHaveLength(3);
    });
  });
});

describe('a whole-app offer and the app configuration', () => {
  // The numbers are given as strings here: the type must be turned into 3 to count, while the
  // resource type is copied from the raw reply and stays '2'.
  const wholeApp = {
    updateType: '3',
    iosUrl: 'https://apps.apple.example/app/id6400000001',
    androidUpdateUrl: 'https://store.example/android/velnara',
    androidResourceType: '2',
  };

  it('takes the three addresses into the configuration, whatever the answer', async () => {
    offering(wholeApp);
    checkUpdate(false, false);
    await settle();
    expect(getGlobalRecord('globalSysConfig')).toMatchObject({
      androidAppUrl: 'https://store.example/android/velnara',
      iosAppUrl: 'https://apps.apple.example/app/id6400000001',
      androidResourceType: '2',
      pageSize: 10,
    });
  });

  // Each row breaks one of the conditions, and one is enough to keep all three addresses out. Both
  // 0 and '0' count as not given.
  it.each([
    ['an empty iosUrl', { iosUrl: '' }],
    ['an empty androidUpdateUrl', { androidUpdateUrl: '' }],
    ['a resource type of 0', { androidResourceType: 0 }],
    ['a resource type of "0"', { androidResourceType: '0' }],
    ['a type other than 3', { updateType: 1 }],
  ])('leaves the configuration as it was with %s', async (_case, change) => {
    offering({ ...wholeApp, ...change });
    const before = getGlobalRecord('globalSysConfig');
    checkUpdate(false, false);
    await settle();
    // An open question shows that the check got as far as the address step, so the unchanged
    // configuration is not due to an early end.
    expect(question()).toBeDefined();
    expect(getGlobalRecord('globalSysConfig')).toEqual(before);
  });

  it('leaves an empty configuration empty', async () => {
    offering(wholeApp);
    // An empty record is left alone, so the three addresses do not end up as a configuration
    // without its other values, such as pageSize.
    setGlobalJson('globalSysConfig', {});
    checkUpdate(false, false);
    await settle();
    expect(getGlobalRecord('globalSysConfig')).toEqual({});
  });
});

describe('one check at a time', () => {
  it('drops a check started while the question is open, and takes the next once it is answered', async () => {
    checkUpdate(false, false);
    // Started in the same tick, before the first has sent anything; the flag is set synchronously,
    // so this one is dropped at once.
    checkUpdate(true, true);
    await settle();
    expect(platform.mainServer.callsTo(CHECK)).toHaveLength(1);
    await answerQuestion(-1);
    checkUpdate(false, false);
    await settle();
    expect(platform.mainServer.callsTo(CHECK)).toHaveLength(2);
  });

  it('keeps one flag per screen', async () => {
    // The screen object itself is the key of the running flag; the check without a screen uses the
    // app's facilities as its key, so neither blocks the other.
    const screen = { find: () => undefined, fire: () => {}, create: () => undefined };
    checkUpdate(false, false);
    checkUpdate(false, false, screen);
    await settle();
    expect(platform.mainServer.callsTo(CHECK)).toHaveLength(2);
  });

  it('ends a check whose request failed, so the next one runs', async () => {
    platform.mainServer.on(CHECK, { answer: { silence: true } });
    checkUpdate(false, false);
    // The silent server does not answer, so the request ends only once the fake clock has gone far
    // enough for it to give up; offering() then restores a normal reply.
    await advance(platform, 10_000);
    offering();
    checkUpdate(false, false);
    await settle();
    expect(platform.mainServer.callsTo(CHECK)).toHaveLength(2);
    expect(question()).toBeDefined();
  });
});
