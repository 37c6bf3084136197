import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { md5, randomSixDigits } from '../crypto';
import {
  bindPushClient,
  createAccount,
  findAccountByOrangeKey,
  findAccountByPhone,
  recordLogin,
  REGISTERED_ROLE,
  setGestureHash,
  setPasswordHash,
  untieDevices,
  type Account,
  type PushClient,
} from '../db/accounts';
import { customerOfAccount } from '../db/customers';
import {
  DEFAULT_SECRET_COST,
  hashSecret,
  secretMatches,
  spendCheckTime,
  type SecretCost,
} from '../db/secrets';
import { seedDir } from '../db/seed';
import {
  checkVerCode,
  sentTooRecently,
  storeVerCode,
  type VerCodeKey,
  type VerCodePurpose,
} from '../db/verCodes';
import { maskedPhone, sendSms } from '../sms';
import { editAccountInfo, getQrcodeImage } from './accountProfile';
import { accountReply, renewalReply } from './accountReply';
import { callerAccount, callerAccountId } from './caller';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * The account service: sign-in, registration, password recovery, renewal of
 * the app's copy, SMS codes, the unlock gesture and the push binding.
 */

/** A number an SMS code can go to, and so the only kind an account can have. */
const mobileNumber = /^\d{11}$/;
const passwordDigest = /^[0-9a-f]{32}$/i;

/** The password digest a call carries, in the lower case the app writes; undefined if it is none. */
function digestParameter(call: ServiceCall, name: string): string | undefined {
  const text = parameter(call, name);
  return passwordDigest.test(text) ? text.toLowerCase() : undefined;
}

function secretCost(context: ServiceContext): SecretCost {
  return context.config.secretCost ?? DEFAULT_SECRET_COST;
}

interface ProvenAccount {
  account: Account;
  /** the password digest the call proved */
  digest: string;
}

/**
 * The account whose number and password digest the call carries. A wrong
 * password and an unknown number both give nothing, after the same time, so
 * a reply cannot tell which numbers have accounts.
 */
async function provenAccount(
  context: ServiceContext,
  call: ServiceCall,
): Promise<ProvenAccount | undefined> {
  const phone = parameter(call, 'account');
  const digest = digestParameter(call, 'password');
  if (phone === '' || digest === undefined) return undefined;
  const account = findAccountByPhone(context.db, phone);
  if (!account) {
    await spendCheckTime(digest, secretCost(context));
    return undefined;
  }
  return (await secretMatches(digest, account.passwordHash)) ? { account, digest } : undefined;
}

async function verifyEnter(call: ServiceCall, context: ServiceContext): Promise<ReplyRecord> {
  const proven = await provenAccount(context, call);
  if (!proven) return statusOnly('2');
  const { account, digest } = proven;
  recordSignIn(context, call, account.aId);
  return accountReply(account, customerIdOf(context, account.aId), digest);
}

/**
 * Keeps a sign-in from the calling device, with where the phone said it was.
 * Registration and recovery keep one too: the app signs in right after them
 * with the same password on the phone alone, and the calls that name no
 * account must still find it.
 */
function recordSignIn(context: ServiceContext, call: ServiceCall, aId: string): void {
  recordLogin(context.db, {
    aId,
    at: context.now().toISOString(),
    longitude: parameter(call, 'longitude'),
    latitude: parameter(call, 'latitude'),
    location: parameter(call, 'location'),
    plateType: parameter(call, 'plateType'),
    deviceDigest: call.deviceDigest,
  });
}

function customerIdOf(context: ServiceContext, aId: string): string {
  return customerOfAccount(context.db, aId)?.ciId ?? '';
}

/**
 * A renewal that carries the number and password digest renews that
 * account. One without a digest (the customer screen's after a company
 * binding sends nothing; the My page sends the number and the digest it
 * keeps, which such a renewal left empty) renews the account that signed in
 * last on the calling device, if it names no other; it answers no digest,
 * having proved none.
 */
async function renewalAccountCache(
  call: ServiceCall,
  context: ServiceContext,
): Promise<ReplyRecord> {
  if (parameter(call, 'password') === '') {
    const phone = parameter(call, 'account');
    const caller = callerAccount(call, context);
    if (!caller || (phone !== '' && phone !== caller.phone)) return statusOnly('2');
    return renewalReply(caller, customerIdOf(context, caller.aId), '');
  }
  const proven = await provenAccount(context, call);
  if (!proven) return statusOnly('2');
  const { account, digest } = proven;
  return renewalReply(account, customerIdOf(context, account.aId), digest);
}

function verCodePurpose(text: string): VerCodePurpose | undefined {
  return text === '1' || text === '2' ? text : undefined;
}

/**
 * Sends a fresh code by SMS. The reply does not carry the code's digest: six
 * digits are found from their MD5 digest at once, so a digest in the reply
 * would let anyone who asks for a code for someone else's number read it and
 * reset that password. Registration and recovery check the code here.
 */
function sendVerCode(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const phone = parameter(call, 'account');
  const purpose = verCodePurpose(parameter(call, 'verCodetype'));
  if (!mobileNumber.test(phone) || purpose === undefined) return statusOnly('2');
  const registered = findAccountByPhone(context.db, phone) !== undefined;
  if (purpose === '1' && registered) return statusOnly('4');
  if (purpose === '2' && !registered) return statusOnly('5');
  const now = context.now();
  // "验证码发送失败" on the phone; its own countdown keeps the button off for that minute anyway
  if (sentTooRecently(context.db, phone, now)) return statusOnly('2');
  const code = randomSixDigits();
  const codeDigest = md5(code);
  // a code that never went out must not replace one the user may have received
  if (!sendSms(context.sms, `SMS code for ${maskedPhone(phone)}: ${code}`)) {
    context.log('sendVerCode: the SMS could not be handed over');
    return statusOnly('3');
  }
  storeVerCode(context.db, { phone, purpose }, codeDigest, now);
  return statusOnly('1');
}

/**
 * Whether the code typed is the one sent to the number for the purpose, in
 * time, and not guessed wrong too often; a match uses it up.
 */
function codeMatches(context: ServiceContext, call: ServiceCall, key: VerCodeKey): boolean {
  return checkVerCode(context.db, key, parameter(call, 'code'), context.now()) === 'match';
}

/**
 * Only a car owner can register: a request for another role is refused, as
 * the app always asks for this one.
 */
function isRegisteredRole(call: ServiceCall): boolean {
  const rId = parameter(call, 'rId');
  return rId === '' || rId === String(REGISTERED_ROLE);
}

/** 1 registered, 2 refused, 4 wrong code, 5 the number has an account; 3 on a server fault. */
async function registerAccount(call: ServiceCall, context: ServiceContext): Promise<ReplyRecord> {
  const phone = parameter(call, 'account');
  const digest = digestParameter(call, 'password');
  if (!mobileNumber.test(phone) || digest === undefined || !isRegisteredRole(call)) {
    return statusOnly('2');
  }
  if (findAccountByPhone(context.db, phone)) return statusOnly('5');
  if (!codeMatches(context, call, { phone, purpose: '1' })) return statusOnly('4');
  const passwordHash = await hashSecret(digest, secretCost(context));
  const createdAt = context.now().toISOString();
  const referredBy = referrerId(context, call);
  const created = createAccount(context.db, { phone, passwordHash, referredBy, createdAt });
  if (!created) return statusOnly('5');
  recordSignIn(context, call, created.aId);
  return statusOnly('1');
}

/**
 * The account whose referral code the user typed. The code is optional, so
 * one that names no account (a typing slip) does not stop the registration:
 * it is left out.
 */
function referrerId(context: ServiceContext, call: ServiceCall): string {
  return findAccountByOrangeKey(context.db, parameter(call, 'orangeKey'))?.aId ?? '';
}

/** 1 changed, 2 refused, 4 wrong code, 5 the number has no account; 3 on a server fault. */
async function findPassword(call: ServiceCall, context: ServiceContext): Promise<ReplyRecord> {
  const phone = parameter(call, 'account');
  const digest = digestParameter(call, 'newPassword');
  if (!mobileNumber.test(phone) || digest === undefined) return statusOnly('2');
  const account = findAccountByPhone(context.db, phone);
  if (!account) return statusOnly('5');
  if (!codeMatches(context, call, { phone, purpose: '2' })) return statusOnly('4');
  const passwordHash = await hashSecret(digest, secretCost(context));
  if (!setPasswordHash(context.db, account.aId, passwordHash)) return statusOnly('5');
  // whoever signed in elsewhere with the old password no longer acts for the account
  untieDevices(context.db, account.aId);
  recordSignIn(context, call, account.aId);
  return statusOnly('1');
}

const regProtocolFile = path.join(seedDir, 'regProtocol.html');

/** The user agreement, a little HTML that the app sanitises before it shows it. */
async function getRegProtocolText(): Promise<ReplyRecord> {
  return { msgStatsNum: '1', regProtocalText: await readFile(regProtocolFile, 'utf8') };
}

/** A drawing of at least four points, each named by one character or more. */
function isGestureValue(text: string): boolean {
  return text.length >= 4 && text.length <= 100;
}

/** Keeps a hash of the caller's new unlock gesture; only the caller's own account can be named. */
async function editGesture(call: ServiceCall, context: ServiceContext): Promise<ReplyRecord> {
  const aId = parameter(call, 'aId');
  const gesture = parameter(call, 'gestures');
  if (aId === '' || aId !== callerAccountId(call, context) || !isGestureValue(gesture)) {
    return statusOnly('2');
  }
  const gestureHash = await hashSecret(gesture, secretCost(context));
  return statusOnly(setGestureHash(context.db, aId, gestureHash) ? '1' : '2');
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
  operations: {
    verifyEnter,
    renewalAccountCache,
    sendVerCode,
    registerAccount,
    findPassword,
    getRegProtocolText,
    editGesture,
    setAccountPushInfo,
    editAccountInfo,
    getQrcodeImage,
  },
};
