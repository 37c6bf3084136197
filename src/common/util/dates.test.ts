/*
 * Checks formatting, parsing, shifting and differencing of dates against fixed local times.
 * Expected dates come from `local`, which goes straight to the `Date` constructor, so they don't
 * depend on the helpers under test. Shifted dates are compared as text through `formatDate`, so a
 * formatter failure also shows up in the `add` cases. Two cases tie local text to a UTC instant
 * and hold only where the process runs eight hours ahead of UTC. Cases that read the current time
 * need the fakes installed first, with the clock set by hand.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { add, DateDiff, formatDate, nowTimeForLong, parseDate } from './dates';

/** A local date; months count from 1 as in the texts. */
function local(year: number, month: number, day: number, ...time: number[]): Date {
  // Omitted time fields become 0, so `local(2026, 3, 5)` is midnight on 5 March, built with month
  // index 2.
  const [hours = 0, minutes = 0, seconds = 0, milliseconds = 0] = time;
  return new Date(year, month - 1, day, hours, minutes, seconds, milliseconds);
}

/**
 * The single `S` stands for three digits: 45 ms is written "045".
 */
const long = 'yyyy-MM-dd HH:mm:ss.S';

describe('formatDate', () => {
  const date = local(2026, 3, 5, 7, 8, 9, 45);

  // Characters that are not tokens pass through unchanged, as 年, 月 and 日 show.
  it.each([
    [long, '2026-03-05 07:08:09.045'],
    ['yyyy-MM-dd HH:mm:ss', '2026-03-05 07:08:09'],
    ['yyyy-MM-dd HH:mm', '2026-03-05 07:08'],
    ['yyyy-MM-dd', '2026-03-05'],
    ['yyyy年MM月dd日', '2026年03月05日'],
    ['HH:mm', '07:08'],
  ])('writes %j as %j', (format, expected) => {
    expect(formatDate(date, format)).toBe(expected);
  });

  it.each([
    [local(2026, 12, 31, 23, 59, 59, 999), '2026-12-31 23:59:59.999'],
    [local(2026, 1, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
    [local(2026, 1, 1, 12, 0, 0, 7), '2026-01-01 12:00:00.007'],
  ])('pads every field of %s', (value, expected) => {
    expect(formatDate(value, long)).toBe(expected);
  });

  it('writes the local time of the phone', () => {
    // 16:30 UTC on 1 January is 00:30 on 2 January at UTC+8, so the day changes as well as the
    // hour.
    expect(formatDate(new Date(Date.UTC(2026, 0, 1, 16, 30)), 'yyyy-MM-dd HH:mm')).toBe(
      '2026-01-02 00:30',
    );
  });

  // A date text is not parsed on the way in: only a valid `Date` object is formatted.
  it.each([new Date(NaN), undefined, '2026-01-01'])('gives "" for the non-date %j', (value) => {
    expect(formatDate(value, long)).toBe('');
  });
});

describe('parseDate', () => {
  it.each([
    ['2026-03-05 07:08:09.045', local(2026, 3, 5, 7, 8, 9, 45)],
    ['2026-03-05 07:08:09', local(2026, 3, 5, 7, 8, 9)],
    ['2026-03-05 07:08', local(2026, 3, 5, 7, 8)],
    ['2026-03-05', local(2026, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2026-12-31 23:59:59.999', local(2026, 12, 31, 23, 59, 59, 999)],
  ])('reads %j', (text, expected) => {
    // `toBe` compares objects by identity, so the instants are compared; an unparsed text yields
    // `undefined` here and fails.
    expect(parseDate(text)?.getTime()).toBe(expected.getTime());
  });

  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, which would turn 0099 into 1999.
  // The parser sets the year with `setFullYear` to avoid that.
  it('keeps a year below 100 as written', () => {
    expect(formatDate(parseDate('0099-12-31 08:00'), 'yyyy-MM-dd HH:mm')).toBe('0099-12-31 08:00');
  });

  it('reads the text as local time', () => {
    expect(parseDate('2026-01-01 00:00')?.toISOString()).toBe('2025-12-31T16:00:00.000Z');
  });

  // Two different checks reject these. Wrong shapes, such as "2026-1-1", fail the pattern.
  // Impossible values match it but change while the date is built: 30 February becomes 2 March,
  // and hour 24 reads back as 0, so the fields no longer agree.
  it.each([
    ['a day past the end of the month', '2026-02-30'],
    ['29 February of a common year', '2025-02-29'],
    ['month 13', '2026-13-01'],
    ['month 0', '2026-00-10'],
    ['day 0', '2026-01-00'],
    ['hour 24', '2026-01-01 24:00'],
    ['minute 60', '2026-01-01 12:60'],
    ['second 60', '2026-01-01 12:00:60'],
    ['fields without padding', '2026-1-1'],
    ['the ISO separator', '2026-01-01T10:00:00'],
    ['slashes', '2026/01/01'],
    ['an hour alone', '2026-01-01 10'],
    ['a short millisecond field', '2026-01-01 10:00:00.5'],
    ['a long millisecond field', '2026-01-01 10:00:00.5000'],
    ['an empty millisecond field', '2026-01-01 10:00:00.'],
    ['a leading space', ' 2026-01-01'],
    ['a trailing line break', '2026-01-01\n'],
    ['the empty text', ''],
    ['a non-text', 20260101],
  ])('gives undefined for %s', (_case, text) => {
    expect(parseDate(text)).toBeUndefined();
  });

  // This relies on a zone whose clock never repeats an hour within the range; otherwise two
  // instants would share one local text and the earlier or later one could not be recovered.
  it('reads back what the formatter writes, to the millisecond', () => {
    fc.assert(
      fc.property(
        fc.date({ min: local(2000, 1, 1), max: local(2099, 12, 31), noInvalidDate: true }),
        (date) => parseDate(formatDate(date, long))?.getTime() === date.getTime(),
      ),
    );
  });

  it.each(['yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd HH:mm', 'yyyy-MM-dd'])(
    'reads back %j cut to its fields',
    (format) => {
      const text = formatDate(local(2026, 7, 8, 9, 10, 11, 12), format);
      // Texts are compared rather than instants, because the fields cut off come back as 0.
      expect(formatDate(parseDate(text), format)).toBe(text);
    },
  );
});

describe('with the phone clock', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = installFakes();
    // The 7 ms make the padding visible, and 61,500 ms later the clock reads 09:01:01.507.
    platform.timers.setNow(local(2026, 12, 23, 9, 0, 0, 7).getTime());
  });

  it('nowTimeForLong tells the clock of the platform', () => {
    expect(nowTimeForLong()).toBe('2026-12-23 09:00:00.007');
    platform.timers.advance(61_500);
    expect(nowTimeForLong()).toBe('2026-12-23 09:01:01.507');
  });

  // Interval letters are case-sensitive, so "D" and "Y" are unknown too; the given date and count
  // then play no part.
  it.each(['x', '', 'D', 'Y', 'ms'])('add with the unknown interval %j gives now', (interval) => {
    expect(add(local(2020, 1, 1), interval, 3).getTime()).toBe(platform.timers.now());
  });
});

describe('add', () => {
  // The 456 ms tell the two kinds of step apart: fixed lengths keep them, calendar steps reset
  // them to 0, even for a step of 0 months.
  const start = local(2026, 3, 10, 10, 20, 30, 456);

  it.each([
    ['S', 600, '2026-03-10 10:20:31.056'],
    ['s', -31, '2026-03-10 10:19:59.456'],
    ['m', 90, '2026-03-10 11:50:30.456'],
    ['h', 14, '2026-03-11 00:20:30.456'],
    ['H', -11, '2026-03-09 23:20:30.456'],
    ['d', 1, '2026-03-11 10:20:30.456'],
    ['d', -10, '2026-02-28 10:20:30.456'],
    ['w', 2, '2026-03-24 10:20:30.456'],
    ['M', 1, '2026-04-10 10:20:30.000'],
    ['M', -3, '2025-12-10 10:20:30.000'],
    ['M', 0, '2026-03-10 10:20:30.000'],
    ['q', 1, '2026-06-10 10:20:30.000'],
    ['q', -4, '2025-03-10 10:20:30.000'],
    ['y', 1, '2027-03-10 10:20:30.000'],
    ['y', -26, '2000-03-10 10:20:30.000'],
  ])('%s by %i gives %s', (interval, n, expected) => {
    expect(formatDate(add(start, interval, n), long)).toBe(expected);
  });

  // The day number is kept and its excess spills over: 31 January plus one month is "31 February",
  // which is 3 March in 2026 and 2 March in leap year 2024.
  it.each([
    ['one month on 31 January', local(2026, 1, 31, 8), 'M', 1, '2026-03-03 08:00'],
    ['one month on 31 January of a leap year', local(2024, 1, 31, 8), 'M', 1, '2024-03-02 08:00'],
    ['one month back from 31 March', local(2026, 3, 31), 'M', -1, '2026-03-03 00:00'],
    ['one quarter on 30 November', local(2026, 11, 30), 'q', 1, '2027-03-02 00:00'],
    ['one year on 29 February', local(2024, 2, 29, 23, 59), 'y', 1, '2025-03-01 23:59'],
    ['four years on 29 February', local(2024, 2, 29), 'y', 4, '2028-02-29 00:00'],
    ['twelve months on 29 February', local(2024, 2, 29), 'M', 12, '2025-03-01 00:00'],
  ])('rolls %s over', (_case, date, interval, n, expected) => {
    expect(formatDate(add(date, interval, n), 'yyyy-MM-dd HH:mm')).toBe(expected);
  });

  // Both the calendar and the fixed-length branch are tried, since they build their results
  // separately.
  it('returns a new date and leaves its argument alone', () => {
    const date = local(2026, 1, 31);
    const before = date.getTime();
    expect(add(date, 'M', 1)).not.toBe(date);
    expect(add(date, 'd', 1)).not.toBe(date);
    expect(date.getTime()).toBe(before);
  });

  it('gives an invalid date for an invalid date', () => {
    expect(Number.isNaN(add(new Date(NaN), 'd', 1).getTime())).toBe(true);
  });
});

describe('DateDiff', () => {
  const ten = local(2026, 3, 10, 10, 0);

  it('in hours between 10:00 and 11:59 the same day is 1', () => {
    expect(DateDiff(ten, 'h', local(2026, 3, 10, 11, 59))).toBe(1);
  });

  // Fixed units are cut toward zero, so 30 seconds back is 0 minutes; `toBe` tells -0 from 0, so
  // the result must be a plain 0. Months and years ignore the day: 10 March to 1 April counts as 1
  // month, though only 22 days apart.
  it.each([
    ['s', local(2026, 3, 10, 10, 0, 1, 999), 1],
    ['s', local(2026, 3, 10, 9, 59, 58, 500), -1],
    ['n', local(2026, 3, 10, 10, 59, 59), 59],
    ['n', local(2026, 3, 10, 9, 58, 30), -1],
    ['n', local(2026, 3, 10, 9, 59, 30), 0],
    ['h', local(2026, 3, 10, 8, 1), -1],
    ['h', local(2026, 3, 11, 9, 59), 23],
    ['d', local(2026, 3, 11, 9, 59), 0],
    ['d', local(2026, 3, 8, 22, 0), -1],
    ['d', local(2026, 4, 10, 10, 0), 31],
    ['w', local(2026, 3, 23, 10, 0), 1],
    ['w', local(2026, 2, 25, 10, 0), -1],
    ['m', local(2026, 3, 31, 23, 59), 0],
    ['m', local(2026, 4, 1), 1],
    ['m', local(2027, 1, 1), 10],
    ['m', local(2025, 12, 31), -3],
    ['y', local(2026, 12, 31), 0],
    ['y', local(2027, 1, 1), 1],
    ['y', local(2024, 12, 31), -2],
  ])('%s to %s gives %i', (interval, end, expected) => {
    expect(DateDiff(ten, interval, end)).toBe(expected);
  });

  // An end text without a time means midnight: from 10:00 on 10 March to 20 March is 9 days and 14
  // hours, hence 9.
  it.each([
    ['2026-03-10 11:30:00.500', 'n', 90],
    ['2026-03-10 11:30:00', 's', 5400],
    ['2026-03-10 11:30', 'h', 1],
    ['2026-03-20', 'd', 9],
  ])('reads the end text %j', (end, interval, expected) => {
    expect(DateDiff(ten, interval, end)).toBe(expected);
  });

  it('counts calendar months across the year even a day apart', () => {
    // The month count is 0 + 12 × 1 − 11 = 1.
    expect(DateDiff(local(2026, 12, 31), 'm', '2027-01-01')).toBe(1);
    expect(DateDiff(local(2026, 12, 31), 'y', '2027-01-01')).toBe(1);
  });

  // The letters differ from those of `add`: here "m" means months and "n" minutes, while "M" is
  // unknown. An unreadable end text parses to `undefined` and is refused like an invalid date.
  it.each([
    ['an unknown interval', ten, 'x', local(2026, 3, 11)],
    ['the months of add', ten, 'M', local(2026, 5, 11)],
    ['an unreadable end', ten, 'd', '2026-02-30'],
    ['an end in another format', ten, 'd', '2026/03/11'],
    ['an invalid end date', ten, 'd', new Date(NaN)],
    ['an invalid start', new Date(NaN), 'd', local(2026, 3, 11)],
  ])('gives undefined for %s', (_case, start, interval, end) => {
    expect(DateDiff(start, interval, end)).toBeUndefined();
  });
});
