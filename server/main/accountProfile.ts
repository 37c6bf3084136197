import { setNickname } from '../db/accountEdits';
import { callerAccount } from './caller';
import { ensureQrcode, referralRegisterUrl } from './qrcodes';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
} from './service';

/** The longest nickname kept, in characters. */
export const NICKNAME_MAX_CHARACTERS = 20;

/** Line breaks, tabs and the other control characters have no place in a one-line name. */
const controlCharacter = /\p{Cc}/u;

function isNickname(text: string): boolean {
  return [...text].length <= NICKNAME_MAX_CHARACTERS && !controlCharacter.test(text);
}

/** The caller's account when the call names it as `aId`; undefined otherwise. */
function namedCaller(call: ServiceCall, context: ServiceContext) {
  const aId = parameter(call, 'aId');
  const caller = callerAccount(call, context);
  return aId !== '' && caller?.aId === aId ? caller : undefined;
}

/**
 * Changes what the app lets a user change of the account: the nickname
 * alone (empty text clears it). Any other field the call carries is left as
 * it is; a call without a nickname, or for another account, is refused.
 */
export function editAccountInfo(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const caller = namedCaller(call, context);
  if (!caller || !Object.hasOwn(call.parameters, 'nickname')) return statusOnly('2');
  const nickname = parameter(call, 'nickname');
  if (!isNickname(nickname)) return statusOnly('2');
  return statusOnly(setNickname(context.db, caller.aId, nickname) ? '1' : '2');
}

/**
 * The caller's referral QR picture on the file server and the registration
 * address it encodes. The code is the account's own: the `orangeKey` the
 * call carries is not trusted to name it, and the `desKey` it carries is
 * not needed. An account without a code is refused.
 */
export async function getQrcodeImage(
  call: ServiceCall,
  context: ServiceContext,
): Promise<ReplyRecord> {
  const caller = namedCaller(call, context);
  if (!caller || caller.orangeKey === '') return statusOnly('2');
  const address = referralRegisterUrl(context.addresses.main, caller.orangeKey);
  const picture = await ensureQrcode(context.filesDir, address);
  return { msgStatsNum: '1', orangeKeyQrcodePicUrl: picture, orangeKeyRegisterUrl: address };
}
