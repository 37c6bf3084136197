import type { Database } from 'better-sqlite3';
import { carColumns, customerColumns, driverColumns, type ColumnTable } from './customerColumns';
import type { SeedCustomer } from './seedCustomers';

/**
 * "INSERT INTO table (columns) VALUES (@field, ...)", a field's value passed
 * through its expression in `through` where it has one, and the `extra`
 * columns with their own expressions.
 */
function insertSql(
  table: string,
  columns: ColumnTable,
  through: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): string {
  const entries = Object.entries(columns).map(
    ([field, column]) => [column, through[field] ?? `@${field}`] as const,
  );
  const all = [...entries, ...Object.entries(extra)];
  const names = all.map(([column]) => column).join(', ');
  const values = all.map(([, value]) => value).join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${values})`;
}

const customerSql = insertSql('customers', customerColumns, {
  // a record whose account is not there (any more) waits for one to bind it
  aId: 'CASE WHEN EXISTS (SELECT 1 FROM accounts WHERE a_id = @aId) THEN @aId END',
  companyID: "nullif(@companyID, '')",
});
const carSql = insertSql('cars', carColumns, {}, { position: '@position' });
const driverSql = insertSql(
  'drivers',
  driverColumns,
  { cId: "nullif(@cId, '')" },
  { position: '@position' },
);

/** Writes the customer records with their cars and drivers; the caller holds the transaction. */
export function writeCustomers(db: Database, customers: readonly SeedCustomer[]): void {
  const insertCustomer = db.prepare(customerSql);
  const insertCar = db.prepare(carSql);
  const insertDriver = db.prepare(driverSql);
  for (const { customer, cars, drivers } of customers) {
    insertCustomer.run(customer);
    cars.forEach((car, index) => insertCar.run({ ...car, position: index + 1 }));
    drivers.forEach((driver, index) => insertDriver.run({ ...driver, position: index + 1 }));
  }
}
