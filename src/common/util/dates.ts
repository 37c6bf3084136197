// Date arithmetic and the time texts of records and the debug log, all in local time.
import { currentTime } from '../clock';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
const week = 7 * day;

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function padded(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const formatTokens = /yyyy|MM|dd|HH|mm|ss|S/g;

function tokenText(date: Date, token: string): string {
  switch (token) {
    case 'yyyy':
      return padded(date.getFullYear(), 4);
    case 'MM':
      return padded(date.getMonth() + 1, 2);
    case 'dd':
      return padded(date.getDate(), 2);
    case 'HH':
      return padded(date.getHours(), 2);
    case 'mm':
      return padded(date.getMinutes(), 2);
    case 'ss':
      return padded(date.getSeconds(), 2);
    default:
      // Three digits keep the texts sortable and readable back.
      return padded(date.getMilliseconds(), 3);
  }
}

/** `date` written with the tokens yyyy, MM, dd, HH, mm, ss, S; an invalid date gives "". */
export function formatDate(date: unknown, format: string): string {
  if (!isValidDate(date) || typeof format !== 'string') return '';
  return format.replace(formatTokens, (token) => tokenText(date, token));
}

/** A local date built from its fields; years below 100 are kept as written. */
function localDate(fields: readonly number[]): Date {
  const [
    year = 0,
    month = 1,
    dayOfMonth = 1,
    hours = 0,
    minutes = 0,
    seconds = 0,
    milliseconds = 0,
  ] = fields;
  const date = new Date(2000, 0, 1, hours, minutes, seconds, milliseconds);
  date.setFullYear(year, month - 1, dayOfMonth);
  return date;
}

// "yyyy-MM-dd", optionally followed by " HH:mm", ":ss" and ".S".
const timeText = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?)?$/;

/** A text in one of the four time formats as a local date; anything else gives `undefined`. */
export function parseDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = timeText.exec(text);
  if (!match) return undefined;
  const fields = match.slice(1).map((field) => (field === undefined ? 0 : Number(field)));
  const date = localDate(fields);
  // A date that moved while being built (30 February, 25:00) did not exist as written.
  const rebuilt = [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
  return rebuilt.every((value, index) => value === fields[index]) ? date : undefined;
}

/** Now as "yyyy-MM-dd HH:mm:ss.S", the time of the debug log and the location record. */
export function nowTimeForLong(): string {
  return formatDate(new Date(currentTime()), 'yyyy-MM-dd HH:mm:ss.S');
}

const fixedLengths: Readonly<Record<string, number>> = {
  S: 1,
  s: second,
  m: minute,
  h: hour,
  H: hour,
  d: day,
  w: week,
};
const calendarMonths: Readonly<Record<string, number>> = { M: 1, q: 3, y: 12 };

/** The date `months` calendar months on; the time of day stays and milliseconds become 0. */
function addMonths(date: Date, months: number): Date {
  return localDate([
    date.getFullYear(),
    date.getMonth() + 1 + months,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ]);
}

/**
 * A new date `n` intervals from `date` (n may be negative): S, s, m (minutes), h or H, d, w by
 * their fixed length; M, q and y by calendar, a missing day rolling over into the next month.
 * Any other interval gives now; an invalid date or count gives an invalid date.
 */
export function add(date: Date, interval: string, n: number): Date {
  if (!isValidDate(date)) return new Date(NaN);
  const length = fixedLengths[interval];
  if (length !== undefined) return new Date(date.getTime() + n * length);
  const months = calendarMonths[interval];
  if (months !== undefined) return addMonths(date, Math.trunc(n) * months);
  return new Date(currentTime());
}

const diffLengths: Readonly<Record<string, number>> = {
  s: second,
  n: minute,
  h: hour,
  d: day,
  w: week,
};

function wholeUnits(milliseconds: number, length: number): number {
  // `+ 0` turns a negative zero into 0.
  return Math.trunc(milliseconds / length) + 0;
}

/**
 * The intervals from `start` to `end` (a date or a time text): s, n (minutes), h, d, w cut
 * toward zero; m calendar months and y calendar years. An unknown interval, an invalid date or
 * an unreadable text gives `undefined`.
 */
export function DateDiff(start: Date, interval: string, end: Date | string): number | undefined {
  const last = typeof end === 'string' ? parseDate(end) : end;
  if (!isValidDate(start) || !isValidDate(last)) return undefined;
  const length = diffLengths[interval];
  if (length !== undefined) return wholeUnits(last.getTime() - start.getTime(), length);
  const years = last.getFullYear() - start.getFullYear();
  if (interval === 'm') return last.getMonth() + 12 * years - start.getMonth();
  if (interval === 'y') return years;
  return undefined;
}
