/*
 * Follows the path taken when the fix fails and no device location is cached: the main server is
 * asked, and the outcome decides what is stored, what is shown and whether the app quits.
 * Geolocation fails with code 1 throughout, which puts its own toast first in the lists but opens
 * no switch-on alert that could mix with those of the fallback. Time-outs and delayed alerts are
 * reached by advancing the fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { deleteGlobalParam, getGlobalRecord, initGlobalParam } from '../basedata';
import { defaultLocation } from '../settings';
import { getCurrentLngLat } from './getCurrentLngLat';
import { getCurrentLngLatAndAddress } from './positionRequest';

// With nothing cached, a failed fix asks the main server where the phone is.

let platform: TestPlatform;
const path = '/vindra/maincs/getClientLocation';
/**
 * `msgStatsNum` and `clientNetIP` are not fields of the device location, so they reveal which
 * record keeps the reply whole and which one picks from it.
 */
const reply = {
  msgStatsNum: '1',
  clientNetIP: '115.236.10.8',
  longitudeWGS84: '120.21',
  latitudeWGS84: '30.25',
  longitudeBD09: '120.2213',
  latitudeBD09: '30.2538',
  addresses: '浙江省杭州市上城区',
  city: '杭州市',
};

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  platform.geolocation.answer = { ok: false, code: 1, message: 'denied' };
});

async function request() {
  const completion = vi.fn();
  getCurrentLngLatAndAddress(completion);
  await settle();
  return completion;
}

describe('a reply', () => {
  it('is stored whole as the default location and as the device location, then completes', async () => {
    platform.mainServer.on(path, { record: reply });
    const completion = await request();
    expect(platform.mainServer.callsTo(path).map((call) => call.parameters)).toEqual([
      { operType: '1' },
    ]);
    // askServerForLocation does not ask for the waiting dialog, so the server is consulted without
    // showing one.
    expect(platform.dialogs.waitingEvents).toEqual([]);
    expect(getGlobalRecord('locationLngLat')).toEqual(reply);
    // The server's WGS-84 fields are renamed to plain `longitude` and `latitude`. The three
    // readings are stored as empty text, and the time is the phone's own.
    expect(getGlobalRecord('deviceLocationInfo')).toEqual({
      longitude: '120.21',
      latitude: '30.25',
      longitudeBD09: '120.2213',
      latitudeBD09: '30.2538',
      altitude: '',
      heading: '',
      speed: '',
      addresses: '浙江省杭州市上城区',
      city: '杭州市',
      opertime: '2026-12-23 09:00:00.000',
    });
    expect(platform.dialogs.toasts).toEqual(['定位服务被拒绝']);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('with status "2" stores nothing', async () => {
    // The reply still holds a full position, so it is the status alone that keeps it from being
    // stored.
    platform.mainServer.on(path, { record: { ...reply, msgStatsNum: '2' } });
    const completion = await request();
    expect(getGlobalRecord('locationLngLat')).toEqual(defaultLocation);
    expect(getGlobalRecord('deviceLocationInfo')).toEqual({});
    // A refusal counts as an answer, so the completion runs although nothing was stored. Callers
    // cannot take it as proof of a position.
    expect(completion).toHaveBeenCalledOnce();
  });

  it('without a position still leaves every answer a position: the built-in default', async () => {
    // A successful reply without location fields: empty texts go into the device record, and the
    // built-in values have to fill the answer.
    platform.mainServer.on(path, { record: { msgStatsNum: '1', clientNetIP: '115.236.10.8' } });
    let answer: unknown;
    getCurrentLngLat((location) => (answer = location));
    await advance(platform, 100);
    expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({ longitude: '', city: '' });
    expect(answer).toMatchObject({
      longitude: defaultLocation.longitudeWGS84,
      latitude: defaultLocation.latitudeWGS84,
      longitudeBD09: defaultLocation.longitudeBD09,
      city: defaultLocation.city,
    });
  });
});

// Both cases end as `notSent`, where the outcome's text selects the alert lines. `arrange` is a
// function because it must run after beforeEach has set up the platform and parameters it changes.
describe.each([
  [
    'offline',
    () => (platform.network.connected = false),
    '当前您的网络断开,请配置网络连接',
    ['当前您的网络环境处于孤岛上', '无法与后台服务保持通讯'],
  ],
  [
    'without a base address',
    () => deleteGlobalParam('globalSerUrl'),
    '当前网络环境配置失败',
    ['当前您的网络环境出错', '无法与您保持通讯'],
  ],
])('%s', (_name, arrange, text, lines) => {
  it('toasts, alerts 200 ms later, and quits the app when the alert is closed', async () => {
    arrange();
    const completion = await request();
    expect(platform.http.requests).toEqual([]);
    expect(platform.dialogs.toasts).toEqual(['定位服务被拒绝', text]);
    // Checking at 199 ms and again 1 ms later pins the delay to exactly ALERT_DELAY_MS.
    await advance(platform, 199);
    expect(platform.dialogs.ofKind('alert')).toEqual([]);
    await advance(platform, 1);
    expect(platform.dialogs.pending('alert')?.options.lines).toEqual(lines);
    expect(platform.runtime.quitted).toBe(0);
    // Closing the alert resolves its promise, and quit() runs in the `then` behind it, so settle()
    // is needed before counting.
    platform.dialogs.answer('alert', undefined);
    await settle();
    expect(platform.runtime.quitted).toBe(1);
    expect(completion).not.toHaveBeenCalled();
  });
});

describe('without a reply', () => {
  it('toasts at the time-out, alerts 200 ms later, and closing the alert changes nothing', async () => {
    platform.mainServer.on(path, { answer: { silence: true } });
    const completion = await request();
    // The default time-out is 10 000 ms: at 9 999 only the failed fix has been toasted, and the
    // next millisecond brings the second toast. The alert follows at 10 200 ms.
    await advance(platform, 9_999);
    expect(platform.dialogs.toasts).toEqual(['定位服务被拒绝']);
    await advance(platform, 1);
    expect(platform.dialogs.toasts).toEqual(['定位服务被拒绝', '网速不稳暂未交互数据']);
    await advance(platform, 199);
    expect(platform.dialogs.ofKind('alert')).toEqual([]);
    await advance(platform, 1);
    expect(platform.dialogs.pending('alert')?.options.lines).toEqual([
      '当前您的所在位置太特殊',
      '后台服务无法定位',
    ]);
    platform.dialogs.answer('alert', undefined);
    await settle();
    // For `noReply` the warning is given with `quit` false, unlike the two cases above, so the app
    // stays open.
    expect(platform.runtime.quitted).toBe(0);
    expect(getGlobalRecord('locationLngLat')).toEqual(defaultLocation);
    expect(getGlobalRecord('deviceLocationInfo')).toEqual({});
    expect(completion).not.toHaveBeenCalled();
  });
});
