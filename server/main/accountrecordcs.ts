import { keepReportedVersion } from '../db/accountVersions';
import { chinaTimeText } from '../fleet/chinaTime';
import { callerAccountId } from './caller';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * What the app reports of itself per account: the version it has just
 * installed. Only the caller's own account can be named, and a version is
 * dotted words of letters and digits, short enough to keep.
 */

const VERSION = /^[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*$/;
const MAX_VERSION_LENGTH = 32;

function editAccountRecordInfo(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = parameter(call, 'aId');
  const version = parameter(call, 'version');
  if (aId === '' || aId !== callerAccountId(call, context)) return statusOnly('2');
  if (version.length > MAX_VERSION_LENGTH || !VERSION.test(version)) return statusOnly('2');
  keepReportedVersion(context.db, aId, version, chinaTimeText(context.now().getTime()));
  context.log(`account ${aId} reports version ${version}`);
  return statusOnly('1');
}

export const accountrecordcs: ServiceModule = {
  service: 'accountrecordcs',
  operations: { editAccountRecordInfo },
};
