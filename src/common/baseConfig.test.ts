import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installFakes, settle, type TestPlatform } from '../../test/support/platform';
import { BaseConfigFetch, RETRY_PERIOD_MS } from './baseConfig';
import {
  deleteGlobalParam,
  getGlobalJson,
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from './basedata';

const path = '/vindra/maincs/getBaseConfig';
let platform: TestPlatform;
let fetcher: BaseConfigFetch;

const fullReply = {
  msgStatsNum: '1',
  clientViewAddress: 'http://main.example:9080',
  troviaServiceAddress: 'http://files.example:9081',
  DESKEY: 'Vq8mZr3TkL0pXw6sNb2yHc5d',
  'ads.visitList': [
    {
      titleName: '冬季保养',
      adImageUrl: '/vindra/imgs/ads/ad1.png',
      detailImageUrl: '/d1.png',
      detailPageUrl: '',
    },
  ],
  'setting.linkList': [{ serviceStaff: '王工', serviceTel: '0571-88886666' }],
  'setting.shareData': { app_href: 'https://corvane.example/app', app_title: 'Velnara' },
  'repairs.shortcut': { maintainSiteRadius: 5000, maintainSiteNum: 3 },
  sysConfigJson: { iosAppUrl: 'https://store.example/ios/velnara', androidResourceType: '1' },
};

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  fetcher = new BaseConfigFetch();
});

function run() {
  const completion = vi.fn();
  fetcher.judgeNetAndSendParam(completion);
  return completion;
}

describe('before sending', () => {
  it.each([
    ['offline', () => (platform.network.connected = false), '当前您的网络断开,请配置网络连接'],
    ['without a base address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
  ])('reports %s to the completion and never retries', async (_name, arrange, text) => {
    arrange();
    const completion = run();
    await settle();
    expect(completion).toHaveBeenCalledExactlyOnceWith(text);
    expect(platform.http.requests).toEqual([]);
    expect(platform.timers.pending()).toBe(0);
  });
});

describe('a reply', () => {
  it('asks with operType "1" and stores every field as its key says', async () => {
    platform.mainServer.on(path, { record: fullReply });
    const completion = run();
    await settle();
    expect(platform.mainServer.callsTo(path)[0]?.parameters).toEqual({ operType: '1' });
    expect(completion).not.toHaveBeenCalled();
    expect(getGlobalParam('globalSerUrl')).toBe('http://main.example:9080');
    expect(getGlobalParam('globalVRXSerUrl')).toBe('http://files.example:9081');
    expect(getGlobalParam('Encrypt.DESKEY')).toBe('Vq8mZr3TkL0pXw6sNb2yHc5d');
    expect(getGlobalJson('homeInfo.AdsVisitList')).toEqual(fullReply['ads.visitList']);
    expect(getGlobalJson('homeSetting.LinkList')).toEqual(fullReply['setting.linkList']);
    expect(getGlobalJson('homeSetting.ShareData')).toEqual(fullReply['setting.shareData']);
    expect(getGlobalJson('repairs.shortcut')).toEqual({
      maintainSiteRadius: 5000,
      maintainSiteNum: 3,
    });
    expect(getGlobalRecord('globalSysConfig')).toMatchObject({
      iosAppUrl: 'https://store.example/ios/velnara',
      androidResourceType: '1',
      pageSize: 10,
    });
    expect(platform.timers.pending()).toBe(0);
  });

  it('keeps the stored key for an empty DESKEY and merges only the given configuration fields', async () => {
    setGlobalParam('Encrypt.DESKEY', 'the-key-issued-last-time');
    const before = getGlobalRecord('globalSysConfig');
    platform.mainServer.on(path, {
      record: {
        msgStatsNum: '1',
        DESKEY: '',
        sysConfigJson: {
          iosAppUrl: 'https://store.example/ios/velnara',
          androidAppUrl: '',
          androidResourceType: 0,
          pageSize: 50,
          reflushPointTimeout: 5,
        },
      },
    });
    run();
    await settle();
    expect(getGlobalParam('Encrypt.DESKEY')).toBe('the-key-issued-last-time');
    expect(getGlobalRecord('globalSysConfig')).toEqual({
      ...before,
      iosAppUrl: 'https://store.example/ios/velnara',
    });
  });

  it('stores an empty ads list, and keeps what a field of the wrong form would replace', async () => {
    setGlobalJson('homeSetting.LinkList', [{ serviceStaff: '王工', serviceTel: '0571-88886666' }]);
    platform.mainServer.on(path, {
      record: { msgStatsNum: '1', 'ads.visitList': [], 'setting.linkList': 'none' },
    });
    run();
    await settle();
    expect(getGlobalJson('homeInfo.AdsVisitList')).toEqual([]);
    expect(getGlobalJson('homeSetting.LinkList')).toEqual([
      { serviceStaff: '王工', serviceTel: '0571-88886666' },
    ]);
  });

  it.each([
    ['status "2"', { record: { ...fullReply, msgStatsNum: '2' } }],
    ['status 3', { record: { ...fullReply, msgStatsNum: 3 } }],
    ['a reply for another device', { record: fullReply, otherDevice: true }],
    ['a reply that does not open', { unreadable: true as const }],
  ])('stores nothing and stops retrying after %s', async (_name, script) => {
    const before = [...platform.store.entries];
    platform.mainServer.on(path, script);
    run();
    await settle();
    expect([...platform.store.entries]).toEqual(before);
    expect(platform.timers.pending()).toBe(0);
    await advance(platform, RETRY_PERIOD_MS * 2);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('while no reply comes', () => {
  it('toasts at each attempt and resends the same envelope every hour until a reply', async () => {
    platform.mainServer.on(path, { answer: { silence: true } });
    run();
    await advance(platform, 10_000);
    expect(platform.dialogs.toasts).toEqual(['网速不稳暂未交互数据']);
    // a key issued in between does not change the envelope already built
    setGlobalParam('Encrypt.DESKEY', 'a-newer-key');
    await advance(platform, RETRY_PERIOD_MS - 10_001);
    expect(platform.http.requests).toHaveLength(1);
    await advance(platform, 1);
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.http.requests[1]).toEqual(platform.http.requests[0]);
    await advance(platform, 10_000);
    expect(platform.dialogs.toasts).toHaveLength(2);

    platform.mainServer.on(path, { record: fullReply });
    await advance(platform, RETRY_PERIOD_MS - 10_000);
    expect(platform.http.requests).toHaveLength(3);
    expect(getGlobalParam('globalSerUrl')).toBe('http://main.example:9080');
    await advance(platform, RETRY_PERIOD_MS * 3);
    expect(platform.http.requests).toHaveLength(3);
    expect(platform.dialogs.toasts).toHaveLength(2);
  });

  it('keeps at most one retry pending', async () => {
    platform.mainServer.on(path, { answer: { silence: true } });
    run();
    run();
    await advance(platform, 10_000);
    expect(platform.timers.pending()).toBe(1);
    await advance(platform, RETRY_PERIOD_MS);
    expect(platform.http.requests).toHaveLength(3);
  });
});
