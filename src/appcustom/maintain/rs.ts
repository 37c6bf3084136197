import { getGlobalParam, getGlobalRecord } from '../../common/basedata';
import { facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { prepareCall, sendPrepared, completeInFlagShape } from '../../common/mainServer';
import {
  isRecord,
  listField,
  numberField,
  textField,
  type JsonRecord,
} from '../../common/recordFields';
import { REQUEST_TEXTS } from '../../common/requestTexts';
import type { CallParameters } from '../../common/util/envelope';
import { judgeNetWork } from '../../common/util/network';
import type { FlagCompletion } from '../account/account';

/**
 * The module `rs`: the maintenance records of the customer's cars, a page
 * at a time, narrowed by the cars chosen in the picker and by a date.
 */

export const MAINTENANCE_RECORDS_PATH = '/vindra/maintenancerecordcs/searchMoreCarsByAllCondition';
export const NO_RECORDS_TEXT = '未查询到维修记录';
export const SEARCHING_TEXT = '查询车辆列表...';

const source = 'rs';

/** A query of the record list; a field that is absent is not sent. */
export interface MaintenanceQuery {
  /** The page to fetch, counting from 1. */
  currentPage?: number;
  pageSize?: number;
  /** The cars chosen in the picker; an empty list after "完成" with nothing chosen. */
  cIds?: string[];
  /** The chosen date, "yyyy-MM-dd". */
  enterTime?: string;
  /** The VINs of the customer's cars to search; filled in by the first search of a query. */
  vins?: string[];
}

function textList(values: readonly unknown[]): string[] {
  return values.map((value) => textField({ value }, 'value'));
}

/** A query as an event carries it: only the fields that are there, each read by its type. */
export function readQuery(data: unknown): MaintenanceQuery {
  const query: MaintenanceQuery = {};
  if (!isRecord(data)) return query;
  const currentPage = numberField(data, 'currentPage');
  if (currentPage !== undefined) query.currentPage = currentPage;
  const pageSize = numberField(data, 'pageSize');
  if (pageSize !== undefined) query.pageSize = pageSize;
  const cIds = listField(data, 'cIds');
  if (cIds) query.cIds = textList(cIds);
  if ('enterTime' in data) query.enterTime = textField(data, 'enterTime');
  const vins = listField(data, 'vins');
  if (vins) query.vins = textList(vins);
  return query;
}

/** The query as an event's record. */
export function queryRecord(query: MaintenanceQuery): JsonRecord {
  return { ...query, ...(query.cIds && { cIds: [...query.cIds] }) };
}

/**
 * The customer's VINs to search: every car's non-empty VIN in the record's
 * order, only the chosen cars' when some are chosen. `undefined` when there
 * is no customer record to search for.
 */
export function customerVins(cIds: readonly string[] | undefined): string[] | undefined {
  const clientInfo = getGlobalRecord('clientInfo');
  if (textField(clientInfo, 'ciId') === '') return undefined;
  const chosen = cIds && cIds.length > 0 ? new Set(cIds) : undefined;
  return (listField(clientInfo, 'carList') ?? [])
    .filter((car) => !chosen || chosen.has(textField(car, 'cId')))
    .map((car) => textField(car, 'vin'))
    .filter((vin) => vin !== '');
}

function parametersOf(query: MaintenanceQuery): CallParameters {
  const parameters: Record<string, string | number> = {};
  if (query.currentPage !== undefined) parameters['currentPage'] = query.currentPage;
  if (query.pageSize !== undefined) parameters['pageSize'] = query.pageSize;
  // lists travel as one text, the elements separated by commas
  if (query.cIds) parameters['cIds'] = query.cIds.join(',');
  if (query.enterTime !== undefined) parameters['enterTime'] = query.enterTime;
  if (query.vins) parameters['vins'] = query.vins.join(',');
  return parameters;
}

/** The records of a successful reply; anything but a list of records holds none. */
function recordsOf(list: unknown[] | undefined): JsonRecord[] {
  return (list ?? []).filter(isRecord);
}

/**
 * Searches the maintenance records under the waiting dialog "查询车辆列表...".
 * The first search of a query takes the VINs from the stored customer record
 * and keeps them in `query`, so that its later pages search the same cars.
 * Without a customer record nothing is sent and `completion` is not called.
 * Resolves once the search is over, whether or not `completion` was called.
 */
export async function searchMaintainRecords(
  query: MaintenanceQuery,
  completion: FlagCompletion<JsonRecord[]>,
): Promise<void> {
  // the request's own checks come before the customer record is looked at
  if (!judgeNetWork()) {
    completion(false, REQUEST_TEXTS.offline);
    return;
  }
  if (getGlobalParam('globalSerUrl') === '') {
    completion(false, REQUEST_TEXTS.noBaseAddress);
    return;
  }
  if (!query.vins || query.vins.length === 0) {
    const vins = customerVins(query.cIds);
    if (!vins) {
      log(source, 'searchMaintainRecords: no customer record, nothing sent');
      return;
    }
    if (vins.length > 0) query.vins = vins;
  }
  log(source, `searchMaintainRecords page ${query.currentPage ?? 'none'}`);
  const call = prepareCall(MAINTENANCE_RECORDS_PATH, parametersOf(query));
  if (!call.ok) {
    completion(false, call.text);
    return;
  }
  const { dialogs } = facilities();
  dialogs.showWaiting(SEARCHING_TEXT);
  const outcome = await sendPrepared(call.call).finally(() => dialogs.closeWaiting());
  completeInFlagShape(outcome, NO_RECORDS_TEXT, (success) => recordsOf(success.list), completion);
}
