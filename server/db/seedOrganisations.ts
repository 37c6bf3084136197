import { isRecord, textField } from '../records';
import type { SeedCustomer } from './seedCustomers';

/**
 * A dealer organisation of the demo data: who works for it and the cars it
 * sold, in their listed order. A car is named by its `cId` in the customer
 * records; a terminal on a car those records do not hold is named by its
 * positioning identifier, with the plate and VIN the terminal reports.
 */
export interface SeedOrganisation {
  orgId: string;
  orgName: string;
  accounts: string[];
  cars: SeedOrganisationCar[];
}

export type SeedOrganisationCar =
  { cId: string } | { busID: string; carPlateNumber: string; vin: string };

function readCar(value: unknown): SeedOrganisationCar | undefined {
  if (!isRecord(value)) return undefined;
  const cId = textField(value, 'cId');
  if (cId) return { cId };
  const busID = textField(value, 'busID');
  if (!busID) return undefined;
  return {
    busID,
    carPlateNumber: textField(value, 'carPlateNumber') ?? '',
    vin: textField(value, 'vin') ?? '',
  };
}

function readTexts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = value.filter((item): item is string => typeof item === 'string' && item !== '');
  return texts.length === value.length ? texts : undefined;
}

export function readOrganisation(value: unknown): SeedOrganisation | undefined {
  if (!isRecord(value)) return undefined;
  const orgId = textField(value, 'orgId');
  const orgName = textField(value, 'orgName');
  const accounts = readTexts(value['accounts'] ?? []);
  const listed = Array.isArray(value['cars']) ? value['cars'] : [];
  const cars = listed.map(readCar);
  if (!orgId || !orgName || !accounts || cars.some((car) => car === undefined)) return undefined;
  return { orgId, orgName, accounts, cars: cars.filter((car) => car !== undefined) };
}

/**
 * Whether the organisations fit the customer records: identifiers used once,
 * every car named one that is there, and no car sold by two organisations.
 */
export function organisationsFit(
  organisations: readonly SeedOrganisation[],
  customers: readonly SeedCustomer[],
): boolean {
  const known = new Set(customers.flatMap(({ cars }) => cars.map((car) => car.cId)));
  const orgIds = new Set<string>();
  const sold = new Set<string>();
  for (const { orgId, cars } of organisations) {
    if (orgIds.has(orgId)) return false;
    orgIds.add(orgId);
    for (const car of cars) {
      const key = 'cId' in car ? `car ${car.cId}` : `terminal ${car.busID}`;
      if (sold.has(key) || ('cId' in car && !known.has(car.cId))) return false;
      sold.add(key);
    }
  }
  return true;
}
