/*
 * Tests the demo data files themselves and the way loadSeed refuses damaged ones. Facts about the
 * records are checked on the raw JSON, read once when the module loads, because it.each needs the
 * list of VINs before the tests run. Refusals are checked on a temporary copy of the seed folder:
 * a test changes one value there, loads the copy and compares the whole failure. The copy's path
 * is kept in the shared `folder`, which afterEach removes.
 */
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder } from '../testing/services';
import { loadSeed, seedDir } from './seed';

/**
 * I, O and Q have no entry. Such a letter becomes NaN in checkDigit, the sum stays NaN and the
 * result is the text "NaN", which no single character of a VIN can equal.
 */
const transliteration: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
/**
 * One weight for each of the 17 places. The ninth is 0, so the check digit does not count towards
 * the sum it is compared with.
 */
const weights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The check digit a VIN must carry in its ninth place: the weighted sum modulo 11, 10 as "X". */
function checkDigit(vin: string): string {
  const sum = [...vin].reduce((total, letter, index) => {
    const value = /\d/.test(letter) ? Number(letter) : (transliteration[letter] ?? NaN);
    return total + value * (weights[index] ?? 0);
  }, 0);
  // For 1M8GDM9AXKP042788 the weighted values add up to 351, and 351 = 31 * 11 + 10, so the
  // remainder 10 is written as "X".
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}

type SeededCustomer = { ciId: string; aId: string; cars: Array<Record<string, string>> };
/**
 * Parsed without the seed readers, so the tests see the fields as the file holds them.
 */
const seeded: SeededCustomer[] = JSON.parse(
  readFileSync(path.join(seedDir, 'customers.json'), 'utf8'),
);
const fleetCustomers: SeededCustomer[] = JSON.parse(
  readFileSync(path.join(seedDir, 'fleetCustomers.json'), 'utf8'),
);
/**
 * A car may have an empty VIN; those are dropped here, since there is no check digit to test.
 */
const vins = [...seeded, ...fleetCustomers]
  .flatMap((customer) => customer.cars.map((car) => car['vin'] ?? ''))
  .filter(Boolean);

let folder = '';

// Resetting the path keeps a later test that makes no folder from removing the same one again.
afterEach(() => {
  if (folder) removeFolder(folder);
  folder = '';
});

describe('the demo customer records', () => {
  it.each(vins)('carry the VIN %s with a correct check digit', (vin) => {
    // 17 places without I, O or Q; the ninth is a digit or X, and the tenth also excludes U, Z and
    // 0.
    expect(vin).toMatch(/^[A-HJ-NPR-Z0-9]{8}[0-9X][A-HJ-NPR-TV-Y1-9][A-HJ-NPR-Z0-9]{7}$/);
    expect(vin[8]).toBe(checkDigit(vin));
  });

  it("check the rule on a VIN of the rule's own example", () => {
    expect(checkDigit('1M8GDM9AXKP042788')).toBe('X');
  });

  it('give the dealer six cars or more, some without VIN, one without plate; the car owner one', () => {
    const dealer = seeded.find((customer) => customer.aId === '10001');
    const cars = dealer?.cars ?? [];
    expect(cars.length).toBeGreaterThanOrEqual(6);
    expect(cars.filter((car) => car['vin'] === '').length).toBeGreaterThan(0);
    // Only a plate that is present and empty counts here; a car lacking the field would not.
    expect(cars.filter((car) => car['carPlateNumber'] === '')).toHaveLength(1);
    for (const car of cars.filter((car) => car['carPlateNumber'])) {
      expect(car['carPlateNumber']).toMatch(/^浙A[0-9A-HJ-NP-Z]{5,6}$/);
    }
    expect(seeded.find((customer) => customer.aId === '10002')?.cars).toHaveLength(1);
    expect(seeded.some((customer) => customer.aId === '10003')).toBe(false);
  });

  it('refuse a driver of a car the customer does not have', () => {
    folder = temporaryFolder();
    cpSync(seedDir, folder, { recursive: true });
    const customers = JSON.parse(readFileSync(path.join(folder, 'customers.json'), 'utf8'));
    // The driver now names a car outside this customer's own list. readDrivers then gives
    // undefined, which makes the whole customers file fail.
    customers[1].drivers[0].cId = '30001';
    writeFileSync(path.join(folder, 'customers.json'), JSON.stringify(customers));
    expect(loadSeed(folder)).toEqual({
      ok: false,
      error: 'seed file customers.json does not have the expected form',
    });
  });

  it('give every car of the fleet customers its own id, terminal and plate', () => {
    const cars = [...seeded, ...fleetCustomers].flatMap((customer) => customer.cars);
    for (const field of ['cId', 'busID', 'carPlateNumber']) {
      // Empty values are left out, as several cars may lack the same field; a set smaller than the
      // list then means a duplicate.
      const values = cars.map((car) => car[field] ?? '').filter(Boolean);
      expect(new Set(values).size, field).toBe(values.length);
    }
    for (const customer of fleetCustomers) expect(customer.aId).toBe('');
  });
});

describe('the demo dealer organisations', () => {
  function withOrganisations(change: (organisations: Array<Record<string, unknown>>) => void) {
    // The path is stored before the copying starts, so afterEach also removes the folder when a
    // later step throws.
    folder = temporaryFolder();
    cpSync(seedDir, folder, { recursive: true });
    const file = path.join(folder, 'dealerOrgs.json');
    const organisations = JSON.parse(readFileSync(file, 'utf8'));
    change(organisations);
    writeFileSync(file, JSON.stringify(organisations));
    return loadSeed(folder);
  }

  it('are read with their members, their cars and the terminal without a car record', () => {
    const seed = loadSeed();
    expect(seed.ok).toBe(true);
    // Narrows the result for the compiler, so that `value` can be read below.
    if (!seed.ok) return;
    const organisations = seed.value.organisations;
    expect(organisations.map((org) => org.accounts)).toContainEqual(['10003']);
    const entries = organisations.flatMap((org) => org.cars);
    expect(entries.filter((entry) => !('cId' in entry))).toEqual([
      { busID: '57100599', carPlateNumber: '浙A1X609', vin: 'LVCBG4H28SH109021' },
    ]);
  });

  it.each([
    [
      'a car the customer records do not hold',
      (orgs: Array<Record<string, unknown>>) => {
        // Object() hands back the same object typed as `any`, so the push changes the parsed data
        // that is written to the file.
        Object(orgs[0])['cars'].push({ cId: '39999' });
      },
    ],
    [
      'a car sold by two organisations',
      (orgs: Array<Record<string, unknown>>) => {
        Object(orgs[1])['cars'].push({ cId: '30001' });
      },
    ],
    [
      'an organisation id used twice',
      (orgs: Array<Record<string, unknown>>) => {
        Object(orgs[1])['orgId'] = Object(orgs[0])['orgId'];
      },
    ],
  ])('refuse %s', (_case, change) => {
    // organisationsFit answers only true or false, so the three different causes share one
    // message.
    expect(withOrganisations(change)).toEqual({
      ok: false,
      error: 'seed file dealerOrgs.json does not fit the customer records',
    });
  });

  it('refuse an entry that names neither a car nor a terminal', () => {
    const refused = withOrganisations((orgs) => {
      // A plate alone is not enough for the entry reader, so this fails on the form, before the
      // fit with the customers is looked at.
      Object(orgs[0])['cars'].push({ carPlateNumber: '浙A00000' });
    });
    expect(refused).toEqual({
      ok: false,
      error: 'seed file dealerOrgs.json does not have the expected form',
    });
  });
});
