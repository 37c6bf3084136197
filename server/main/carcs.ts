import { carOfCustomer, changeCar, type CarChange } from '../db/cars';
import { customerOfAccount } from '../db/customers';
import { chinaTimeText } from '../fleet/chinaTime';
import { isValidVin } from '../fleet/vin';
import { callerAccountId } from './caller';
import { fitsIn, isLandlineNumber, isMobileNumber, isPlate } from './fieldChecks';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * The car service: one car of the caller's customer record with its driver,
 * and the owner's corrections of its plate, VIN, driver name and phone. The
 * calls name no account: they act for the one signed in on the calling
 * device, and only on cars of its own record.
 */

const NUMBER_LIMIT = 20;
const DRIVER_NAME_LIMIT = 30;

/** The caller's customer record number; empty text when the caller has none. */
function callerRecordId(call: ServiceCall, context: ServiceContext): string {
  return customerOfAccount(context.db, callerAccountId(call, context))?.ciId ?? '';
}

function searchOneOtherByCondition(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const cId = parameter(call, 'cId').trim();
  const car = carOfCustomer(context.db, callerRecordId(call, context), cId);
  return car ? { msgStatsNum: '1', ...car } : statusOnly('2');
}

function sent(call: ServiceCall, name: string): boolean {
  return Object.hasOwn(call.parameters, name);
}

/** A plate or VIN as stored: without blanks around it, its letters in upper case. */
function normalised(call: ServiceCall, name: string): string {
  return parameter(call, name).trim().toUpperCase();
}

/**
 * The change the call asks for, or undefined when a value fails its check.
 * A driver change carries the plate the app showed beside it; only a call
 * with no other change changes the plate.
 */
function requestedChange(call: ServiceCall, ciId: string): CarChange | undefined {
  const change: CarChange = {
    ciId,
    cId: parameter(call, 'cId').trim(),
    dId: parameter(call, 'dId').trim(),
  };
  if (!fitsIn(change.cId, NUMBER_LIMIT) || !fitsIn(change.dId, NUMBER_LIMIT)) return undefined;
  if (sent(call, 'vin')) change.vin = normalised(call, 'vin');
  if (sent(call, 'driverName')) change.driverName = parameter(call, 'driverName').trim();
  if (sent(call, 'phone')) change.driverPhone = parameter(call, 'phone').trim();
  const otherChange = change.vin ?? change.driverName ?? change.driverPhone;
  if (otherChange === undefined) change.carPlateNumber = normalised(call, 'carPlateNumber');
  return changeFits(change) ? change : undefined;
}

function changeFits(change: CarChange): boolean {
  const { carPlateNumber, vin, driverName, driverPhone } = change;
  if (carPlateNumber !== undefined && !isPlate(carPlateNumber)) return false;
  if (vin !== undefined && !isValidVin(vin)) return false;
  if (driverName !== undefined && !fitsIn(driverName, DRIVER_NAME_LIMIT)) return false;
  if (driverPhone === undefined) return true;
  return isMobileNumber(driverPhone) || isLandlineNumber(driverPhone);
}

function editCarOrDriverInfo(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const ciId = callerRecordId(call, context);
  // the record the app names must be the caller's own
  if (ciId === '' || parameter(call, 'ciId').trim() !== ciId) return statusOnly('2');
  const change = requestedChange(call, ciId);
  if (!change) return statusOnly('2');
  const outcome = changeCar(context.db, change, chinaTimeText(context.now().getTime()));
  return statusOnly(outcome === 'changed' ? '1' : '2');
}

export const carcs: ServiceModule = {
  service: 'carcs',
  operations: { searchOneOtherByCondition, editCarOrDriverInfo },
};
