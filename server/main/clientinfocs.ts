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
import { timestamp } from '../log';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/** The customer service: the account's customer record, its residence, company binding, lookup. */

/** Local time as the records keep it: "yyyy-MM-dd HH:mm:ss". */
function recordTime(date = new Date()): string {
  return timestamp(date).slice(0, 19);
}

function searchClientInfoAndDriversCars(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const customer = customerOfAccount(context.db, parameter(call, 'aId'));
  if (!customer) return statusOnly('2');
  return {
    msgStatsNum: '1',
    ...customer,
    driverList: driversOf(context.db, customer.ciId),
    carList: carsOf(context.db, customer.ciId),
  };
}

const decimal = /^[-+]?\d{1,3}(\.\d+)?$/;

function isDegrees(text: string, limit: number): boolean {
  return decimal.test(text) && Math.abs(Number(text)) <= limit;
}

/** The residence fields the call carries; undefined when a coordinate is no number in range. */
function residenceChange(call: ServiceCall): ResidenceChange | undefined {
  const change: ResidenceChange = {};
  for (const field of residenceFields) {
    if (Object.hasOwn(call.parameters, field)) change[field] = parameter(call, field).trim();
  }
  const { longitude, latitude } = change;
  if (longitude !== undefined && !isDegrees(longitude, 180)) return undefined;
  if (latitude !== undefined && !isDegrees(latitude, 90)) return undefined;
  return change;
}

/** Only the residence changes: the record is the account's own, whatever else the call names. */
function editClientInfo(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const change = residenceChange(call);
  if (!change) return statusOnly('2');
  const changed = changeResidence(context.db, parameter(call, 'aId'), change, recordTime());
  return statusOnly(changed ? '1' : '2');
}

function editDetailByCompanyID(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = parameter(call, 'aId');
  const companyId = parameter(call, 'CompanyID').trim();
  const outcome = bindCompany(context.db, aId, companyId, recordTime());
  return statusOnly(outcome === 'bound' ? '1' : '2');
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
  if (conditions.carPlateNumber === '') return statusOnly('2');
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
  },
};
