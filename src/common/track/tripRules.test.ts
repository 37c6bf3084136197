/*
 * Checks how tripRules turns the global configuration into metres and milliseconds. A test first
 * writes the configuration, then calls tripRules, which reads it at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../../../test/support/platform';
import { initGlobalParam, setGlobalJson } from '../basedata';
import { tripRules } from './tripRules';

beforeEach(() => {
  installFakes();
});

describe('tripRules', () => {
  // The last two numbers are the expected metres and minutes. -3 is a number but not above 0, so
  // it gives way to 5, while 1.5 minutes is kept and becomes 90,000 ms.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['nothing set', {}, 5, 3],
    ['empty texts', { trackPolyLineDistance: '', trackStopMinutes: '' }, 5, 3],
    ['zeros', { trackPolyLineDistance: 0, trackStopMinutes: '0' }, 5, 3],
    ['no numbers', { trackPolyLineDistance: 'abc', trackStopMinutes: 'soon' }, 5, 3],
    ['negative numbers', { trackPolyLineDistance: -3, trackStopMinutes: -1 }, 5, 3],
    ['texts of numbers', { trackPolyLineDistance: '12.5', trackStopMinutes: ' 10 ' }, 12.5, 10],
    ['numbers', { trackPolyLineDistance: 8, trackStopMinutes: 1.5 }, 8, 1.5],
    ['a list of no record', { trackStopMinutes: [5] }, 5, 3],
  ])('reads the configuration with %s', (_, config, minMoveM, minutes) => {
    setGlobalJson('globalSysConfig', config);
    expect(tripRules()).toEqual({ minMoveM, minStopMs: minutes * 60_000 });
  });

  // Nothing is set by hand here, so a change to what initGlobalParam writes shows up in this test.
  it('reads the defaults the app writes at start as 5 m and 3 minutes', () => {
    initGlobalParam();
    expect(tripRules()).toEqual({ minMoveM: 5, minStopMs: 180_000 });
  });

  it('reads the configuration anew each time, as the base configuration may replace it', () => {
    setGlobalJson('globalSysConfig', { trackStopMinutes: 4 });
    expect(tripRules().minStopMs).toBe(240_000);
    setGlobalJson('globalSysConfig', { trackStopMinutes: 6 });
    expect(tripRules().minStopMs).toBe(360_000);
  });
});
