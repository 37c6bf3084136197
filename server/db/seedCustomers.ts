/*
 * Turns one customer entry of the demo data into a typed record with its cars and drivers, or
 * undefined when a required text is empty or a driver names a foreign car. readCustomer takes the
 * customer's own texts first, since its ciId is stamped on each car and driver. The cars come
 * before the drivers, whose assignments are checked against them.
 */
import { isRecord } from '../records';
import { carColumns, customerColumns, driverColumns, textsOf, type Texts } from './customerColumns';

export type CustomerTexts = Texts<typeof customerColumns>;
export type CarTexts = Texts<typeof carColumns>;
export type DriverTexts = Texts<typeof driverColumns>;

/** A customer record of the demo data with its cars and drivers, in their listed order. */
export interface SeedCustomer {
  customer: CustomerTexts;
  cars: CarTexts[];
  drivers: DriverTexts[];
}

/**
 * A missing or non-array value counts as an empty list, so a customer without cars or drivers is
 * valid.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function readCars(value: unknown, ciId: string): CarTexts[] | undefined {
  // ciId comes after the spread, so the owner's identifier wins over one written in the car entry.
  const cars = listOf(value).map((item) => ({ ...textsOf(item, carColumns), ciId }));
  return cars.every((car) => car.cId !== '') ? cars : undefined;
}

/** Drivers, each assigned to one of the customer's own cars or to none. */
function readDrivers(value: unknown, ciId: string, cars: CarTexts[]): DriverTexts[] | undefined {
  // Built from this customer's cars alone, so a driver cannot be assigned to another customer's
  // car.
  const carIds = new Set(cars.map((car) => car.cId));
  const drivers = listOf(value).map((item) => ({ ...textsOf(item, driverColumns), ciId }));
  const valid = drivers.every(
    (driver) =>
      driver.dId !== '' &&
      driver.driverName !== '' &&
      (driver.cId === '' || carIds.has(driver.cId)),
  );
  return valid ? drivers : undefined;
}

export function readCustomer(value: unknown): SeedCustomer | undefined {
  if (!isRecord(value)) return undefined;
  const customer = textsOf(value, customerColumns);
  if (customer.ciId === '' || customer.carOwnerName === '') return undefined;
  const cars = readCars(value['cars'], customer.ciId);
  // No cars is an empty array, which is truthy, so the drivers are still read; only a failed car
  // list skips them.
  const drivers = cars && readDrivers(value['drivers'], customer.ciId, cars);
  return cars && drivers ? { customer, cars, drivers } : undefined;
}
