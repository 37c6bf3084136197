import { onTestFinished } from 'vitest';
import { callMain, md5Hex, type ReceivedReply } from './envelopeClient';
import { startTestServices, type TestServices } from './services';

/**
 * The demo accounts as callers of the main server: each signs in from a
 * device of its own, and later calls from that device act for it.
 */

export const demoAccounts = {
  dealer: { aId: '10001', phone: '13800138000', deviceId: 'dealer phone' },
  carOwner: { aId: '10002', phone: '13900139000', deviceId: 'car owner phone' },
  withoutRecord: { aId: '10003', phone: '13700137000', deviceId: 'third phone' },
} as const;

export type DemoAccount = (typeof demoAccounts)[keyof typeof demoAccounts];

/** A device no account ever signed in from. */
export const strangerDevice = 'stranger phone';

/** Signs the account in from its own device with the demo password. */
export async function signIn(services: TestServices, account: DemoAccount): Promise<void> {
  const reply = await callMain(
    services.mainUrl,
    '/vindra/accountcs/verifyEnter',
    { account: account.phone, password: md5Hex('velnara2026') },
    { deviceId: account.deviceId },
  );
  if (reply.record['msgStatsNum'] !== '1') throw new Error(`${account.phone} did not sign in`);
}

export async function signInAll(services: TestServices): Promise<void> {
  for (const account of Object.values(demoAccounts)) await signIn(services, account);
}

/** One call from the device given (an account's, or any other). */
export function callFrom(
  services: TestServices,
  deviceId: string,
  path: string,
  parameters: Record<string, string>,
): Promise<ReceivedReply> {
  return callMain(services.mainUrl, path, parameters, { deviceId });
}

/**
 * Services of the running test's own, with the demo accounts signed in, for
 * a test that changes the records, so that the others still find the seeded
 * data; stopped when the test ends.
 */
export async function ownServices(): Promise<TestServices> {
  const own = await startTestServices();
  onTestFinished(() => own.stop());
  await signInAll(own);
  return own;
}
