import type { Database } from 'better-sqlite3';
import { isRecord, numberField, textField } from '../records';

/** The maintenance records of the cars an account may see, newest first, a page at a time. */

/** Whose cars an account sees beside those of its own customer record. */
export type CarReach = 'own cars' | 'organisations' | 'every car';

export interface RecordQuery {
  aId: string;
  reach: CarReach;
  /** a record matches when its car is one of these or carries one of these VINs; both empty: every car */
  cIds: readonly string[];
  vins: readonly string[];
  /** "yyyy-MM-dd": only records entered on that day; empty: any day */
  enterDay: string;
  offset: number;
  limit: number;
}

export interface MaintenanceRecord {
  vin: string;
  carPlateNumber: string;
  maintenanceTime: string;
  enterTime: string;
  /** whole fen; undefined while the work is not settled */
  feeFen: number | undefined;
  represent: string;
  cId: string;
}

const visibleCars = `
  SELECT c.c_id FROM cars c JOIN customers ci ON ci.ci_id = c.ci_id WHERE ci.a_id = @aId
  UNION
  SELECT co.c_id FROM car_orgs co JOIN account_orgs ao ON ao.org_id = co.org_id
  WHERE @reach = 'organisations' AND ao.a_id = @aId
  UNION
  SELECT c_id FROM cars WHERE @reach = 'every car'`;

// the lists travel as one JSON text each, bound like any other value
const recordSelect = `
  SELECT coalesce(c.vin, '') AS vin, coalesce(c.car_plate_number, '') AS carPlateNumber,
    m.maintenance_time AS maintenanceTime, m.enter_time AS enterTime, m.fee_fen AS feeFen,
    m.represent AS represent, m.c_id AS cId
  FROM maintenance_records m JOIN cars c ON c.c_id = m.c_id
  WHERE m.c_id IN (${visibleCars})
    AND (@anyCar = 1
      OR m.c_id IN (SELECT value FROM json_each(@cIds))
      OR (c.vin <> '' AND c.vin IN (SELECT value FROM json_each(@vins))))
    AND (@enterDay = '' OR (m.enter_time >= @enterDay AND m.enter_time < @enterDay || '~'))
  ORDER BY m.maintenance_time DESC, m.mr_id DESC
  LIMIT @limit OFFSET @offset`;

function recordOf(row: unknown): MaintenanceRecord | undefined {
  if (!isRecord(row)) return undefined;
  const text = (name: string) => textField(row, name) ?? '';
  return {
    vin: text('vin'),
    carPlateNumber: text('carPlateNumber'),
    maintenanceTime: text('maintenanceTime'),
    enterTime: text('enterTime'),
    feeFen: numberField(row, 'feeFen'),
    represent: text('represent'),
    cId: text('cId'),
  };
}

export function searchMaintenanceRecords(db: Database, query: RecordQuery): MaintenanceRecord[] {
  const rows = db.prepare(recordSelect).all({
    aId: query.aId,
    reach: query.reach,
    anyCar: query.cIds.length === 0 && query.vins.length === 0 ? 1 : 0,
    cIds: JSON.stringify(query.cIds),
    vins: JSON.stringify(query.vins),
    enterDay: query.enterDay,
    limit: query.limit,
    offset: query.offset,
  });
  return rows.map(recordOf).filter((record) => record !== undefined);
}
