import type { KeyValueStore } from '../../platform/store/definitions';
import { add, formatDate, parseDate } from '../../common/util/dates';

/**
 * The times of the track query: what the panel starts with, what it
 * remembers across restarts (plain keys of the platform store, outside the
 * encoded parameter store) and the range its picker offers.
 */

export const MINUTE_FORMAT = 'yyyy-MM-dd HH:mm';

export const REMEMBERED_KEYS = {
  start: 'hs-startDateTime',
  end: 'hs-endDateTime',
} as const;

export type TimeRow = keyof typeof REMEMBERED_KEYS;

const minuteText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** The time remembered for a row; a missing or unreadable entry counts as none. */
export function rememberedTime(store: KeyValueStore, row: TimeRow): string | undefined {
  const stored = store.getItem(REMEMBERED_KEYS[row]);
  return stored !== null && minuteText.test(stored) && parseDate(stored) ? stored : undefined;
}

export function rememberTime(store: KeyValueStore, row: TimeRow, time: string): void {
  store.setItem(REMEMBERED_KEYS[row], time);
}

/** The start and end the panel opens with: remembered, else a calendar month before now, and now. */
export function initialTimes(store: KeyValueStore, now: Date): Record<TimeRow, string> {
  return {
    start: rememberedTime(store, 'start') ?? formatDate(add(now, 'M', -1), MINUTE_FORMAT),
    end: rememberedTime(store, 'end') ?? formatDate(now, MINUTE_FORMAT),
  };
}

/** The picker's range: six calendar months before now to a minute before now, to the minute. */
export function pickerRange(now: Date): { min: string; max: string } {
  return {
    min: formatDate(add(now, 'M', -6), MINUTE_FORMAT),
    max: formatDate(add(now, 'm', -1), MINUTE_FORMAT),
  };
}
