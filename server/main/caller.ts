import { lastSignedInAccount, type Account } from '../db/accounts';
import type { ServiceCall, ServiceContext } from './service';

/**
 * Who is calling: the account that signed in last from the device the
 * envelope names. The app keeps no session with the server (its token is a
 * mark on the phone only), so the device digest of the sign-in is what ties
 * later calls to an account. Calls that name an account (`aId`) must name
 * this one; calls that name none (a car change, a renewal without
 * parameters) act for it.
 */
export function callerAccount(call: ServiceCall, context: ServiceContext): Account | undefined {
  return lastSignedInAccount(context.db, call.deviceDigest);
}

/** The caller's account number; empty text when the device has no sign-in. */
export function callerAccountId(call: ServiceCall, context: ServiceContext): string {
  return callerAccount(call, context)?.aId ?? '';
}
