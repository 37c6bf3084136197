/*
 * Checks that trackTimeMs turns a readable text into an instant 8 hours earlier in UTC, and gives
 * undefined for the others.
 */
import { describe, expect, it } from 'vitest';
import { trackTimeMs } from './trackTime';

describe('trackTimeMs', () => {
  // The third text has one-digit parts and no seconds, which count as 0.
  it.each([
    ['2026-01-31 10:00:14', Date.UTC(2026, 0, 31, 2, 0, 14)],
    ['2026-01-01 07:59:59', Date.UTC(2025, 11, 31, 23, 59, 59)],
    ['2026-3-5 8:05', Date.UTC(2026, 2, 5, 0, 5, 0)],
    ['2024-02-29 00:00:00', Date.UTC(2024, 1, 28, 16, 0, 0)],
  ])('reads %s as China time', (text, expected) => {
    expect(trackTimeMs(text)).toBe(expected);
  });

  it.each([
    '',
    '2026-01-31',
    '10:00:14',
    '2026-13-01 00:00:00',
    '2026-02-30 00:00:00',
    '2026-01-31 24:00:00',
    'x2026-01-31 10:00:14',
  ])('reads %j as no time', (text) => {
    expect(trackTimeMs(text)).toBeUndefined();
  });
});
