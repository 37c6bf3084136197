// Times to the minute as the pickers answer them, "yyyy-MM-dd HH:mm" in local time.

const minuteText = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** `date` as "yyyy-MM-dd HH:mm" in local time. */
export function minuteTextOf(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-` +
    `${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

/**
 * The local time a "yyyy-MM-dd HH:mm" text (or the "yyyy-MM-ddTHH:mm" of a
 * native field) stands for, in milliseconds; `undefined` for anything else,
 * a day or hour that does not exist included.
 */
export function minuteOf(text: string | undefined): number | undefined {
  const match = minuteText.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(2000, 0, 1, hours, minutes);
  date.setFullYear(year, month - 1, day);
  const asWritten =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return asWritten ? date.getTime() : undefined;
}

/** The range of a picker in milliseconds; an unreadable end leaves that side open. */
export interface MinuteRange {
  min: number;
  max: number;
}

export function minuteRangeOf(min: string, max: string): MinuteRange {
  const low = minuteOf(min) ?? -Infinity;
  const high = minuteOf(max) ?? Infinity;
  // a range given upside down still answers one time rather than none
  return low <= high ? { min: low, max: high } : { min: high, max: low };
}

/**
 * `text` brought into the range, as "yyyy-MM-dd HH:mm": a time before it
 * becomes its start, one after it its end. An unreadable text gives
 * `fallback` brought into the range; `undefined` when that is unreadable too.
 */
export function clampMinute(
  text: string | undefined,
  range: MinuteRange,
  fallback?: number,
): string | undefined {
  const time = minuteOf(text) ?? fallback;
  if (time === undefined || !Number.isFinite(time)) return undefined;
  return minuteTextOf(new Date(Math.min(range.max, Math.max(range.min, time))));
}
