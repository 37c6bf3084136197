import { isRecord, listField, textField } from '../../common/recordFields';
import type { ChosenCar } from '../screen/events';

/** A car entry of the dealer car list; every field is a text, empty when missing. */
export type DealerCar = ChosenCar;

export interface DealerGroup {
  orgName: string;
  cars: DealerCar[];
}

function readCar(entry: unknown): DealerCar {
  return {
    cId: textField(entry, 'cId'),
    carPlateNumber: textField(entry, 'carPlateNumber'),
    vin: textField(entry, 'vin'),
    busID: textField(entry, 'busID'),
  };
}

/**
 * The dealer groups of a reply, in reply order; `undefined` when the reply
 * holds none (not a list, an empty list, nothing but non-records), which
 * leaves the list on screen as it is. Car entries that are not records are
 * left out; a missing field reads as empty text.
 */
export function readDealerGroups(reply: unknown): DealerGroup[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const groups = reply.filter(isRecord).map((group) => ({
    orgName: textField(group, 'orgName'),
    cars: (listField(group, 'carInfos') ?? []).filter(isRecord).map(readCar),
  }));
  return groups.length > 0 ? groups : undefined;
}

/** A name longer than `limit` characters: its first `limit` characters and "...". */
export function cutName(name: string, limit: number): string {
  const characters = Array.from(name);
  return characters.length > limit ? `${characters.slice(0, limit).join('')}...` : name;
}
