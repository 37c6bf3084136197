import { storedRole } from '../db/dealerCars';
import {
  searchMaintenanceRecords,
  type CarReach,
  type MaintenanceRecord,
  type RecordQuery,
} from '../db/maintenanceRecords';
import type { JsonRecord } from '../records';
import { callerAccountId } from './caller';
import { listElements } from './fieldChecks';
import {
  parameter,
  statusOnly,
  type ReplyList,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * The maintenance record service. The call names no account: it searches
 * the cars of the account signed in on the calling device, as far as that
 * account may see them (its own customer record's cars; a dealer's or group
 * staff's also those its organisations sold, as in its car picker).
 */

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;
/** Enough for "全选" over the largest fleet the car picker lists. */
const LIST_LIMITS = { items: 100_000, length: 32 };

const ADMINISTRATOR = 1;
const DEALER = 3;
const GROUP_STAFF = 4;

function reachOf(role: number | undefined): CarReach {
  if (role === ADMINISTRATOR) return 'every car';
  return role === DEALER || role === GROUP_STAFF ? 'organisations' : 'own cars';
}

/** A whole number from 1 up, or the default when the call sends none; undefined when malformed. */
function countOf(text: string, fallback: number): number | undefined {
  if (text === '') return fallback;
  if (!/^\d{1,7}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

/** A "yyyy-MM-dd" that names a day of the calendar, or empty text when none is sent. */
function dayOf(text: string): string | undefined {
  if (text === '') return '';
  if (!/^\d{4}-\d\d-\d\d$/.test(text)) return undefined;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text) ? text : undefined;
}

function queryOf(call: ServiceCall, aId: string, reach: CarReach): RecordQuery | undefined {
  const page = countOf(parameter(call, 'currentPage').trim(), 1);
  const size = countOf(parameter(call, 'pageSize').trim(), DEFAULT_PAGE_SIZE);
  const cIds = listElements(parameter(call, 'cIds'), LIST_LIMITS);
  const vins = listElements(parameter(call, 'vins').toUpperCase(), LIST_LIMITS);
  const enterDay = dayOf(parameter(call, 'enterTime').trim());
  if (!page || !size || !cIds || !vins || enterDay === undefined) return undefined;
  const limit = Math.min(size, MAX_PAGE_SIZE);
  return { aId, reach, cIds, vins, enterDay, limit, offset: (page - 1) * limit };
}

/** The fee in yuan with its two decimals, as a text: a JSON number would lose "1280.50"'s zero. */
function replyOf(record: MaintenanceRecord): JsonRecord {
  const { feeFen, ...fields } = record;
  return feeFen === undefined ? fields : { ...fields, fee: (feeFen / 100).toFixed(2) };
}

/**
 * A page of records, newest first. A first page with nothing on it means the
 * filter finds nothing, status "2"; a later empty page is only the end of
 * the list, an empty list.
 */
function searchMoreCarsByAllCondition(
  call: ServiceCall,
  context: ServiceContext,
): ReplyRecord | ReplyList {
  const aId = callerAccountId(call, context);
  if (aId === '') return statusOnly('2');
  const query = queryOf(call, aId, reachOf(storedRole(context.db, aId)));
  if (!query) return statusOnly('2');
  const records = searchMaintenanceRecords(context.db, query);
  if (records.length === 0 && query.offset === 0) return statusOnly('2');
  return records.map(replyOf);
}

export const maintenancerecordcs: ServiceModule = {
  service: 'maintenancerecordcs',
  operations: { searchMoreCarsByAllCondition },
};
