import type { Database } from 'better-sqlite3';
import { isRecord, numberField, textField } from '../records';
import type { SeedCustomer } from './seedCustomers';

/** The maintenance records of the demo data, as `maintenanceRecords.json` holds them. */

export interface SeedMaintenanceRecord {
  cId: string;
  /** "yyyy-MM-dd HH:mm:ss", when the work was done */
  maintenanceTime: string;
  /** "yyyy-MM-dd HH:mm:ss", when the record was entered */
  enterTime: string;
  /** in yuan with at most two decimals; absent while the work is not settled */
  fee?: number;
  represent: string;
}

const timePattern = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** Whole fen, so a fee is kept exactly. */
export function feeInFen(fee: number): number {
  return Math.round(fee * 100);
}

function isFee(fee: number): boolean {
  return fee >= 0 && Math.abs(feeInFen(fee) - fee * 100) < 1e-6;
}

export function readMaintenanceRecord(value: unknown): SeedMaintenanceRecord | undefined {
  if (!isRecord(value)) return undefined;
  const cId = textField(value, 'cId');
  const maintenanceTime = textField(value, 'maintenanceTime') ?? '';
  const enterTime = textField(value, 'enterTime') ?? '';
  const represent = textField(value, 'represent');
  const fee = numberField(value, 'fee');
  const timesFit = timePattern.test(maintenanceTime) && timePattern.test(enterTime);
  if (!cId || !represent || !timesFit || enterTime < maintenanceTime) return undefined;
  if (value['fee'] !== undefined && (fee === undefined || !isFee(fee))) return undefined;
  return fee === undefined
    ? { cId, maintenanceTime, enterTime, represent }
    : { cId, maintenanceTime, enterTime, fee, represent };
}

/** Whether every record names a car of the customer records. */
export function maintenanceRecordsFit(
  records: readonly SeedMaintenanceRecord[],
  customers: readonly SeedCustomer[],
): boolean {
  const known = new Set(customers.flatMap(({ cars }) => cars.map((car) => car.cId)));
  return records.every((record) => known.has(record.cId));
}

/**
 * Writes the records; the caller holds the transaction. A record of a car
 * that is not there (removed from an older data folder before it was
 * upgraded) is left out rather than failing the whole write.
 */
export function writeMaintenanceRecords(
  db: Database,
  records: readonly SeedMaintenanceRecord[],
): void {
  const insert = db.prepare(
    `INSERT INTO maintenance_records (c_id, maintenance_time, enter_time, fee_fen, represent)
     SELECT c_id, ?, ?, ?, ? FROM cars WHERE c_id = ?`,
  );
  for (const { cId, maintenanceTime, enterTime, fee, represent } of records) {
    const fen = fee === undefined ? null : feeInFen(fee);
    insert.run(maintenanceTime, enterTime, fen, represent, cId);
  }
}
