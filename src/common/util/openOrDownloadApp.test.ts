/*
 * Covers two small choices that depend on the platform: which address to open, and which animation
 * shows a window. The fake runtime lists every address it is asked to open, handled or not, so the
 * tests can check the order of attempts as well as the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { openOrDownloadApp } from './openOrDownloadApp';
import { popInType } from './popInType';

let platform: TestPlatform;
const launch = 'brennicCar://vindra/jump/index?flag=1';
const store = 'https://apps.corvane.example/android/holvane';

beforeEach(() => {
  platform = installFakes();
});

describe('openOrDownloadApp', () => {
  it('opens the app when the system handles its launch address', async () => {
    expect(await openOrDownloadApp(launch, store)).toBe(true);
    expect(platform.runtime.opened).toEqual([launch]);
  });

  it('opens the download page when the app is not there, and gives up after that', async () => {
    // From here the launch address is refused, so each call tries it first and then the store,
    // which makes four entries after two calls.
    platform.runtime.handles = (url) => url === store;
    expect(await openOrDownloadApp(launch, store)).toBe(true);
    platform.runtime.handles = () => false;
    expect(await openOrDownloadApp(launch, store)).toBe(false);
    expect(platform.runtime.opened).toEqual([launch, store, launch, store]);
  });

  // Both addresses are required up front: a launch address without a download address is not even
  // tried.
  it.each([
    ['no launch address', '', store],
    ['no download address', launch, undefined],
  ])('does nothing with %s', async (_name, first, second) => {
    expect(await openOrDownloadApp(first, second)).toBe(false);
    expect(platform.runtime.opened).toEqual([]);
  });
});

describe('popInType', () => {
  // 4.3.1 is compared as major 4, minor 3, so it is below 4.4. 13 has no minor part, which counts
  // as 0, but its major decides. iOS 3.0 keeps the pop-in because versions matter on Android
  // alone, and an undefined side falls back to right.
  it.each([
    ['Android', '4.3.1', 'right', 'slide-in-right'],
    ['Android', '2.3', 'left', 'slide-in-left'],
    ['Android', '4.4', 'left', 'pop-in-left'],
    ['Android', '13', undefined, 'pop-in-right'],
    ['iOS', '3.0', 'right', 'pop-in-right'],
  ] as const)('on %s %s from %s is %s', (name, version, side, animation) => {
    platform.device.description.os = { ...platform.device.description.os, name, version };
    expect(popInType(side)).toBe(animation);
  });
});
