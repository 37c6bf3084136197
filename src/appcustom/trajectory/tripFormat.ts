/**
 * How the trip sheet writes its figures: kilometres with one decimal,
 * durations in hours and minutes, minutes, or seconds, whole km/h, and a
 * dash where a figure does not exist (no driving, no stop, no time).
 */

export const NO_FIGURE = '—';

const usable = (value: number | undefined): value is number =>
  value !== undefined && Number.isFinite(value) && value >= 0;

/** "12.3 km" from metres. */
export function formatDistance(metres: number | undefined): string {
  if (!usable(metres)) return NO_FIGURE;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** "1小时05分", "12分" or "45秒": seconds under a minute, minutes under an hour. */
export function formatDuration(ms: number | undefined): string {
  if (!usable(ms)) return NO_FIGURE;
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分`;
  const hours = Math.floor(minutes / 60);
  return `${hours}小时${String(minutes % 60).padStart(2, '0')}分`;
}

/** "56 km/h", whole numbers. */
export function formatSpeed(kmh: number | undefined): string {
  if (!usable(kmh)) return NO_FIGURE;
  return `${Math.round(kmh)} km/h`;
}

/** A time as the server wrote it, or the dash when it gave none. */
export function formatTime(text: string): string {
  return text.trim() === '' ? NO_FIGURE : text;
}
