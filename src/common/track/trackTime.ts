/**
 * A track point's time: "yyyy-MM-dd HH:mm:ss" in China time (UTC+8 all
 * year), as the server writes it. Read as an instant, so that durations and
 * exported times do not depend on the phone's own time zone.
 */

/** China time is UTC+8 all year. */
export const CHINA_OFFSET_MS = 8 * 3_600_000;
const shape = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** The instant in milliseconds; `undefined` when the text is no such time or no real date. */
export function trackTimeMs(text: string): number | undefined {
  const match = shape.exec(text);
  if (!match) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // a day past the month's end (02-30) rolls over: it is no date
  if (new Date(utc).getUTCDate() !== day) return undefined;
  return utc - CHINA_OFFSET_MS;
}
