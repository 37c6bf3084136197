/**
 * China time (UTC+8 all year, no summer time), whatever zone the host runs in:
 * the fleet's days and the report times the app shows are in it.
 */

export const CHINA_OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 86_400_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function chinaTimeText(timeMs: number): string {
  const shifted = new Date(Math.floor(timeMs / 1000) * 1000 + CHINA_OFFSET_MS);
  const day = `${shifted.getUTCFullYear()}-${twoDigits(shifted.getUTCMonth() + 1)}-${twoDigits(shifted.getUTCDate())}`;
  const time = `${twoDigits(shifted.getUTCHours())}:${twoDigits(shifted.getUTCMinutes())}:${twoDigits(shifted.getUTCSeconds())}`;
  return `${day} ${time}`;
}
