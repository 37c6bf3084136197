/*
 * Checks the texts shown for a trip's distance, duration, speed and time, and the mapping from a
 * finger's position on the seek bar to a track point. All are plain functions, so tables of input
 * and expected result suffice. Missing or unusable figures are expected to read as a dash.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance, formatDuration, formatSpeed, formatTime } from './tripFormat';
import { pointUnder } from './seekBar';

describe('the trip figures', () => {
  it.each([
    [0, '0.0 km'],
    [49, '0.0 km'],
    [50, '0.1 km'],
    [12_345, '12.3 km'],
    [205_760, '205.8 km'],
    [1_000_000, '1000.0 km'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [-5, '—'],
  ])('%d m reads %s', (metres, text) => {
    // Rounded to a tenth of a kilometre: 49 m stays at 0.0, 50 m goes up to 0.1.
    expect(formatDistance(metres)).toBe(text);
  });

  it.each([
    [0, '0秒'],
    [999, '0秒'],
    [45_000, '45秒'],
    [59_999, '59秒'],
    [60_000, '1分'],
    [12 * 60_000 + 59_000, '12分'],
    [59 * 60_000 + 59_999, '59分'],
    [3_600_000, '1小时00分'],
    [3_600_000 + 5 * 60_000 + 30_000, '1小时05分'],
    [26 * 3_600_000 + 40 * 60_000, '26小时40分'],
    [undefined, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [-1, '—'],
  ])('%d ms reads %s', (ms, text) => {
    // Durations are cut, not rounded: 59,999 ms is still 59 seconds. Hours run past 24 without
    // turning into days.
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [0, '0 km/h'],
    [36.4, '36 km/h'],
    [36.5, '37 km/h'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('%d km/h reads %s', (kmh, text) => {
    expect(formatSpeed(kmh)).toBe(text);
  });

  it.each([
    ['2026-12-22 10:00:00', '2026-12-22 10:00:00'],
    ['', '—'],
    ['  ', '—'],
  ])('the time "%s" reads "%s"', (given, text) => {
    expect(formatTime(given)).toBe(text);
  });
});

describe('the point under a finger on the bar', () => {
  it.each([
    [0, 0],
    [-30, 0],
    [100, 5],
    [124, 6],
    [200, 10],
    [260, 10],
  ])('at x = %d of a bar from 0 to 200 is point %i of 10', (x, point) => {
    // At x = 124 the share is 0.62, and 6.2 rounds to 6. Positions outside the bar are clamped to
    // 0 or to 10, the count itself, which stands for the ended replay.
    expect(pointUnder(x, 0, 200, 10)).toBe(point);
  });

  it.each([
    [0, 10],
    [200, 0],
  ])(
    'is the first when the bar has no width or the track no points (%d wide, %i points)',
    (width, total) => {
      // Without the width check, 100 / 0 would be infinite, clamp to 1 and land on the end.
      expect(pointUnder(100, 0, width, total)).toBe(0);
    },
  );
});
