import { isRecord } from '../records';

/**
 * The fields of the customer, car and driver records as the app reads them,
 * each with the column it is stored in. Queries and the seed writer are built
 * from these tables, so a field name reaches SQL only from here.
 */

export const customerColumns = {
  ciId: 'ci_id',
  aId: 'a_id',
  carOwnerName: 'car_owner_name',
  phone: 'phone',
  address: 'address',
  longitude: 'longitude',
  latitude: 'latitude',
  companyID: 'company_id',
  isVerify: 'is_verify',
  verifyContent: 'verify_content',
  regtime: 'regtime',
  opertime: 'opertime',
  status: 'status',
  remark: 'remark',
} as const;

export const carColumns = {
  cId: 'c_id',
  ciId: 'ci_id',
  carPlateNumber: 'car_plate_number',
  vin: 'vin',
  busID: 'bus_id',
  deviceID: 'device_id',
  deviceType: 'device_type',
  chassisNumber: 'chassis_number',
  carType: 'car_type',
  leaveWarehouseTime: 'leave_warehouse_time',
  regtime: 'regtime',
  opertime: 'opertime',
  status: 'status',
  remark: 'remark',
} as const;

export const driverColumns = {
  dId: 'd_id',
  ciId: 'ci_id',
  driverName: 'driver_name',
  phone: 'phone',
  cId: 'c_id',
  driverID: 'driver_id',
  status: 'status',
  remark: 'remark',
} as const;

export type ColumnTable = Readonly<Record<string, string>>;

/** A record of text fields, one for each field of the table. */
export type Texts<T extends ColumnTable> = Record<keyof T & string, string>;

/** "table.column AS field" for each field; a missing value reads as empty text. */
export function selectList(table: ColumnTable, alias: string): string {
  return Object.entries(table)
    .map(([field, column]) => `coalesce(${alias}.${column}, '') AS ${field}`)
    .join(', ');
}

/**
 * The fields of the table from a loosely typed record: texts as they are,
 * numbers as their text, anything else (a missing field too) as empty text.
 */
export function textsOf<T extends ColumnTable>(value: unknown, table: T): Texts<T> {
  const record = isRecord(value) ? value : {};
  const entries = Object.keys(table).map((field) => {
    const item = record[field];
    const text = typeof item === 'string' ? item : typeof item === 'number' ? String(item) : '';
    return [field, text] as const;
  });
  return Object.fromEntries(entries) as Texts<T>;
}
