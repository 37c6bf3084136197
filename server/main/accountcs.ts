import { sameText, md5, randomSixDigits } from '../crypto';
import {
  bindPushClient,
  findAccountByPhone,
  recordLogin,
  type Account,
  type PushClient,
} from '../db/accounts';
import { customerOfAccount } from '../db/customers';
import { storeVerCode, type VerCodePurpose } from '../db/verCodes';
import type { Database } from '../db/database';
import { maskedPhone, sendSms } from '../sms';
import { accountReply, renewalReply } from './accountReply';
import { callerAccount } from './caller';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/** The account service: sign-in, renewal of the app's copy, SMS codes and the push binding. */

/**
 * The account whose number and password digest the call carries. A wrong
 * password and an unknown number both give nothing, so a reply cannot tell
 * which numbers have accounts.
 */
function provenAccount(db: Database, call: ServiceCall): Account | undefined {
  const phone = parameter(call, 'account');
  const passwordDigest = parameter(call, 'password');
  if (phone === '' || passwordDigest === '') return undefined;
  const account = findAccountByPhone(db, phone);
  return account && sameText(passwordDigest, account.passwordDigest) ? account : undefined;
}

function verifyEnter(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const account = provenAccount(context.db, call);
  if (!account) return statusOnly('2');
  recordLogin(context.db, {
    aId: account.aId,
    at: new Date().toISOString(),
    longitude: parameter(call, 'longitude'),
    latitude: parameter(call, 'latitude'),
    location: parameter(call, 'location'),
    plateType: parameter(call, 'plateType'),
    deviceDigest: call.deviceDigest,
  });
  return accountReply(account, customerIdOf(context, account.aId));
}

function customerIdOf(context: ServiceContext, aId: string): string {
  return customerOfAccount(context.db, aId)?.ciId ?? '';
}

/**
 * A renewal that carries the number and password digest renews that
 * account; one without parameters (the customer screen's, after a company
 * binding) renews the account that signed in last on the calling device.
 */
function renewalAccountCache(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const account =
    Object.keys(call.parameters).length === 0
      ? callerAccount(call, context)
      : provenAccount(context.db, call);
  return account ? renewalReply(account, customerIdOf(context, account.aId)) : statusOnly('2');
}

function verCodePurpose(text: string): VerCodePurpose | undefined {
  return text === '1' || text === '2' ? text : undefined;
}

/**
 * Sends a fresh code by SMS and answers its digest, which the app compares
 * with the digest of the code typed; the server keeps the digest too, so
 * that registration and recovery check the code themselves.
 */
function sendVerCode(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const phone = parameter(call, 'account');
  const purpose = verCodePurpose(parameter(call, 'verCodetype'));
  if (!/^\d{11}$/.test(phone) || purpose === undefined) return statusOnly('2');
  const registered = findAccountByPhone(context.db, phone) !== undefined;
  if (purpose === '1' && registered) return statusOnly('4');
  if (purpose === '2' && !registered) return statusOnly('5');
  const code = randomSixDigits();
  const codeDigest = md5(code);
  // a code that never went out must not replace one the user may have received
  if (!sendSms(context.sms, `SMS code for ${maskedPhone(phone)}: ${code}`)) {
    context.log('sendVerCode: the SMS could not be handed over');
    return statusOnly('3');
  }
  storeVerCode(context.db, { phone, purpose }, codeDigest);
  return { msgStatsNum: '1', code: codeDigest };
}

function pushClient(call: ServiceCall): PushClient {
  return {
    clientid: parameter(call, 'clientid'),
    token: parameter(call, 'token'),
    appid: parameter(call, 'appid'),
    appkey: parameter(call, 'appkey'),
  };
}

function setAccountPushInfo(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const aId = parameter(call, 'aId');
  const push = pushClient(call);
  if (aId === '' || push.clientid === '') return statusOnly('2');
  return statusOnly(bindPushClient(context.db, aId, push) ? '1' : '2');
}

export const accountcs: ServiceModule = {
  service: 'accountcs',
  operations: { verifyEnter, renewalAccountCache, sendVerCode, setAccountPushInfo },
};
