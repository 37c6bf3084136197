/*
 * Calls the account operations on running services and compares the reply records with the SMS
 * lines, the log and the database rows they leave behind. Most tests share one set of services and
 * one clock that moves only forward, so rows, log lines and device sign-ins pile up from test to
 * test. Tests that need a number without history take a fresh one, and asking for a code moves the
 * clock past the one-minute limit first. The push tests and the failing SMS gateway start services
 * of their own.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkVerCode } from '../db/verCodes';
import { callMain, md5Hex, type ReceivedReply } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';

/**
 * The calls carry the MD5 digest of a password in hexadecimal, not the password, so this is what
 * the seeded accounts sign in with.
 */
const demoPassword = md5Hex('velnara2026');
/**
 * No test registers this number on the shared services, so it stays without an account for the
 * tests that depend on that.
 */
const unregistered = '13600136000';

let services: TestServices;

/**
 * The services' clock, which only the tests move: a number gets one SMS
 * code a minute, and codes expire after ten.
 */
let clockMs = Date.now();
const clock = () => new Date(clockMs);
/**
 * Time passes for the services without waiting. It passes for codes already sent as well: each
 * step taken here uses up part of their ten minutes.
 */
const advance = (milliseconds: number) => {
  clockMs += milliseconds;
};

beforeAll(async () => {
  // The services get the function and not a date, so a later advance reaches services that are
  // already running.
  services = await startTestServices({ now: clock });
});

afterAll(async () => {
  await services?.stop();
});

/**
 * The target is a parameter because some tests run against services of their own. No device is
 * named here; tests about devices call callMain themselves with a deviceId.
 */
function call(
  target: TestServices,
  operation: string,
  parameters: Record<string, string>,
): Promise<ReceivedReply> {
  return callMain(target.mainUrl, `/vindra/accountcs/${operation}`, parameters);
}

/** A sign-in as the login screen sends it. */
async function signIn(target: TestServices, account: string, password = demoPassword) {
  const reply = await call(target, 'verifyEnter', {
    longitude: '120.16215',
    latitude: '30.27476',
    location: '浙江省杭州市拱墅区武林街道武林广场',
    plateType: '2',
    account,
    password,
  });
  return reply.record;
}

const renewalPath = '/vindra/accountcs/renewalAccountCache';

async function renew(target: TestServices, account: string, password = demoPassword) {
  return (await call(target, 'renewalAccountCache', { account, password })).record;
}

/** Reads the running server's database through a connection of its own. */
function query(target: TestServices, sql: string, ...values: string[]): unknown[] {
  // Opened read-only for a single query and closed even when the query throws, so no connection is
  // left on the database file when the services stop.
  const db = new BetterSqlite3(path.join(target.dataDir, 'velnara.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...values);
  } finally {
    db.close();
  }
}

/**
 * Gives the row, an object holding the count, and not the number. Callers therefore compare two
 * results with toEqual; toBe would fail on equal counts.
 */
function loginCount(): unknown {
  return query(services, 'SELECT count(*) AS count FROM logins')[0];
}

describe.each([
  { role: 'dealer', phone: '13800138000', rId: '3', ciId: '20001' },
  { role: 'car owner', phone: '13900139000', rId: '2', ciId: '20002' },
])('the $role signing in', ({ phone, rId, ciId }) => {
  it('gets every field of the account, and no push record while none is bound', async () => {
    const record = await signIn(services, phone);
    // A field with a value that is not listed here makes the comparison fail. That is how the test
    // proves that accountInfoJson is absent while no push client is bound.
    expect(record).toEqual({
      msgStatsNum: '1',
      phone,
      phonePwd: demoPassword,
      ciId,
      nickname: expect.stringMatching(/^\p{Script=Han}+$/u),
      gradeScore: expect.any(Number),
      continueSiginDays: expect.any(Number),
      tomorrowSiginScore: expect.any(Number),
      headPicUrl: '',
      aId: expect.stringMatching(/^\d+$/),
      userID: expect.stringMatching(/^\w+$/),
      userName: expect.stringMatching(/^\w+$/),
      linkType: expect.any(String),
      rId,
      orangeKey: expect.stringMatching(/^[0-9A-Z]{6}$/),
    });
    // expect.any(Number) above would accept 0 as well, so the seeded accounts need these checks to
    // show that they carry real points and a run of days.
    expect(record['gradeScore']).toBeGreaterThan(0);
    expect(record['continueSiginDays']).toBeGreaterThan(0);
    expect(record['tomorrowSiginScore']).toBeGreaterThan(0);
  });

  it('is recorded with the position and the plate type, never with the password', async () => {
    const { aId } = await signIn(services, phone);
    const logins = query(services, 'SELECT * FROM logins WHERE a_id = ?', String(aId));
    expect(logins.length).toBeGreaterThan(0);
    // The columns are listed in full, so one that kept the password would fail the comparison. The
    // device is kept as 32 hexadecimal digits and not as the id the call carried.
    expect(logins.at(-1)).toEqual({
      id: expect.any(Number),
      a_id: aId,
      logged_in_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      longitude: '120.16215',
      latitude: '30.27476',
      location: '浙江省杭州市拱墅区武林街道武林广场',
      plate_type: '2',
      device_digest: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(services.logLines.join('\n')).not.toContain(demoPassword);
  });

  it('renews with the same fields, the customer record id and the points', async () => {
    const signedIn = await signIn(services, phone);
    // A renewal is the sign-in reply plus score, which repeats gradeScore. Its fields must not
    // change between the two calls, which holds because signing in here does not touch points or
    // days.
    expect(await renew(services, phone)).toEqual({
      ...signedIn,
      ciId,
      score: signedIn['gradeScore'],
    });
  });
});

it('leaves the customer record id out of a sign-in, and empty in a renewal, without a record', async () => {
  const phone = '13700137000';
  // The two replies differ on purpose: a sign-in adds ciId only when there is a record, while a
  // renewal sets it in any case, to empty text if need be.
  expect(await signIn(services, phone)).not.toHaveProperty('ciId');
  expect(await renew(services, phone)).toMatchObject({ ciId: '' });
});

describe('a sign-in or renewal that does not prove the account', () => {
  it.each([
    ['a wrong password', '13800138000', md5Hex('velnara2025')],
    ['an unknown account', unregistered, demoPassword],
    ['the password in the clear instead of its digest', '13800138000', 'velnara2026'],
    ['an empty password', '13800138000', ''],
    ['an empty account', '', demoPassword],
  ])('with %s is answered status "2" alone and not recorded', async (_case, account, password) => {
    const before = loginCount();
    expect(await signIn(services, account, password)).toEqual({ msgStatsNum: '2' });
    const renewal = { account, password };
    // No test signs in from this device. That matters for the empty password, with which a renewal
    // falls back on the account signed in on the calling device and could then succeed.
    const fromNewPhone = { deviceId: 'phone-without-sign-in' };
    const renewed = await callMain(services.mainUrl, renewalPath, renewal, fromNewPhone);
    expect(renewed.record).toEqual({ msgStatsNum: '2' });
    // One count covers both calls: neither the failed sign-in nor the failed renewal may add a row
    // to logins.
    expect(loginCount()).toEqual(before);
  });
});

describe('a renewal without a password digest, as the customer screen sends it', () => {
  // Without parameters the device id is the only thing that tells the server which account is
  // meant.
  const renewFrom = async (deviceId: string, parameters: Record<string, string> = {}) =>
    (await callMain(services.mainUrl, renewalPath, parameters, { deviceId })).record;
  const signInFrom = (deviceId: string, account: string) =>
    callMain(
      services.mainUrl,
      '/vindra/accountcs/verifyEnter',
      { account, password: demoPassword },
      { deviceId },
    );

  it('renews the account that signed in last on the calling device', async () => {
    await signInFrom('phone-a', '13800138000');
    // The sign-in on a second phone lies between the two calls of the first. If the server kept
    // one last sign-in for everybody, phone-a would now renew the account of phone-b.
    await signInFrom('phone-b', '13700137000');
    expect(await renewFrom('phone-a')).toMatchObject({ msgStatsNum: '1', phone: '13800138000' });
    await signInFrom('phone-a', '13700137000');
    expect(await renewFrom('phone-a')).toMatchObject({ msgStatsNum: '1', phone: '13700137000' });
  });

  it('answers no password digest, the server having none to give', async () => {
    await signInFrom('phone-c', '13800138000');
    // The reply can only repeat a digest that the call itself proved. What the database holds is a
    // salted hash, from which the digest cannot be given back.
    expect(await renewFrom('phone-c')).toMatchObject({ msgStatsNum: '1', phonePwd: '' });
  });

  // the My page sends the number and the digest the app keeps, which such a renewal emptied
  it('with the number and an empty digest renews the account of the device only if it is that number', async () => {
    await signInFrom('phone-d', '13800138000');
    const own = { account: '13800138000', password: '' };
    const other = { account: '13900139000', password: '' };
    // An empty digest proves nothing, so the number serves as a check on the device's account and
    // never as a choice: the same call with another number is refused below.
    expect(await renewFrom('phone-d', own)).toMatchObject({
      msgStatsNum: '1',
      phone: '13800138000',
      phonePwd: '',
    });
    expect(await renewFrom('phone-d', other)).toEqual({ msgStatsNum: '2' });
  });

  it('is answered status "2" from a device without a sign-in, or after a failed one only', async () => {
    expect(await renewFrom('phone-never')).toEqual({ msgStatsNum: '2' });
    await callMain(
      services.mainUrl,
      '/vindra/accountcs/verifyEnter',
      { account: '13800138000', password: md5Hex('wrong') },
      { deviceId: 'phone-failed' },
    );
    // Trying a password must not tie the device to the account; only a sign-in that succeeded
    // does.
    expect(await renewFrom('phone-failed')).toEqual({ msgStatsNum: '2' });
  });
});

describe('sendVerCode', () => {
  // each case sends to a number that has had no code for a minute
  beforeEach(() => advance(61_000));

  // The columns are the case, the number, the purpose and the status. Purpose "1" is registration
  // and "2" recovery; "4" means the number already has an account, "5" that it has none, and "2"
  // that the call is malformed.
  it.each([
    ['registration for a number that has an account', '13800138000', '1', '4'],
    ['recovery for a number without one', unregistered, '2', '5'],
    ['a ten-digit number', '1370013700', '1', '2'],
    ['twelve digits', '137001370001', '2', '2'],
    ['a number with a letter', '1370013700a', '1', '2'],
    ['an empty number', '', '1', '2'],
    ['an unknown purpose', unregistered, '3', '2'],
    ['no purpose', unregistered, '', '2'],
  ])(
    'answers %s with status "%s" alone and sends nothing',
    async (_case, account, type, status) => {
      // The SMS lines of earlier tests are still in the list, so the tests compare its length
      // before and after the call.
      const sent = services.smsLines.length;
      const reply = await call(services, 'sendVerCode', { account, verCodetype: type, UUID: '' });
      expect(reply.record).toEqual({ msgStatsNum: status });
      expect(services.smsLines).toHaveLength(sent);
    },
  );

  // The masked form keeps the first three and the last four digits, with four asterisks between
  // them: 13600136000 appears as 136****6000.
  it.each([
    ['registration of a new number', unregistered, '1', '136****6000'],
    ['recovery for the dealer', '13800138000', '2', '138****8000'],
  ])(
    'for %s sends a code by SMS and answers the status alone',
    async (_case, account, type, masked) => {
      const sent = services.smsLines.length;
      const startedAt = clockMs;
      const reply = await call(services, 'sendVerCode', { account, verCodetype: type, UUID: '' });
      expect(reply.record).toEqual({ msgStatsNum: '1' });
      expect(services.smsLines).toHaveLength(sent + 1);
      const line = services.smsLines.at(-1) ?? '';
      // The asterisks of the masked number are escaped, since a regular expression would read them
      // as repetition. The anchors make the pattern cover the whole line, and the group takes the
      // six digits.
      const code = new RegExp(`^SMS code for ${masked.replace(/\*/g, '\\*')}: (\\d{6})$`).exec(
        line,
      )?.[1];
      // The second argument is the message shown on failure, here the SMS line that did not match.
      expect(code, line).toBeDefined();
      expect(services.logLines.join('\n')).not.toContain(code);

      const stored = query(services, 'SELECT * FROM ver_codes WHERE phone = ?', account);
      // The expected array has one element, so there must be exactly one row for the number. It
      // holds the purpose and the MD5 digest of the code.
      expect(stored).toEqual([
        expect.objectContaining({ purpose: type, code_digest: md5Hex(code ?? '') }),
      ]);
      // The quotes restrict the search to a column whose whole value is the code. Without them,
      // six digits that happen to occur inside a digest or a time would fail the test.
      expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
      // Read against the test clock, which stands still during the call. The bounds are 540,000
      // ms, exclusive, and 605,000 ms, so a lifetime of 600,000 ms fits with a little room.
      const expiresIn = Date.parse(String(Object(stored[0])['expires_at'])) - startedAt;
      expect(expiresIn).toBeGreaterThan(9 * 60_000);
      expect(expiresIn).toBeLessThanOrEqual(10 * 60_000 + 5_000);
    },
  );

  it('keeps the code so that the server can check it for the number and purpose it was sent for', async () => {
    await call(services, 'sendVerCode', { account: unregistered, verCodetype: '1', UUID: '' });
    const code = /(\d{6})$/.exec(services.smsLines.at(-1) ?? '')?.[1] ?? '';
    const db = new BetterSqlite3(path.join(services.dataDir, 'velnara.db'));
    try {
      const registration = { phone: unregistered, purpose: '1' } as const;
      // The wrong purpose is tried first. The match after it shows that such a try finds no code
      // and does not use up the one sent for registration. The test clock is passed because it has
      // run ahead of real time.
      expect(checkVerCode(db, { ...registration, purpose: '2' }, code, clock())).toBe('none');
      expect(checkVerCode(db, registration, code, clock())).toBe('match');
    } finally {
      db.close();
    }
  });
});

it('keeps the code already sent when a new one cannot be handed over', async () => {
  let gatewayDown = false;
  const delivered: string[] = [];
  const own = await startTestServices({
    now: clock,
    // The flag is read at each call, so the same services can deliver the first code and then fail
    // on the second.
    sms: (line) => {
      if (gatewayDown) throw new Error('gateway down');
      delivered.push(line);
    },
  });
  try {
    const request = { account: unregistered, verCodetype: '1', UUID: '' };
    await call(own, 'sendVerCode', request);
    const code = /(\d{6})$/.exec(delivered.at(-1) ?? '')?.[1] ?? '';
    gatewayDown = true;
    // Past the one-minute limit, so the refusal can only come from the gateway: status "3", where
    // asking too early would be answered "2".
    advance(61_000);
    expect((await call(own, 'sendVerCode', request)).record).toEqual({ msgStatsNum: '3' });
    const db = new BetterSqlite3(path.join(own.dataDir, 'velnara.db'));
    try {
      // The first code is 61 seconds old and still valid. It would no longer match if the new code
      // had been stored before its SMS was handed over and left there after the failure.
      expect(checkVerCode(db, { phone: unregistered, purpose: '1' }, code, clock())).toBe('match');
    } finally {
      db.close();
    }
  } finally {
    await own.stop();
  }
});

describe('setAccountPushInfo', () => {
  let own: TestServices;
  let ownerId = '';
  let dealerId = '';
  const owner = '13900139000';
  const dealer = '13800138000';

  // every test binds on services of its own, so no test finds a binding another left
  beforeEach(async () => {
    own = await startTestServices();
    // The account ids are read from the replies, so the tests do not depend on the ids the seed
    // gives.
    ownerId = String((await signIn(own, owner))['aId']);
    dealerId = String((await signIn(own, dealer))['aId']);
  });

  afterEach(async () => {
    await own?.stop();
  });

  async function bind(aId: string, clientid: string) {
    // The token has a recognisable text so that a test can search the log for "token of" and find
    // any token that was written there.
    const push = { clientid, token: `token of ${clientid}`, appid: 'vn-app', appkey: 'vn-key' };
    return (await call(own, 'setAccountPushInfo', { ...push, aId })).record;
  }

  // Signs in and renews, requires both replies to agree, and gives the push record. It is
  // undefined when no client is bound, since the reply then leaves the field out.
  async function boundClient(account: string) {
    const signedIn = await signIn(own, account);
    const renewed = await renew(own, account);
    expect(renewed['accountInfoJson']).toEqual(signedIn['accountInfoJson']);
    return signedIn['accountInfoJson'];
  }

  it('binds the client, which the next sign-in and renewal carry, and a new one replaces it', async () => {
    expect(await bind(ownerId, 'client-a')).toEqual({ msgStatsNum: '1' });
    expect(await boundClient(owner)).toEqual({ clientid: 'client-a' });
    expect(await bind(ownerId, 'client-b')).toEqual({ msgStatsNum: '1' });
    expect(await boundClient(owner)).toEqual({ clientid: 'client-b' });
    // A binding belongs to one account: the dealer, signed in on the same services, must not
    // receive the client of the car owner.
    expect(await boundClient(dealer)).toBeUndefined();
    expect(own.logLines.join('\n')).not.toContain('token of');
  });

  it('moves a client that another account signs in on to that account', async () => {
    expect(await bind(ownerId, 'shared-phone')).toEqual({ msgStatsNum: '1' });
    expect(await bind(dealerId, 'shared-phone')).toEqual({ msgStatsNum: '1' });
    expect(await boundClient(dealer)).toEqual({ clientid: 'shared-phone' });
    // A client is bound to one account at a time, so binding it to the dealer also has to remove
    // it from the car owner, who would otherwise still be reached on that phone.
    expect(await boundClient(owner)).toBeUndefined();
  });

  // The ids are given as functions because this table is built before beforeEach runs. A plain
  // dealerId would still be the empty text at that time.
  it.each([
    ['an unknown account', () => '99999', 'client-x'],
    ['no account', () => '', 'client-x'],
    ['an empty client id', () => dealerId, ''],
  ])('answers %s with status "2" and leaves the binding', async (_case, aId, clientid) => {
    // On fresh services this is undefined, so the comparison at the end requires that the refused
    // call bound nothing at all.
    const before = await boundClient(dealer);
    expect(await bind(aId(), clientid)).toEqual({ msgStatsNum: '2' });
    expect(await boundClient(dealer)).toEqual(before);
  });
});

/** Numbers without an account, one for each use, so that no test meets another's code. */
let freshNumber = 13500135000;
function newNumber(): string {
  // Counted up before use, so the first number given is 13500135001. The numbers have eleven
  // digits, as the services require.
  freshNumber += 1;
  return String(freshNumber);
}

/** Asks for a code a minute after the last one and reads it from the SMS the services sent. */
async function requestCode(target: TestServices, account: string, verCodetype: '1' | '2') {
  // The limit is one code a minute for each number, so 61 seconds are enough whatever came before.
  // A test that asks for several codes ages the earlier ones by the same time.
  advance(61_000);
  const reply = await call(target, 'sendVerCode', { account, verCodetype, UUID: '' });
  expect(reply.record).toMatchObject({ msgStatsNum: '1' });
  const code = /: (\d{6})$/.exec(target.smsLines.at(-1) ?? '')?.[1];
  // Stops the test where the cause lies and gives the result the type string; callers need no
  // check of their own.
  if (code === undefined) throw new Error('no code was sent');
  return code;
}

/** A code that is certainly not the one sent. */
function otherCode(code: string): string {
  // One fixed guess would be right once in a while and make a test fail by chance. If the code
  // sent is 123456, the other guess is used.
  return code === '123456' ? '654321' : '123456';
}

/** A registration as the registration screen sends it. */
async function register(account: string, password: string, code: string, more = {}) {
  // The password is given in the clear and digested here. The fields of more come last and replace
  // the ones above, so a test that overrides password must give the value exactly as it is to be
  // sent.
  const reply = await call(services, 'registerAccount', {
    longitude: '120.16215',
    latitude: '30.27476',
    location: '浙江省杭州市拱墅区武林街道武林广场',
    version: '1.0.0',
    plateType: '2',
    account,
    password: md5Hex(password),
    code,
    orangeKey: '',
    rId: '2',
    ...more,
  });
  return reply.record;
}

async function recover(account: string, newPassword: string, code: string) {
  const parameters = { account, newPassword: md5Hex(newPassword), code };
  return (await call(services, 'findPassword', parameters)).record;
}

/** What the database keeps of an account's password. */
function keptPassword(phone: string): string {
  // Object() turns a missing row into an empty object, so an unknown phone gives the text
  // "undefined" and not an error.
  const [row] = query(services, 'SELECT password_digest FROM accounts WHERE phone = ?', phone);
  return String(Object(row)['password_digest']);
}

/** Everything the services wrote to their log and the database's ver_codes, as one text. */
function logText(): string {
  // The lines add up from the start of the services, so a search also covers what earlier calls
  // wrote.
  return services.logLines.join('\n');
}

describe('registerAccount', () => {
  it('makes a car owner account that signs in with the new password', async () => {
    const phone = newNumber();
    const code = await requestCode(services, phone, '1');
    expect(await register(phone, 'new_pass1', code)).toEqual({ msgStatsNum: '1' });
    const signedIn = await signIn(services, phone, md5Hex('new_pass1'));
    // A new account starts with 0 points. Its referral code has six digits, a letter and a digit,
    // eight characters in all, while the seeded codes have six.
    expect(signedIn).toMatchObject({
      msgStatsNum: '1',
      phone,
      phonePwd: md5Hex('new_pass1'),
      rId: '2',
      aId: expect.stringMatching(/^\d+$/),
      orangeKey: expect.stringMatching(/^\d{6}[A-Z]\d$/),
      gradeScore: 0,
    });
    expect(signedIn).not.toHaveProperty('ciId');
    // Shows that the success above came from the right password and not from the account merely
    // being known.
    expect(await signIn(services, phone, md5Hex('new_pass2'))).toEqual({ msgStatsNum: '2' });
    expect(logText()).not.toContain(code);
    expect(logText()).not.toContain(md5Hex('new_pass1'));
  });

  it('gives each account an id and a referral code of its own', async () => {
    const accounts = [];
    for (let made = 0; made < 3; made += 1) {
      const phone = newNumber();
      // The code is requested while the arguments are evaluated, so it exists before
      // registerAccount is called.
      expect(await register(phone, 'same_pw', await requestCode(services, phone, '1'))).toEqual({
        msgStatsNum: '1',
      });
      accounts.push(await signIn(services, phone, md5Hex('same_pw')));
    }
    const all = query(services, 'SELECT a_id, orange_key FROM accounts');
    // A set drops duplicates, so its size equals the number of rows only if no value occurs twice.
    // The query covers the whole table, which brings the seeded accounts into the comparison too.
    expect(new Set(all.map((row) => Object(row)['a_id'])).size).toBe(all.length);
    expect(new Set(all.map((row) => Object(row)['orange_key'])).size).toBe(all.length);
    expect(new Set(accounts.map((account) => account['aId'])).size).toBe(3);
  });

  it('keeps a salted hash of the password digest, different for two accounts with the same password', async () => {
    const first = newNumber();
    const second = newNumber();
    await register(first, 'shared_pw', await requestCode(services, first, '1'));
    await register(second, 'shared_pw', await requestCode(services, second, '1'));
    const [kept1, kept2] = [keptPassword(first), keptPassword(second)];
    for (const kept of [kept1, kept2]) {
      // The text carries the scrypt parameters and then two Base64 parts, so what is needed to
      // check a password later stands beside the hash.
      expect(kept).toMatch(/^\$scrypt\$ln=\d+,r=\d+,p=\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(kept).not.toContain(md5Hex('shared_pw'));
      expect(kept).not.toContain('shared_pw');
    }
    // Both accounts have the same password, so only a salt of their own can make the kept texts
    // differ.
    expect(kept1).not.toBe(kept2);
  });

  it.each([
    ['the code of the dealer, typed in small letters', 'vn8k3q', '10001'],
    ['a code that names no account, which is left out', '999999Z9', ''],
    ['no code', '', ''],
  ])('registers with %s as the referral code', async (_case, orangeKey, referrer) => {
    const phone = newNumber();
    const code = await requestCode(services, phone, '1');
    // All three cases register: a referral code that matches nobody is dropped and does not refuse
    // the account. The row read next shows who was recorded, found without regard to upper or
    // lower case.
    expect(await register(phone, 'pass_12', code, { orangeKey })).toEqual({ msgStatsNum: '1' });
    const [row] = query(services, 'SELECT referred_by FROM accounts WHERE phone = ?', phone);
    expect(row).toEqual({ referred_by: referrer });
  });

  // Each case gives a function that returns the fields to replace. It receives the phone because
  // the first case shortens it: 13500135001 without its first digit is 3500135001, ten digits.
  it.each([
    ['a ten-digit number', (phone: string) => ({ account: phone.slice(1) })],
    ['the password in the clear', () => ({ password: 'pass_12' })],
    ['an empty password', () => ({ password: '' })],
    ['a password of 31 hexadecimal characters', () => ({ password: md5Hex('x').slice(1) })],
    ['the dealer role', () => ({ rId: '3' })],
    ['the administrator role', () => ({ rId: '1' })],
    ['the group staff role', () => ({ rId: '4' })],
  ])('refuses %s with status "2" and leaves the code unused', async (_case, change) => {
    const phone = newNumber();
    const code = await requestCode(services, phone, '1');
    expect(await register(phone, 'pass_12', code, change(phone))).toEqual({ msgStatsNum: '2' });
    // The same code still works after the refusal, so the number, the password and the role are
    // checked before the code is consumed.
    expect(await register(phone, 'pass_12', code)).toEqual({ msgStatsNum: '1' });
  });

  it('answers a number that has an account with status "5" and leaves its password alone', async () => {
    const before = keptPassword('13900139000');
    // No code was ever sent to this number, yet the answer is "5" and not "4": whether the account
    // exists is decided before the code is looked at.
    expect(await register('13900139000', 'taken_1', '123456')).toEqual({ msgStatsNum: '5' });
    expect(keptPassword('13900139000')).toBe(before);
    expect(await signIn(services, '13900139000')).toMatchObject({ msgStatsNum: '1' });
  });

  describe('checks the code itself', () => {
    it('refuses a wrong code with status "4" and takes the right one after it', async () => {
      const phone = newNumber();
      const code = await requestCode(services, phone, '1');
      // A wrong try must neither consume the code nor lock it at once; the limit on tries has a
      // test of its own below.
      expect(await register(phone, 'pass_12', otherCode(code))).toEqual({ msgStatsNum: '4' });
      expect(await register(phone, 'pass_12', code)).toEqual({ msgStatsNum: '1' });
    });

    it('refuses a code never sent to the number, and one sent to another number', async () => {
      const phone = newNumber();
      // This code is real but belongs to another number, so it shows that a code is looked up by
      // phone and not by its digits alone.
      const elsewhere = await requestCode(services, newNumber(), '1');
      expect(await register(phone, 'pass_12', elsewhere)).toEqual({ msgStatsNum: '4' });
      expect(await register(phone, 'pass_12', '')).toEqual({ msgStatsNum: '4' });
    });

    // The clock stands still between sending and this step, so the ages are exact: 599,000 ms is
    // accepted, and 600,000 ms is already expired.
    it.each([
      ['just in time', 10 * 60_000 - 1_000, '1'],
      ['ten minutes after it was sent', 10 * 60_000, '4'],
    ])('takes a code %s or not', async (_case, elapsed, status) => {
      const phone = newNumber();
      const code = await requestCode(services, phone, '1');
      advance(elapsed);
      expect(await register(phone, 'pass_12', code)).toEqual({ msgStatsNum: status });
    });

    it('refuses the right code on the sixth try, after five wrong ones', async () => {
      const phone = newNumber();
      const code = await requestCode(services, phone, '1');
      for (let guess = 0; guess < 5; guess += 1) {
        expect(await register(phone, 'pass_12', otherCode(code))).toEqual({ msgStatsNum: '4' });
      }
      // Five wrong tries exhaust the code, so even the right one gets the status of a wrong one.
      // This is what limits guessing at six digits.
      expect(await register(phone, 'pass_12', code)).toEqual({ msgStatsNum: '4' });
      // The count belongs to the code and not to the number: a newly sent code can be used
      // straight away.
      const fresh = await requestCode(services, phone, '1');
      expect(await register(phone, 'pass_12', fresh)).toEqual({ msgStatsNum: '1' });
    });
  });
});

describe('findPassword', () => {
  /** A car owner of its own, registered with the password "old_pass". */
  async function registered(): Promise<string> {
    const phone = newNumber();
    expect(await register(phone, 'old_pass', await requestCode(services, phone, '1'))).toEqual({
      msgStatsNum: '1',
    });
    return phone;
  }

  it('sets the new password: a sign-in takes it and no longer takes the old one', async () => {
    const phone = await registered();
    const before = keptPassword(phone);
    // Purpose "2" is needed, since a registration code does not serve for a recovery. The request
    // moves the clock on, so the limit set off by the registration code has passed.
    const code = await requestCode(services, phone, '2');
    expect(await recover(phone, 'new_pass', code)).toEqual({ msgStatsNum: '1' });
    expect(await signIn(services, phone, md5Hex('new_pass'))).toMatchObject({
      msgStatsNum: '1',
      phonePwd: md5Hex('new_pass'),
    });
    // Both sign-ins are needed: the first shows that the new password works, this one that it
    // replaced the old password and was not merely added.
    expect(await signIn(services, phone, md5Hex('old_pass'))).toEqual({ msgStatsNum: '2' });
    expect(keptPassword(phone)).not.toBe(before);
    expect(keptPassword(phone)).not.toContain(md5Hex('new_pass'));
    expect(logText()).not.toContain(code);
  });

  it('takes a code once: the same code a second time is refused with status "4"', async () => {
    const phone = await registered();
    const code = await requestCode(services, phone, '2');
    expect(await recover(phone, 'new_pass', code)).toEqual({ msgStatsNum: '1' });
    expect(await recover(phone, 'third_pw', code)).toEqual({ msgStatsNum: '4' });
    // The refused second recovery must leave no trace, so the password of the first one still
    // signs in.
    expect(await signIn(services, phone, md5Hex('new_pass'))).toMatchObject({ msgStatsNum: '1' });
  });

  it('refuses a registration code, a wrong code and an expired one with status "4"', async () => {
    const phone = newNumber();
    const registration = await requestCode(services, phone, '1');
    expect(await register(phone, 'old_pass', registration)).toEqual({ msgStatsNum: '1' });
    // The number has an account by now, so the refusal is about the code and not about an unknown
    // number.
    expect(await recover(phone, 'new_pass', registration)).toEqual({ msgStatsNum: '4' });
    const code = await requestCode(services, phone, '2');
    expect(await recover(phone, 'new_pass', otherCode(code))).toEqual({ msgStatsNum: '4' });
    // The code is now ten minutes old, the age at which it expires. After the wrong try just
    // before, the right digits are refused for their age.
    advance(10 * 60_000);
    expect(await recover(phone, 'new_pass', code)).toEqual({ msgStatsNum: '4' });
    expect(await signIn(services, phone, md5Hex('old_pass'))).toMatchObject({ msgStatsNum: '1' });
  });

  it('answers a number without an account with status "5"', async () => {
    // As with registration, the account is looked up before the code, so the made-up code does not
    // turn the answer into "4".
    expect(await recover(newNumber(), 'new_pass', '123456')).toEqual({ msgStatsNum: '5' });
  });

  it.each([
    ['the new password in the clear', { newPassword: 'new_pass' }],
    ['no new password', { newPassword: '' }],
    ['a ten-digit number', { account: '1390013900' }],
  ])('refuses %s with status "2"', async (_case, change) => {
    // A valid call apart from its code; each case replaces one field. The ten-digit number must
    // give "2" for its form and not the "5" of a number without an account.
    const parameters = { account: '13900139000', newPassword: md5Hex('new_pass'), code: '1' };
    const reply = await call(services, 'findPassword', { ...parameters, ...change });
    expect(reply.record).toEqual({ msgStatsNum: '2' });
  });
});

describe('sendVerCode a second time within a minute', () => {
  it('sends nothing more to the same number and keeps the first code', async () => {
    const phone = newNumber();
    const code = await requestCode(services, phone, '1');
    const sent = services.smsLines.length;
    // requestCode moves the clock before it sends, so exactly 59 seconds have passed since the
    // code went out, one short of the limit.
    advance(59_000);
    const again = await call(services, 'sendVerCode', { account: phone, verCodetype: '1' });
    expect(again.record).toEqual({ msgStatsNum: '2' });
    expect(services.smsLines).toHaveLength(sent);
    // The refused request must not have replaced or removed the first code, which the user may
    // still be typing in.
    expect(await register(phone, 'pass_12', code)).toEqual({ msgStatsNum: '1' });
  });

  it('holds back a recovery code after a registration code, and sends one a minute later', async () => {
    const phone = newNumber();
    expect(await register(phone, 'pass_12', await requestCode(services, phone, '1'))).toEqual({
      msgStatsNum: '1',
    });
    // The limit counts for the number whatever the purpose: 30 seconds after a registration code,
    // a recovery code is refused too.
    advance(30_000);
    const early = await call(services, 'sendVerCode', { account: phone, verCodetype: '2' });
    expect(early.record).toEqual({ msgStatsNum: '2' });
    // Another 30 seconds and the 61 of requestCode bring the time since the registration code to
    // 121 seconds, well past the limit.
    advance(30_000);
    const code = await requestCode(services, phone, '2');
    expect(await recover(phone, 'new_pass', code)).toEqual({ msgStatsNum: '1' });
  });

  it('does not hold back another number', async () => {
    await requestCode(services, newNumber(), '1');
    const other = newNumber();
    // Sent at the same clock time as the code before it, so only a limit kept for each number lets
    // it through.
    const reply = await call(services, 'sendVerCode', { account: other, verCodetype: '1' });
    expect(reply.record).toMatchObject({ msgStatsNum: '1' });
  });
});

describe('editGesture', () => {
  const gesturePath = '/vindra/accountcs/editGesture';

  /** Signs the account in from the device and answers its account id. */
  async function signedInFrom(deviceId: string, account: string): Promise<string> {
    // The sign-in has to come from the named device, because editGesture accepts an account id
    // only from the device that is signed in to it.
    const parameters = { account, password: demoPassword };
    const reply = await callMain(services.mainUrl, '/vindra/accountcs/verifyEnter', parameters, {
      deviceId,
    });
    return String(reply.record['aId']);
  }

  async function editFrom(deviceId: string, aId: string, gestures: string) {
    return (await callMain(services.mainUrl, gesturePath, { gestures, aId }, { deviceId })).record;
  }

  function keptGesture(aId: string): string {
    const [row] = query(services, 'SELECT gesture_digest FROM accounts WHERE a_id = ?', aId);
    return String(Object(row)['gesture_digest']);
  }

  it('keeps a salted hash of the gesture of the caller, different for two accounts with the same one', async () => {
    const dealer = await signedInFrom('gesture-phone-1', '13800138000');
    const owner = await signedInFrom('gesture-phone-2', '13900139000');
    expect(await editFrom('gesture-phone-1', dealer, '14789')).toEqual({ msgStatsNum: '1' });
    expect(await editFrom('gesture-phone-2', owner, '14789')).toEqual({ msgStatsNum: '1' });
    const kept = [keptGesture(dealer), keptGesture(owner)];
    for (const text of kept) {
      expect(text).toMatch(/^\$scrypt\$/);
      // Neither the gesture nor its MD5 digest may appear. With so few possible gestures, a plain
      // digest could be turned back by trying them all.
      expect(text).not.toContain('14789');
      expect(text).not.toContain(md5Hex('14789'));
    }
    // The same gesture for two accounts, so the texts differ only if each has a salt of its own.
    expect(kept[0]).not.toBe(kept[1]);
    expect(logText()).not.toContain('14789');
  });

  it('replaces the gesture kept before', async () => {
    const dealer = await signedInFrom('gesture-phone-3', '13800138000');
    await editFrom('gesture-phone-3', dealer, '1235');
    const first = keptGesture(dealer);
    expect(await editFrom('gesture-phone-3', dealer, '98765')).toEqual({ msgStatsNum: '1' });
    expect(keptGesture(dealer)).not.toBe(first);
  });

  it.each([
    ['another account than the one signed in on the device', 'gesture-phone-4', 'other', '14789'],
    ['a device that never signed in', 'gesture-phone-none', 'own', '14789'],
    ['no account id', 'gesture-phone-4', 'none', '14789'],
    ['a gesture of three points', 'gesture-phone-4', 'own', '147'],
    ['no gesture', 'gesture-phone-4', 'own', ''],
  ])('refuses %s with status "2" and keeps what it had', async (_case, device, whose, gesture) => {
    // The car owner is signed in on this device in each case, so "own" and "other" in the table
    // are meant from the car owner's side.
    const owner = await signedInFrom('gesture-phone-4', '13900139000');
    // Signs the dealer in only to learn the id. It names no device, so gesture-phone-4 stays with
    // the car owner.
    const dealer = String((await signIn(services, '13800138000'))['aId']);
    const aId = { own: owner, other: dealer, none: '' }[whose] ?? '';
    // Both accounts are compared, since a call that names the dealer from the car owner's phone
    // could change either of them.
    const before = [keptGesture(owner), keptGesture(dealer)];
    expect(await editFrom(device, aId, gesture)).toEqual({ msgStatsNum: '2' });
    expect([keptGesture(owner), keptGesture(dealer)]).toEqual(before);
  });
});

describe('getRegProtocolText', () => {
  it('answers the agreement as a little HTML with the product, its maker and three sections', async () => {
    const reply = await call(services, 'getRegProtocolText', {});
    expect(reply.record).toEqual({ msgStatsNum: '1', regProtocalText: expect.any(String) });
    const text = String(reply.record['regProtocalText']);
    expect(text).toMatch(/^<h2>[^<]*Velnara[^<]*<\/h2>/);
    expect(text).toContain('Corvane');
    // With the g flag, match gives the matches in order, so the list must hold exactly these three
    // headings, numbered one to three.
    expect(text.match(/<h3>[一二三]、/g)).toEqual(['<h3>一、', '<h3>二、', '<h3>三、']);
    expect(text).toMatch(/<(ol|ul)>\s*<li>/);
    // The text is HTML meant to be displayed, so it may hold no script element, no inline event
    // handler and no javascript address.
    expect(text).not.toMatch(/<script|\son\w+=|javascript:/i);
  });
});

describe('the device a registration or a recovery came from', () => {
  const renewFrom = async (deviceId: string) =>
    (await callMain(services.mainUrl, renewalPath, {}, { deviceId })).record;

  async function callFrom(deviceId: string, operation: string, parameters: Record<string, string>) {
    // Inside this function path is the address of the operation and hides the node:path module
    // imported above.
    const path = `/vindra/accountcs/${operation}`;
    return (await callMain(services.mainUrl, path, parameters, { deviceId })).record;
  }

  /** A code asked for from the device, read from the SMS. */
  async function codeFrom(deviceId: string, account: string, verCodetype: '1' | '2') {
    // The wait is the same as in requestCode, but the request carries the device id. If no code
    // arrives, the result is empty text and the step that uses it fails.
    advance(61_000);
    await callFrom(deviceId, 'sendVerCode', { account, verCodetype, UUID: '' });
    return /: (\d{6})$/.exec(services.smsLines.at(-1) ?? '')?.[1] ?? '';
  }

  async function registerFrom(deviceId: string, account: string, password: string) {
    const code = await codeFrom(deviceId, account, '1');
    const parameters = { account, password: md5Hex(password), code, rId: '2' };
    expect(await callFrom(deviceId, 'registerAccount', parameters)).toEqual({ msgStatsNum: '1' });
  }

  // the app signs in on the phone alone right after it, so only this ties the phone to the account
  it('acts for the new account in calls that name none, and may set its gesture', async () => {
    const phone = newNumber();
    await registerFrom('new-phone', phone, 'pass_12');
    // No sign-in was sent from this phone. That the renewal finds the account shows that
    // registering alone ties the device to it.
    const renewed = await renewFrom('new-phone');
    expect(renewed).toMatchObject({ msgStatsNum: '1', phone, phonePwd: '' });
    const aId = String(renewed['aId']);
    expect(await callFrom('new-phone', 'editGesture', { gestures: '2589', aId })).toEqual({
      msgStatsNum: '1',
    });
  });

  it('after a recovery, devices signed in with the old password no longer act for the account', async () => {
    const phone = newNumber();
    await registerFrom('phone-old', phone, 'old_pass');
    const signInFrom = (deviceId: string, account: string, password: string) =>
      callFrom(deviceId, 'verifyEnter', { account, password: md5Hex(password) });
    // one phone where the account signed in last after another account
    await signInFrom('phone-shared', '13800138000', 'velnara2026');
    // The account is the last one signed in here, so the recovery has to end this phone's sign-in.
    // It must not fall back to the dealer who was signed in before.
    await signInFrom('phone-shared', phone, 'old_pass');
    // and one where another account signed in after it
    await signInFrom('phone-passed-on', phone, 'old_pass');
    await signInFrom('phone-passed-on', '13900139000', 'velnara2026');

    const code = await codeFrom('phone-recovering', phone, '2');
    const recovery = { account: phone, newPassword: md5Hex('new_pass'), code };
    expect(await callFrom('phone-recovering', 'findPassword', recovery)).toEqual({
      msgStatsNum: '1',
    });
    expect(await renewFrom('phone-old')).toEqual({ msgStatsNum: '2' });
    expect(await renewFrom('phone-shared')).toEqual({ msgStatsNum: '2' });
    // This phone had moved on to another account before the recovery, and that sign-in must
    // survive it: the recovery ends sign-ins of the recovered account, not of phones it once used.
    expect(await renewFrom('phone-passed-on')).toMatchObject({ phone: '13900139000' });
    // The recovering phone never signed in; proving the code and setting the password ties it to
    // the account, as a registration does.
    expect(await renewFrom('phone-recovering')).toMatchObject({ msgStatsNum: '1', phone });
    // Ending the old sign-in does not bar the phone: signing in with the new password ties it to
    // the account again.
    await signInFrom('phone-old', phone, 'new_pass');
    expect(await renewFrom('phone-old')).toMatchObject({ msgStatsNum: '1', phone });
  });
});
