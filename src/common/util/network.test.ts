/*
 * Shows that only an explicit false counts as offline: when the platform reports undefined, the
 * phone is treated as connected.
 */
import { beforeEach, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { judgeNetWork } from './network';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
});

it.each([
  [false, false],
  [true, true],
  [undefined, true],
])('judgeNetWork with the platform reporting %s is %s', (connected, expected) => {
  platform.network.connected = connected;
  expect(judgeNetWork()).toBe(expected);
});
