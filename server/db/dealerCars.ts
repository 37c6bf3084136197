import type { Database } from 'better-sqlite3';
import { isRecord, numberField, textField } from '../records';

/** The cars an account sees, grouped by the organisation that sold them. */

/** A car as the car hierarchy and the position paths name it. */
export interface HierarchyCar {
  /** empty for a terminal the car records do not hold */
  cId: string;
  carPlateNumber: string;
  vin: string;
  /** empty for a car without a terminal */
  busID: string;
}

export interface CarGroup {
  orgName: string;
  carInfos: HierarchyCar[];
}

function textOf(row: Record<string, unknown>, name: string): string {
  return textField(row, name) ?? '';
}

function carOf(row: Record<string, unknown>): HierarchyCar {
  return {
    cId: textOf(row, 'cId'),
    carPlateNumber: textOf(row, 'carPlateNumber'),
    vin: textOf(row, 'vin'),
    busID: textOf(row, 'busID'),
  };
}

/** Rows of one organisation each come together, in order: one group for each run. */
function groupRows(rows: readonly unknown[]): CarGroup[] {
  const groups: CarGroup[] = [];
  let lastOrg: string | undefined;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const orgId = textOf(row, 'orgId');
    if (orgId !== lastOrg || groups.length === 0) {
      groups.push({ orgName: textOf(row, 'orgName'), carInfos: [] });
      lastOrg = orgId;
    }
    groups.at(-1)?.carInfos.push(carOf(row));
  }
  return groups;
}

const organisationCars = `
  SELECT o.org_id AS orgId, o.org_name AS orgName, o.position AS orgPosition,
    e.position AS carPosition, e.cId, e.carPlateNumber, e.vin, e.busID
  FROM dealer_orgs o JOIN (
    SELECT co.org_id, co.position, c.c_id AS cId, c.car_plate_number AS carPlateNumber,
      c.vin, c.bus_id AS busID
    FROM car_orgs co JOIN cars c ON c.c_id = co.c_id
    UNION ALL
    SELECT t.org_id, t.position, '' AS cId, t.car_plate_number, t.vin, t.bus_id
    FROM unrecorded_terminals t
  ) e ON e.org_id = o.org_id`;

const carOrder = 'ORDER BY orgPosition, orgId, carPosition, cId, busID';

/** The account's role id as stored, or undefined when there is no such account. */
export function storedRole(db: Database, aId: string): number | undefined {
  if (aId === '') return undefined;
  const row = db.prepare('SELECT r_id FROM accounts WHERE a_id = ?').get(aId);
  return isRecord(row) ? numberField(row, 'r_id') : undefined;
}

/** The cars of the organisations the account works for. */
export function organisationCarsOf(db: Database, aId: string): CarGroup[] {
  const rows = db
    .prepare(
      `${organisationCars}
       WHERE o.org_id IN (SELECT org_id FROM account_orgs WHERE a_id = ?) ${carOrder}`,
    )
    .all(aId);
  return groupRows(rows);
}

/** Every organisation's cars; the cars no organisation sold come last, under `otherName`. */
export function allCars(db: Database, otherName: string): CarGroup[] {
  const groups = groupRows(db.prepare(`${organisationCars} ${carOrder}`).all());
  const others = db
    .prepare(
      `SELECT c.c_id AS cId, c.car_plate_number AS carPlateNumber, c.vin, c.bus_id AS busID
       FROM cars c JOIN customers ci ON ci.ci_id = c.ci_id
       WHERE NOT EXISTS (SELECT 1 FROM car_orgs co WHERE co.c_id = c.c_id)
       ORDER BY ci.ci_id, c.position, c.c_id`,
    )
    .all()
    .filter(isRecord)
    .map(carOf);
  return others.length > 0 ? [...groups, { orgName: otherName, carInfos: others }] : groups;
}

/** The cars of the account's own customer record, under the customer's name. */
export function ownCarsOf(db: Database, aId: string): CarGroup[] {
  const rows = db
    .prepare(
      `SELECT ci.ci_id AS orgId, ci.car_owner_name AS orgName, c.c_id AS cId,
         c.car_plate_number AS carPlateNumber, c.vin, c.bus_id AS busID
       FROM customers ci JOIN cars c ON c.ci_id = ci.ci_id
       WHERE ci.a_id = ? ORDER BY c.position, c.c_id`,
    )
    .all(aId);
  return groupRows(rows);
}

/** The cars by their ids, those that exist, each once. */
export function carsByIds(db: Database, cIds: readonly string[]): HierarchyCar[] {
  if (cIds.length === 0) return [];
  return db
    .prepare(
      `SELECT c_id AS cId, car_plate_number AS carPlateNumber, vin, bus_id AS busID
       FROM cars WHERE c_id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(cIds))
    .filter(isRecord)
    .map(carOf);
}

/** The cars and unrecorded terminals by their positioning ids, those that exist. */
export function carsByBusIds(db: Database, busIDs: readonly string[]): HierarchyCar[] {
  if (busIDs.length === 0) return [];
  return db
    .prepare(
      `SELECT c_id AS cId, car_plate_number AS carPlateNumber, vin, bus_id AS busID
       FROM cars WHERE bus_id <> '' AND bus_id IN (SELECT value FROM json_each(@ids))
       UNION ALL
       SELECT '', car_plate_number, vin, bus_id FROM unrecorded_terminals
       WHERE bus_id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ ids: JSON.stringify(busIDs) })
    .filter(isRecord)
    .map(carOf);
}
