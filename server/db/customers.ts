import type { Database } from 'better-sqlite3';
import {
  carColumns,
  customerColumns,
  driverColumns,
  selectList,
  textsOf,
  type Texts,
} from './customerColumns';

/** Customer records with their cars and drivers, as the customer paths read and change them. */

const carReplyColumns = {
  ...carColumns,
  dId: 'd_id',
  driverName: 'driver_name',
  phone: 'phone',
  driverID: 'driver_id',
} as const;

const driverReplyColumns = {
  ...driverColumns,
  carPlateNumber: 'car_plate_number',
  vin: 'vin',
} as const;

export type Customer = Texts<typeof customerColumns>;
/** A car with the driver assigned to it (empty texts when none is). */
export type CarWithDriver = Texts<typeof carReplyColumns>;
/** A driver with the plate and VIN of the car assigned (empty texts when none is). */
export type DriverWithCar = Texts<typeof driverReplyColumns>;

/** The residence fields a customer may change. */
export const residenceFields = ['longitude', 'latitude', 'address'] as const;
export type ResidenceField = (typeof residenceFields)[number];
export type ResidenceChange = Partial<Record<ResidenceField, string>>;

const residenceColumns: Readonly<Record<ResidenceField, string>> = {
  longitude: 'longitude',
  latitude: 'latitude',
  address: 'address',
};

export const SEARCH_LIMIT = 20;

const customerSelect = `SELECT ${selectList(customerColumns, 'ci')} FROM customers ci`;

const carSelect = `SELECT ${selectList(carColumns, 'c')}, coalesce(d.d_id, '') AS dId,
    coalesce(d.driver_name, '') AS driverName, coalesce(d.phone, '') AS phone,
    coalesce(d.driver_id, '') AS driverID
  FROM cars c LEFT JOIN drivers d ON d.c_id = c.c_id
  WHERE c.ci_id = ? ORDER BY c.position, c.c_id`;

const driverSelect = `SELECT ${selectList(driverColumns, 'd')},
    coalesce(c.car_plate_number, '') AS carPlateNumber, coalesce(c.vin, '') AS vin
  FROM drivers d LEFT JOIN cars c ON c.c_id = d.c_id
  WHERE d.ci_id = ? ORDER BY d.position, d.d_id`;

export function customerOfAccount(db: Database, aId: string): Customer | undefined {
  if (aId === '') return undefined;
  const row = db.prepare(`${customerSelect} WHERE ci.a_id = ?`).get(aId);
  return row === undefined ? undefined : textsOf(row, customerColumns);
}

export function carsOf(db: Database, ciId: string): CarWithDriver[] {
  return db
    .prepare(carSelect)
    .all(ciId)
    .map((row) => textsOf(row, carReplyColumns));
}

export function driversOf(db: Database, ciId: string): DriverWithCar[] {
  return db
    .prepare(driverSelect)
    .all(ciId)
    .map((row) => textsOf(row, driverReplyColumns));
}

/**
 * Changes the given residence fields of the account's own record and stamps
 * its time of change; false when the account has no record.
 */
export function changeResidence(
  db: Database,
  aId: string,
  change: ResidenceChange,
  opertime: string,
): boolean {
  if (aId === '') return false;
  const assignments: string[] = [];
  const values: string[] = [];
  for (const field of residenceFields) {
    const value = change[field];
    if (value === undefined) continue;
    assignments.push(`${residenceColumns[field]} = ?`);
    values.push(value);
  }
  // nothing to change leaves the time of the last change as it was
  if (assignments.length === 0) return customerOfAccount(db, aId) !== undefined;
  assignments.push('opertime = ?');
  const sql = `UPDATE customers SET ${assignments.join(', ')} WHERE a_id = ?`;
  return db.prepare(sql).run(...values, opertime, aId).changes === 1;
}

export type BindOutcome = 'bound' | 'no such company' | 'no such account' | 'taken';

/**
 * Binds the account to the customer record of the company. An account keeps
 * the record it has, and a record bound to one account is not handed to
 * another; binding the record the account already has changes nothing.
 */
export function bindCompany(
  db: Database,
  aId: string,
  companyId: string,
  opertime: string,
): BindOutcome {
  return db.transaction((): BindOutcome => {
    if (aId === '' || !db.prepare('SELECT 1 FROM accounts WHERE a_id = ?').get(aId)) {
      return 'no such account';
    }
    if (companyId === '') return 'no such company';
    const row = db.prepare(`${customerSelect} WHERE ci.company_id = ?`).get(companyId);
    if (row === undefined) return 'no such company';
    const target = textsOf(row, customerColumns);
    const own = customerOfAccount(db, aId);
    if (own) return own.ciId === target.ciId ? 'bound' : 'taken';
    if (target.aId !== '') return 'taken';
    db.prepare('UPDATE customers SET a_id = ?, opertime = ? WHERE ci_id = ?').run(
      aId,
      opertime,
      target.ciId,
    );
    return 'bound';
  })();
}

export interface SearchConditions {
  carPlateNumber: string;
  carOwnerName: string;
}

/**
 * The records with a car of exactly that plate and a name containing that
 * text, the empty conditions left out; at most `SEARCH_LIMIT` of them.
 */
export function searchCustomers(db: Database, conditions: SearchConditions): Customer[] {
  const { carPlateNumber, carOwnerName } = conditions;
  const rows = db
    .prepare(
      `${customerSelect}
       WHERE (@name = '' OR instr(ci.car_owner_name, @name) > 0)
         AND (@plate = '' OR EXISTS (
           SELECT 1 FROM cars c WHERE c.ci_id = ci.ci_id AND c.car_plate_number = @plate))
       ORDER BY ci.ci_id LIMIT ${SEARCH_LIMIT}`,
    )
    .all({ name: carOwnerName, plate: carPlateNumber });
  return rows.map((row) => textsOf(row, customerColumns));
}
