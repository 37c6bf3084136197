/*
 * Drives the daily sign-in, the nickname edit and the referral picture through running services,
 * and checks both the replies and what the database then holds. The services are started once and
 * the demo accounts signed in before the first test, because the server knows a caller by its
 * device. The clock is shared too: the sign-in tests set it to ever later dates and build on the
 * rows that earlier ones left, so their order matters.
 */
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  callFrom,
  demoAccounts,
  signIn,
  strangerDevice,
  type DemoAccount,
} from '../testing/callers';
import { startTestServices, type TestServices } from '../testing/services';
import { signInScore } from './accountReply';

const require = createRequire(import.meta.url);
/**
 * An ES module has no require of its own; the one made above resolves the decoder's WebAssembly
 * file inside the installed package.
 */
const readerWasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
// Handing over the bytes spares the decoder from fetching them. The copy gives a buffer that holds
// exactly the file, where a Node Buffer may be a view into a larger one.
prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(readerWasm).buffer } });

const { dealer, carOwner, withoutRecord } = demoAccounts;
const signInPath = '/vindra/serviceintegralcs/accountSignIn';
const editPath = '/vindra/accountcs/editAccountInfo';
const qrcodePath = '/vindra/accountcs/getQrcodeImage';

/** The services' clock, which only the tests move, so that days can pass. */
let clockMs = Date.parse('2026-12-20T09:00:00+08:00');
const clock = () => new Date(clockMs);
/**
 * The text must carry no offset of its own, since +08:00 is appended: "2026-12-21T00:00:30"
 * becomes 16:00:30 UTC on the 20th.
 */
const setChinaTime = (text: string) => {
  clockMs = Date.parse(`${text}+08:00`);
};

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices({ now: clock });
  for (const account of [dealer, carOwner, withoutRecord]) await signIn(services, account);
});

afterAll(async () => {
  // When the start failed, services is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await services?.stop();
});

function accountRow(aId: string): Record<string, unknown> {
  // A read-only connection beside the server's own: it sees what was committed and can change
  // nothing the tests compare.
  const db = new BetterSqlite3(path.join(services.dataDir, 'velnara.db'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT nickname, points, sign_in_days, last_sign_in_date, user_name FROM accounts WHERE a_id = ?',
      )
      .get(aId) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

async function signInForDay(account: DemoAccount) {
  return (await callFrom(services, account.deviceId, signInPath, { aId: account.aId })).record;
}

describe('the daily sign-in', () => {
  it('counts once a calendar day, grows the run on consecutive days and starts again after a gap', async () => {
    // the car owner's seeded run of 2 days has no day kept: it goes on
    setChinaTime('2026-12-20T09:00:00');
    const before = accountRow(carOwner.aId);
    const first = await signInForDay(carOwner);
    // The third day in a row earns min(4 + 3, 10) = 7 points and announces 8 for the fourth. The
    // total is counted from the row read before, so the seeded points may change freely.
    expect(first).toEqual({
      msgStatsNum: '1',
      gradeScore: Number(before['points']) + signInScore(3),
      continueSiginDays: 3,
      tomorrowSiginScore: signInScore(4),
    });

    // late the same evening, China time: the same day, so nothing changes
    setChinaTime('2026-12-20T23:59:59');
    expect(await signInForDay(carOwner)).toEqual({ msgStatsNum: '4' });
    expect(accountRow(carOwner.aId)).toMatchObject({
      sign_in_days: 3,
      points: first['gradeScore'],
    });

    // a minute later it is the next day (15:59 UTC is still the 20th in UTC)
    setChinaTime('2026-12-21T00:00:30');
    const next = await signInForDay(carOwner);
    expect(next).toMatchObject({ msgStatsNum: '1', continueSiginDays: 4 });
    expect(next['gradeScore']).toBe(Number(first['gradeScore']) + signInScore(4));

    // the 22nd is missed: the run starts again on the 23rd
    setChinaTime('2026-12-23T08:00:00');
    // A run of one day earns 5 points again and announces 6, while the points gathered before the
    // gap stay.
    const afterGap = await signInForDay(carOwner);
    expect(afterGap).toEqual({
      msgStatsNum: '1',
      gradeScore: Number(next['gradeScore']) + signInScore(1),
      continueSiginDays: 1,
      tomorrowSiginScore: signInScore(2),
    });
    expect(accountRow(carOwner.aId)).toMatchObject({ last_sign_in_date: '2026-12-23' });
  });

  it('answers two sign-ins sent at once with one success and one "already signed in"', async () => {
    setChinaTime('2026-12-24T10:00:00');
    const before = accountRow(withoutRecord.aId);
    // Neither call waits for the other, so either may win; sorting the statuses makes the order
    // irrelevant. The points below show that the day was credited once, not twice.
    const replies = await Promise.all([signInForDay(withoutRecord), signInForDay(withoutRecord)]);
    expect(replies.map((reply) => reply['msgStatsNum']).sort()).toEqual(['1', '4']);
    expect(accountRow(withoutRecord.aId)['points']).toBe(
      Number(before['points']) + signInScore(Number(before['sign_in_days']) + 1),
    );
  });

  it.each([
    ['another account', dealer.deviceId, carOwner.aId],
    ['no account', dealer.deviceId, ''],
    ['a device nobody signed in from', strangerDevice, dealer.aId],
  ])('refuses a sign-in naming %s', async (_case, device, aId) => {
    // A day on which the car owner has not signed in yet: a sign-in wrongly accepted for that
    // account would change its row instead of answering "already signed in".
    setChinaTime('2026-12-25T10:00:00');
    const before = accountRow(carOwner.aId);
    const reply = await callFrom(services, device, signInPath, { aId });
    expect(reply.record).toEqual({ msgStatsNum: '2' });
    expect(accountRow(carOwner.aId)).toEqual(before);
  });
});

describe('the account edit', () => {
  it('changes the nickname and nothing else the call carries', async () => {
    const reply = await callFrom(services, dealer.deviceId, editPath, {
      aId: dealer.aId,
      nickname: '远驰 <b>服务</b>',
      userName: 'taken_over',
      points: '99999',
    });
    expect(reply.record).toEqual({ msgStatsNum: '1' });
    expect(accountRow(dealer.aId)).toMatchObject({
      nickname: '远驰 <b>服务</b>',
      user_name: 'yuanchi_dealer',
    });
    // The renewal names no account and is answered for the one signed in on the device, so it
    // shows that the new nickname reaches replies as well as the row.
    const renewal = await callFrom(
      services,
      dealer.deviceId,
      '/vindra/accountcs/renewalAccountCache',
      {},
    );
    expect(renewal.record['nickname']).toBe('远驰 <b>服务</b>');
  });

  it('clears the nickname with empty text and keeps one of exactly twenty characters', async () => {
    const twenty = '一二三四五六七八九十一二三四五六七八九十';
    // Both ends of the allowed length, 0 and 20. Empty text is a valid nickname here, unlike a
    // call that leaves the field out, which is refused below.
    for (const nickname of ['', twenty]) {
      const reply = await callFrom(services, dealer.deviceId, editPath, {
        aId: dealer.aId,
        nickname,
      });
      expect(reply.record).toEqual({ msgStatsNum: '1' });
      expect(accountRow(dealer.aId)['nickname']).toBe(nickname);
    }
  });

  it.each([
    ['another account', { aId: carOwner.aId, nickname: '冒名' }],
    ['no account', { nickname: '无名' }],
    ['no nickname', { aId: dealer.aId }],
    ['a nickname of 21 characters', { aId: dealer.aId, nickname: '一'.repeat(21) }],
    ['a nickname with a line break', { aId: dealer.aId, nickname: '两\n行' }],
  ])('refuses an edit naming %s and changes nothing', async (_case, parameters) => {
    // Both rows are kept because the first case comes from the dealer's device but names the car
    // owner.
    const before = [accountRow(dealer.aId), accountRow(carOwner.aId)];
    const reply = await callFrom(services, dealer.deviceId, editPath, parameters);
    expect(reply.record).toEqual({ msgStatsNum: '2' });
    expect([accountRow(dealer.aId), accountRow(carOwner.aId)]).toEqual(before);
  });
});

describe('the referral QR code', () => {
  async function qrcodeOf(account: DemoAccount, orangeKey = 'VN8K3Q') {
    return (
      await callFrom(services, account.deviceId, qrcodePath, {
        aId: account.aId,
        orangeKey,
        desKey: '',
      })
    ).record;
  }

  it('is a PNG on the file server that decodes to the registration address with the own code', async () => {
    // the code the call carries names nobody: the account's own code is used
    const reply = await qrcodeOf(carOwner, 'VN8K3Q');
    const registerUrl = `${services.mainUrl}/?orangeKey=VN5T7M`;
    expect(reply).toEqual({
      msgStatsNum: '1',
      orangeKeyQrcodePicUrl: expect.stringMatching(/^\/vindra\/imgs\/qrcode\/[0-9a-f]{32}\.png$/),
      orangeKeyRegisterUrl: registerUrl,
    });
    // The reply gives a path without a host; the file server's address has to be put in front of
    // it.
    const response = await fetch(`${services.fileUrl}${String(reply['orangeKeyQrcodePicUrl'])}`);
    expect(response.status).toBe(200);
    const picture = new Uint8Array(await response.arrayBuffer());
    const read = await readBarcodes(picture, { formats: ['QRCode'] });
    // Comparing the whole list also requires that the picture holds exactly one code.
    expect(read.map((code) => code.text)).toEqual([registerUrl]);
  });

  it('answers the same picture again, and another one for another account', async () => {
    const first = await qrcodeOf(dealer);
    const again = await qrcodeOf(dealer);
    const other = await qrcodeOf(withoutRecord);
    expect(again['orangeKeyQrcodePicUrl']).toBe(first['orangeKeyQrcodePicUrl']);
    expect(other['orangeKeyQrcodePicUrl']).not.toBe(first['orangeKeyQrcodePicUrl']);
  });

  it.each([
    ['another account', dealer.deviceId, carOwner.aId],
    ['no account', dealer.deviceId, ''],
    ['a device nobody signed in from', strangerDevice, dealer.aId],
  ])('is refused for a call naming %s', async (_case, device, aId) => {
    const reply = await callFrom(services, device, qrcodePath, { aId, orangeKey: '', desKey: '' });
    expect(reply.record).toEqual({ msgStatsNum: '2' });
  });
});
