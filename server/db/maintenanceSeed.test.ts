/*
 * Checks the demo maintenance records from two sides: the seed file equals what the generator
 * produces, and `loadSeed` takes it whole but refuses altered copies. The altered cases work on a
 * temporary copy of the seed folder, so the real seed stays as it is. That copy's path sits in one
 * shared variable, from which the hook after each test removes it.
 */
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder } from '../testing/services';
import { maintenanceSeedRecords } from './maintenanceSeedFile';
import { loadSeed, seedDir } from './seed';

let folder = '';

afterEach(() => {
  if (folder) removeFolder(folder);
  folder = '';
});

type Fields = Record<string, unknown>;

function seededRecords(): Fields[] {
  return JSON.parse(readFileSync(path.join(seedDir, 'maintenanceRecords.json'), 'utf8'));
}

/** The seed with the maintenance records changed, as `loadSeed` reads it. */
function withRecords(change: (records: Fields[]) => void) {
  // Kept before the copying starts, so the folder is removed even when a later step throws.
  folder = temporaryFolder();
  cpSync(seedDir, folder, { recursive: true });
  const records = seededRecords();
  change(records);
  writeFileSync(path.join(folder, 'maintenanceRecords.json'), JSON.stringify(records));
  return loadSeed(folder);
}

describe('the demo maintenance records', () => {
  it('are the file the generator writes', () => {
    expect(seededRecords()).toEqual(maintenanceSeedRecords());
  });

  it('are read whole, fees in yuan, the unsettled ones without fee', () => {
    const seed = loadSeed();
    expect(seed.ok).toBe(true);
    if (!seed.ok) return;
    expect(seed.value.maintenanceRecords).toEqual(seededRecords());
    const fees = seed.value.maintenanceRecords.map((record) => record.fee);
    expect(fees.filter((fee) => fee === undefined).length).toBeGreaterThan(0);
    // A fee times 100 can miss a whole number by a tiny binary fraction, hence the tolerance.
    for (const fee of fees)
      if (fee !== undefined) expect(Math.round(fee * 100)).toBeCloseTo(fee * 100, 6);
  });

  it('keep the day of the work and of the entry the same', () => {
    // The generator starts work by 15:30 and enters it at most 4.5 hours later, so by 20:00,
    // before midnight.
    for (const record of seededRecords()) {
      expect(String(record['enterTime']).slice(0, 10)).toBe(
        String(record['maintenanceTime']).slice(0, 10),
      );
    }
  });

  it('refuse a record of a car the customer records do not hold', () => {
    // The record keeps its valid form, so it passes the reading of single records and fails only
    // against the customers' cars.
    expect(withRecords((records) => Object.assign(records[0] ?? {}, { cId: '39999' }))).toEqual({
      ok: false,
      error: 'seed file maintenanceRecords.json does not fit the customer records',
    });
  });

  it.each([
    ['a time in another form', { maintenanceTime: '2026/01/05 09:00' }],
    [
      'an entry before the work',
      { maintenanceTime: '2026-01-05 09:00:00', enterTime: '2026-01-04 18:00:00' },
    ],
    ['a fee with three decimals', { fee: 12.345 }],
    ['a fee below zero', { fee: -5 }],
    ['a fee as text', { fee: '120.00' }],
    ['no description', { represent: '' }],
  ])('refuse %s', (_case, change) => {
    expect(withRecords((records) => Object.assign(records[0] ?? {}, change))).toEqual({
      ok: false,
      error: 'seed file maintenanceRecords.json does not have the expected form',
    });
  });
});
