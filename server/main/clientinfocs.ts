import {
  bindCompany,
  carsOf,
  changeResidence,
  customerOfAccount,
  driversOf,
  residenceFields,
  searchCustomers,
  type ResidenceChange,
} from '../db/customers';
import { bindCars, keepReminder, type CarPair } from '../db/bindings';
import { timestamp } from '../log';
import { callerAccountId } from './caller';
import { fitsIn, isMobileNumber, listElements } from './fieldChecks';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * The customer service: the account's customer record, its residence, company
 * binding, car binding and binding reminders, lookup.
 */

/** The longest name, address or list element kept; a longer text is refused. */
const NAME_LIMIT = 50;
const ADDRESS_LIMIT = 200;
/** Cars bound in one call: the form adds them one by one, so a handful at most. */
const PAIR_LIMIT = 20;
const PLATE_OR_CHASSIS_LIMIT = 32;

/** Local time as the records keep it: "yyyy-MM-dd HH:mm:ss". */
function recordTime(date = new Date()): string {
  return timestamp(date).slice(0, 19);
}

/**
 * The `aId` the call names when it is the caller's own account, else empty
 * text: an account number is no secret, so naming one proves nothing.
 */
function ownAccountId(call: ServiceCall, context: ServiceContext): string {
  const caller = callerAccountId(call, context);
  return caller !== '' && parameter(call, 'aId') === caller ? caller : '';
}

function searchClientInfoAndDriversCars(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const customer = customerOfAccount(context.db, ownAccountId(call, context));
  if (!customer) return statusOnly('2');
  return {
    msgStatsNum: '1',
    ...customer,
    driverList: driversOf(context.db, customer.ciId),
    carList: carsOf(context.db, customer.ciId),
  };
}

const decimal = /^[-+]?\d{1,3}(\.\d+)?$/;

/** A coordinate in range, with no more digits than any map gives. */
function isDegrees(text: string, limit: number): boolean {
  return text.length <= 20 && decimal.test(text) && Math.abs(Number(text)) <= limit;
}

/** The residence fields the call carries; undefined when a coordinate is no number in range. */
function residenceChange(call: ServiceCall): ResidenceChange | undefined {
  const change: ResidenceChange = {};
  for (const field of residenceFields) {
    if (Object.hasOwn(call.parameters, field)) change[field] = parameter(call, field).trim();
  }
  const { longitude, latitude, address } = change;
  if (address !== undefined && !fitsIn(address, ADDRESS_LIMIT)) return undefined;
  if (longitude !== undefined && !isDegrees(longitude, 180)) return undefined;
  if (latitude !== undefined && !isDegrees(latitude, 90)) return undefined;
  return change;
}

/** Only the residence changes: the record is the account's own, whatever else the call names. */
function editClientInfo(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const change = residenceChange(call);
  if (!change) return statusOnly('2');
  const changed = changeResidence(
    context.db,
    ownAccountId(call, context),
    change,
    recordTime(context.now()),
  );
  return statusOnly(changed ? '1' : '2');
}

function editDetailByCompanyID(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = ownAccountId(call, context);
  const companyId = parameter(call, 'CompanyID').trim();
  if (aId === '' || !fitsIn(companyId, NAME_LIMIT)) return statusOnly('2');
  const outcome = bindCompany(context.db, aId, companyId, recordTime(context.now()));
  return statusOnly(outcome === 'bound' ? '1' : '2');
}

/** A request for customer service to bind the caller to the record bought under that name. */
function remindBinding(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = ownAccountId(call, context);
  const carOwnerName = parameter(call, 'carOwnerName').trim();
  const phone = parameter(call, 'phone').trim();
  const fits = carOwnerName !== '' && fitsIn(carOwnerName, NAME_LIMIT) && isMobileNumber(phone);
  if (aId === '' || !fits) return statusOnly('2');
  const kept = keepReminder(context.db, { aId, carOwnerName, phone }, context.now());
  return statusOnly(kept ? '1' : '2');
}

/** The plate and chassis pairs of a binding call; undefined unless both lists pair up. */
function carPairs(call: ServiceCall): CarPair[] | undefined {
  const limits = { items: PAIR_LIMIT, length: PLATE_OR_CHASSIS_LIMIT };
  const plates = listElements(parameter(call, 'carPlateNumbers'), limits);
  const chassis = listElements(parameter(call, 'chassisNumbers'), limits);
  if (!plates || !chassis || plates.length === 0 || plates.length !== chassis.length) {
    return undefined;
  }
  return plates.map((carPlateNumber, index) => ({
    carPlateNumber,
    chassisNumber: chassis[index] ?? '',
  }));
}

/** Status "1" only when every pair's car is the caller's now; otherwise nothing changed. */
function carBinding(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = ownAccountId(call, context);
  const pairs = carPairs(call);
  if (aId === '' || !pairs) return statusOnly('2');
  const bound = bindCars(context.db, aId, pairs, recordTime(context.now()));
  return statusOnly(bound ? '1' : '2');
}

/**
 * Who owns a car: by its exact plate, optionally narrowed by part of the
 * owner's name. The reply names the owners only; their phones, addresses and
 * account numbers are nobody else's business, and a name alone finds nothing,
 * so the lookup cannot list customers.
 */
function searchClientInfoByWPlate(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const conditions = {
    carPlateNumber: parameter(call, 'carPlateNumber').trim(),
    carOwnerName: parameter(call, 'carOwnerName').trim(),
  };
  const fits =
    fitsIn(conditions.carPlateNumber, PLATE_OR_CHASSIS_LIMIT) &&
    fitsIn(conditions.carOwnerName, NAME_LIMIT);
  if (conditions.carPlateNumber === '' || !fits) return statusOnly('2');
  const clientList = searchCustomers(context.db, conditions).map(({ ciId, carOwnerName }) => ({
    ciId,
    carOwnerName,
  }));
  return clientList.length > 0 ? { msgStatsNum: '1', clientList } : statusOnly('2');
}

export const clientinfocs: ServiceModule = {
  service: 'clientinfocs',
  operations: {
    searchClientInfoAndDriversCars,
    editClientInfo,
    editDetailByCompanyID,
    searchClientInfoByWPlate,
    remindBinding,
    carBinding,
  },
};
