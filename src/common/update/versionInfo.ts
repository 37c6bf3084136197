import { getGlobalRecord, setGlobalJson } from '../basedata';
import { currentTime } from '../clock';
import { numberField, textField, type JsonRecord } from '../recordFields';
import { formatDate } from '../util/dates';

/**
 * The stored answer to the last update question (`appVersionInfo`): the
 * offer as the server made it, the user's choice and its day.
 */

export const CHOICE = { none: 0, remindTomorrow: 1, skip: 2 } as const;

/** The offer's fields that are kept with a choice; anything else the server sends is not. */
const OFFER_FIELDS = [
  'msgStatsNum',
  'version',
  'updateType',
  'androidUpdateUrl',
  'androidResourceType',
  'iosUrl',
  'updateContent',
  'releaseFlag',
] as const;

/** An offer as the update reads it: every field as text, the type as a whole number. */
export interface Offer {
  version: string;
  updateType: number;
  androidUpdateUrl: string;
  iosUrl: string;
  androidResourceType: number;
  updateContent: string;
}

/** A field read as a whole number; missing or unreadable counts as 0. */
export function wholeNumber(record: unknown, name: string): number {
  const value = numberField(record, name);
  return value === undefined ? 0 : Math.trunc(value);
}

export function offerOf(record: JsonRecord): Offer {
  return {
    version: textField(record, 'version'),
    updateType: wholeNumber(record, 'updateType'),
    androidUpdateUrl: textField(record, 'androidUpdateUrl'),
    iosUrl: textField(record, 'iosUrl'),
    androidResourceType: wholeNumber(record, 'androidResourceType'),
    updateContent: textField(record, 'updateContent'),
  };
}

/** Today as the stored choice writes it, "yyyy-MM-dd", local time. */
export function today(): string {
  return formatDate(new Date(currentTime()), 'yyyy-MM-dd');
}

export interface StoredChoice {
  choice: number;
  /** the day of the choice; today when none is stored */
  day: string;
  jumpVersion: string;
  record: JsonRecord;
}

export function readChoice(): StoredChoice {
  const record = getGlobalRecord('appVersionInfo');
  return {
    choice: wholeNumber(record, 'operationType'),
    day: textField(record, 'operationTime') || today(),
    jumpVersion: textField(record, 'jumpVersion'),
    record,
  };
}

/** Stores the user's answer to an offer: the offer's own fields and the choice, dated today. */
export function storeChoice(reply: JsonRecord, choice: 1 | 2): void {
  const record: JsonRecord = {};
  for (const field of OFFER_FIELDS) {
    const value = reply[field];
    if (value !== undefined) record[field] = value;
  }
  record['operationType'] = choice;
  record['operationTime'] = today();
  if (choice === CHOICE.skip) record['jumpVersion'] = textField(reply, 'version');
  setGlobalJson('appVersionInfo', record);
}

/** Marks the stored offer as carried out today. */
export function storeInstalled(): void {
  const record = { ...getGlobalRecord('appVersionInfo') };
  record['operationType'] = CHOICE.none;
  record['operationTime'] = today();
  setGlobalJson('appVersionInfo', record);
}
