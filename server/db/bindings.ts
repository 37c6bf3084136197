import type { Database } from 'better-sqlite3';
import { isRecord, textField } from '../records';

/**
 * How an account comes to its cars: a reminder for customer service to bind
 * it to the record it bought under, or binding cars itself by plate and
 * chassis number.
 */

/** Reminders one account may leave in a day; more would only bury the others. */
export const REMINDERS_PER_DAY = 20;

export interface Reminder {
  aId: string;
  carOwnerName: string;
  phone: string;
}

/**
 * Keeps the reminder for customer service; false when the account is not
 * there or has left its reminders for the day already.
 */
export function keepReminder(db: Database, reminder: Reminder, now: Date): boolean {
  const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
  return db.transaction((): boolean => {
    if (!db.prepare('SELECT 1 FROM accounts WHERE a_id = ?').get(reminder.aId)) return false;
    const row = db
      .prepare('SELECT count(*) AS count FROM binding_reminders WHERE a_id = ? AND created_at > ?')
      .get(reminder.aId, dayAgo);
    if (!isRecord(row) || Number(row['count']) >= REMINDERS_PER_DAY) return false;
    db.prepare(
      `INSERT INTO binding_reminders (a_id, car_owner_name, phone, created_at)
       VALUES (?, ?, ?, ?)`,
    ).run(reminder.aId, reminder.carOwnerName, reminder.phone, now.toISOString());
    return true;
  })();
}

export interface CarPair {
  carPlateNumber: string;
  chassisNumber: string;
}

interface FoundCar {
  cId: string;
  ciId: string;
  /** empty when no account holds the car's record */
  holder: string;
  companyId: string;
}

function text(row: Record<string, unknown>, name: string): string {
  return textField(row, name) ?? '';
}

/** The one car with exactly that pair (letters in either case), or undefined. */
function carOfPair(db: Database, pair: CarPair): FoundCar | undefined {
  const rows = db
    .prepare(
      `SELECT c.c_id AS cId, c.ci_id AS ciId, coalesce(ci.a_id, '') AS holder,
         coalesce(ci.company_id, '') AS companyId
       FROM cars c JOIN customers ci ON ci.ci_id = c.ci_id
       WHERE c.car_plate_number <> '' AND upper(c.car_plate_number) = upper(?)
         AND c.chassis_number <> '' AND upper(c.chassis_number) = upper(?)`,
    )
    .all(pair.carPlateNumber, pair.chassisNumber);
  const [row] = rows;
  if (rows.length !== 1 || !isRecord(row)) return undefined;
  return {
    cId: text(row, 'cId'),
    ciId: text(row, 'ciId'),
    holder: text(row, 'holder'),
    companyId: text(row, 'companyId'),
  };
}

function nextNumber(db: Database, table: string, column: string): string {
  const row = db.prepare(`SELECT max(CAST(${column} AS INTEGER)) AS last FROM ${table}`).get();
  const last = isRecord(row) ? Number(row['last'] ?? 0) : 0;
  return String(last + 1);
}

function nextPosition(db: Database, table: string, ciId: string): number {
  const row = db
    .prepare(`SELECT coalesce(max(position), 0) AS last FROM ${table} WHERE ci_id = ?`)
    .get(ciId);
  return (isRecord(row) ? Number(row['last']) : 0) + 1;
}

/**
 * The account's customer record; an account without one gets a record of
 * its own, with the name and contact of the purchase record its first car
 * comes from.
 */
function recordFor(db: Database, aId: string, source: string, opertime: string): string {
  const own = db.prepare('SELECT ci_id FROM customers WHERE a_id = ?').get(aId);
  if (isRecord(own)) return text(own, 'ci_id');
  const ciId = nextNumber(db, 'customers', 'ci_id');
  db.prepare(
    `INSERT INTO customers (ci_id, a_id, car_owner_name, phone, address, longitude, latitude,
       regtime, opertime)
     SELECT ?, ?, car_owner_name, phone, address, longitude, latitude, ?, ?
     FROM customers WHERE ci_id = ?`,
  ).run(ciId, aId, opertime, opertime, source);
  return ciId;
}

function moveCar(db: Database, cId: string, ciId: string, opertime: string): void {
  db.prepare('UPDATE cars SET ci_id = ?, position = ?, opertime = ? WHERE c_id = ?').run(
    ciId,
    nextPosition(db, 'cars', ciId),
    opertime,
    cId,
  );
  // the car's driver comes along with it
  db.prepare('UPDATE drivers SET ci_id = ?, position = ? WHERE c_id = ?').run(
    ciId,
    nextPosition(db, 'drivers', ciId),
    cId,
  );
}

/**
 * Binds every pair's car to the account, all of them or none: each pair must
 * name exactly one car, held by this account already or by no account at
 * all. A car of a company's record is bound with its company, never on its
 * own. The cars move into the account's customer record (made for it when it
 * has none), each with its driver; a car the account holds already stays.
 */
export function bindCars(
  db: Database,
  aId: string,
  pairs: readonly CarPair[],
  opertime: string,
): boolean {
  return db.transaction((): boolean => {
    if (!db.prepare('SELECT 1 FROM accounts WHERE a_id = ?').get(aId)) return false;
    const cars = pairs.map((pair) => carOfPair(db, pair));
    const moving: FoundCar[] = [];
    for (const car of cars) {
      if (car === undefined) return false;
      if (car.holder === aId) continue;
      if (car.holder !== '' || car.companyId !== '') return false;
      if (!moving.some((other) => other.cId === car.cId)) moving.push(car);
    }
    const [first] = moving;
    if (first === undefined) return true;
    const ciId = recordFor(db, aId, first.ciId, opertime);
    for (const car of moving) moveCar(db, car.cId, ciId, opertime);
    return true;
  })();
}
