/*
 * Checks how the device record is built from the platform's descriptions, and that the first one
 * built is the one later calls get. Each case starts on fresh fakes with no stored record, sets
 * the network or screen it needs, and makes its first call after that. The order matters, because
 * a platform change made after the first call no longer shows in the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { getGlobalRecord } from '../basedata';
import { getDeviceInfo } from './deviceInfo';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
});

describe('getDeviceInfo', () => {
  it('builds the record from the platform in physical pixels and stores it', () => {
    // The IMSI entries are joined with no separator, which is why the expected text is one
    // unbroken run of digits.
    expect(getDeviceInfo()).toEqual({
      IMEI: '861234567890123',
      IMSI: '460001234567890460019876543210',
      Model: 'VT-20',
      Vendor: 'Corvane',
      UUID: 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b',
      Screen: '1170x2532',
      DPI: '460x460',
      NetworkInfo: 'WiFi网络',
      NetworkInfoCode: '3',
      OS: { Language: 'zh-CN', Version: '13', Name: 'Android', Vendor: 'Google' },
    });
    expect(getGlobalRecord('deviceInfo')).toMatchObject({ Screen: '1170x2532' });
  });

  it('keeps telling the network of the first call', () => {
    platform.network.networkType = 'cell4g';
    expect(getDeviceInfo()).toMatchObject({ NetworkInfo: '4G蜂窝网络', NetworkInfoCode: '6' });
    // Both changes come after the record was stored, so neither the new network nor the new scale
    // may appear below.
    platform.network.networkType = 'wifi';
    platform.device.description.screen.scale = 2;
    expect(getDeviceInfo()).toMatchObject({ NetworkInfo: '4G蜂窝网络', Screen: '1170x2532' });
  });

  it.each([
    ['unknown', '未知', '0'],
    ['ethernet', '有线网络', '2'],
    ['cell2g', '2G蜂窝网络', '4'],
    ['cell3g', '3G蜂窝网络', '5'],
  ] as const)('writes the %s network as %s', (type, text, code) => {
    platform.network.networkType = type;
    expect(getDeviceInfo()).toMatchObject({ NetworkInfo: text, NetworkInfoCode: code });
  });

  it('writes an offline phone as not connected', () => {
    platform.network.connected = false;
    expect(getDeviceInfo()).toMatchObject({ NetworkInfo: '未连接网络', NetworkInfoCode: '1' });
  });
});
