import type { Database } from 'better-sqlite3';
import { isRecord } from '../records';
import { carsOf, type CarWithDriver } from './customers';

/** One car of a customer record with its driver, and the changes its owner makes to them. */

/** The car of that customer record, with its driver; undefined when the record has no such car. */
export function carOfCustomer(db: Database, ciId: string, cId: string): CarWithDriver | undefined {
  if (ciId === '' || cId === '') return undefined;
  return carsOf(db, ciId).find((car) => car.cId === cId);
}

/** What one change call asks for; a field left out stays as it is. */
export interface CarChange {
  ciId: string;
  cId: string;
  /** the driver the app showed for the car; empty when it showed none */
  dId: string;
  carPlateNumber?: string;
  vin?: string;
  driverName?: string;
  driverPhone?: string;
}

export type ChangeOutcome =
  'changed' | 'no such car' | 'taken by another car' | 'not the driver' | 'no driver to name';

function takenElsewhere(
  db: Database,
  column: 'vin' | 'car_plate_number',
  value: string,
  cId: string,
) {
  const sql = `SELECT 1 FROM cars WHERE ${column} = ? AND c_id <> ?`;
  return db.prepare(sql).get(value, cId) !== undefined;
}

function nextDriverId(db: Database): string {
  const row = db.prepare('SELECT max(CAST(d_id AS INTEGER)) AS last FROM drivers').get();
  return String((isRecord(row) ? Number(row['last'] ?? 0) : 0) + 1);
}

function nextDriverPosition(db: Database, ciId: string): number {
  const row = db
    .prepare('SELECT coalesce(max(position), 0) AS last FROM drivers WHERE ci_id = ?')
    .get(ciId);
  return (isRecord(row) ? Number(row['last']) : 0) + 1;
}

/**
 * The driver change on the car: on its driver, who must be the one the app
 * showed; a car without driver gets one, which needs at least a name or a
 * phone to be somebody.
 */
function changeDriver(db: Database, change: CarChange, car: CarWithDriver): ChangeOutcome {
  const { driverName, driverPhone } = change;
  if (driverName === undefined && driverPhone === undefined) return 'changed';
  if (change.dId !== car.dId) return 'not the driver';
  if (car.dId === '') {
    if (!driverName && !driverPhone) return 'no driver to name';
    db.prepare(
      `INSERT INTO drivers (d_id, ci_id, position, c_id, driver_name, phone)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      nextDriverId(db),
      change.ciId,
      nextDriverPosition(db, change.ciId),
      change.cId,
      driverName ?? '',
      driverPhone ?? '',
    );
    return 'changed';
  }
  if (driverName !== undefined) {
    db.prepare('UPDATE drivers SET driver_name = ? WHERE d_id = ?').run(driverName, car.dId);
  }
  if (driverPhone !== undefined) {
    db.prepare('UPDATE drivers SET phone = ? WHERE d_id = ?').run(driverPhone, car.dId);
  }
  return 'changed';
}

/**
 * Applies the change to a car of the customer record, all of it or nothing:
 * a plate or VIN another car carries is refused, and so is a driver change
 * for another driver than the car's.
 */
export function changeCar(db: Database, change: CarChange, opertime: string): ChangeOutcome {
  return db.transaction((): ChangeOutcome => {
    const car = carOfCustomer(db, change.ciId, change.cId);
    if (!car) return 'no such car';
    const { carPlateNumber, vin } = change;
    if (
      carPlateNumber !== undefined &&
      takenElsewhere(db, 'car_plate_number', carPlateNumber, car.cId)
    ) {
      return 'taken by another car';
    }
    if (vin !== undefined && takenElsewhere(db, 'vin', vin, car.cId)) return 'taken by another car';
    const driver = changeDriver(db, change, car);
    // a refused driver change undoes nothing yet: nothing of the car has been written
    if (driver !== 'changed') return driver;
    db.prepare(
      `UPDATE cars SET car_plate_number = coalesce(?, car_plate_number), vin = coalesce(?, vin),
         opertime = ? WHERE c_id = ?`,
    ).run(carPlateNumber ?? null, vin ?? null, opertime, car.cId);
    return 'changed';
  })();
}
