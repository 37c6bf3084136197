import type { Database } from 'better-sqlite3';
import type { SeedOrganisation } from './seedOrganisations';

/**
 * Writes the dealer organisations with their members and cars; the caller
 * holds the transaction. An account or car that is not there (removed from
 * an older data folder before it was upgraded) is left out rather than
 * failing the whole write.
 */
export function writeOrganisations(db: Database, organisations: readonly SeedOrganisation[]): void {
  const insertOrg = db.prepare(
    'INSERT INTO dealer_orgs (org_id, org_name, position) VALUES (?, ?, ?)',
  );
  const insertMember = db.prepare(
    `INSERT INTO account_orgs (a_id, org_id)
     SELECT a_id, ? FROM accounts WHERE a_id = ?`,
  );
  const insertCar = db.prepare(
    `INSERT INTO car_orgs (c_id, org_id, position)
     SELECT c_id, ?, ? FROM cars WHERE c_id = ?`,
  );
  const insertTerminal = db.prepare(
    `INSERT INTO unrecorded_terminals (bus_id, org_id, position, car_plate_number, vin)
     VALUES (?, ?, ?, ?, ?)`,
  );
  organisations.forEach(({ orgId, orgName, accounts, cars }, index) => {
    insertOrg.run(orgId, orgName, index + 1);
    for (const aId of accounts) insertMember.run(orgId, aId);
    cars.forEach((car, carIndex) => {
      const position = carIndex + 1;
      if ('cId' in car) insertCar.run(orgId, position, car.cId);
      else insertTerminal.run(car.busID, orgId, position, car.carPlateNumber, car.vin);
    });
  });
}
