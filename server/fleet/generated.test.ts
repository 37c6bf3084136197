/*
 * Checks the VIN rules first, then one fleet of 10,000 generated cars that the later tests share.
 * Uniqueness is shown by set sizes, separation from the seeded cars by reading the seed files
 * themselves, and repeatability by building a smaller fleet and comparing it with the front of the
 * large one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatedFleet } from './generated';
import { composeVin, isValidVin } from './vin';

describe('VINs', () => {
  it.each([
    ['the rule’s own example', '1M8GDM9AXKP042788', true],
    ['a seeded one', 'LVCBG4H26PH103418', true],
    ['one with a wrong check digit', 'LVCBG4H27PH103418', false],
    ['one with the letter O', 'LVCBG4H26PH1O3418', false],
    ['one character short', 'LVCBG4H26PH10341', false],
    ['lower case', 'lvcbg4h26ph103418', false],
  ])('tells %s (%s) valid: %s', (_case, vin, valid) => {
    expect(isValidVin(vin)).toBe(valid);
  });

  it('are composed with the check digit in the ninth place', () => {
    expect(composeVin('1M8GDM9A', 'KP042788')).toBe('1M8GDM9AXKP042788');
  });
});

describe('the generated fleet', () => {
  const fleet = generatedFleet(10_000);
  const cars = fleet.groups.flatMap((group) => group.carInfos);

  it('has every car once, in organisations of a hundred with names of their own', () => {
    expect(cars).toHaveLength(10_000);
    expect(fleet.groups).toHaveLength(100);
    expect(new Set(fleet.groups.map((group) => group.orgName)).size).toBe(100);
    expect(fleet.byCId.size).toBe(10_000);
    expect(fleet.byBusId.size).toBe(10_000);
  });

  it('gives unique plates and valid, unique VINs that no seeded car has', () => {
    const seeded = ['customers.json', 'fleetCustomers.json'].flatMap((name) =>
      (
        JSON.parse(readFileSync(new URL(`../seed/${name}`, import.meta.url), 'utf8')) as Array<{
          cars: Array<Record<string, string>>;
        }>
      ).flatMap((customer) => customer.cars),
    );
    for (const field of ['cId', 'busID', 'carPlateNumber', 'vin'] as const) {
      const values = new Set(cars.map((car) => car[field]));
      expect(values.size, field).toBe(10_000);
      for (const car of seeded) expect(values.has(car[field] ?? ''), field).toBe(false);
    }
    expect(cars.every((car) => isValidVin(car.vin))).toBe(true);
    for (const car of cars) expect(car.carPlateNumber).toMatch(/^浙[B-HJ-L]\d[A-HJ-NP-Z]\d{3}$/);
  });

  // The generator remembers just the size it made last, so 250 is built afresh here, and the two
  // lists are separate objects compared by value.
  it('is the same for the same size and starts the same for a larger one', () => {
    expect(generatedFleet(250).groups.flatMap((group) => group.carInfos)).toEqual(
      cars.slice(0, 250),
    );
  });
});
