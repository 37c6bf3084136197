import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkVerCode } from '../db/verCodes';
import { callMain, md5Hex, type ReceivedReply } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';

const demoPassword = md5Hex('velnara2026');
const unregistered = '13600136000';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services?.stop();
});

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

async function renew(target: TestServices, account: string, password = demoPassword) {
  return (await call(target, 'renewalAccountCache', { account, password })).record;
}

/** Reads the running server's database through a connection of its own. */
function query(target: TestServices, sql: string, ...values: string[]): unknown[] {
  const db = new BetterSqlite3(path.join(target.dataDir, 'velnara.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...values);
  } finally {
    db.close();
  }
}

function loginCount(): unknown {
  return query(services, 'SELECT count(*) AS count FROM logins')[0];
}

describe.each([
  { role: 'dealer', phone: '13800138000', rId: '3', ciId: '20001' },
  { role: 'car owner', phone: '13900139000', rId: '2', ciId: '20002' },
])('the $role signing in', ({ phone, rId, ciId }) => {
  it('gets every field of the account, and no push record while none is bound', async () => {
    const record = await signIn(services, phone);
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
    expect(record['gradeScore']).toBeGreaterThan(0);
    expect(record['continueSiginDays']).toBeGreaterThan(0);
    expect(record['tomorrowSiginScore']).toBeGreaterThan(0);
  });

  it('is recorded with the position and the plate type, never with the password', async () => {
    const { aId } = await signIn(services, phone);
    const logins = query(services, 'SELECT * FROM logins WHERE a_id = ?', String(aId));
    expect(logins.length).toBeGreaterThan(0);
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
    expect(await renew(services, phone)).toEqual({
      ...signedIn,
      ciId,
      score: signedIn['gradeScore'],
    });
  });
});

it('leaves the customer record id out of a sign-in, and empty in a renewal, without a record', async () => {
  const phone = '13700137000';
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
    expect(await renew(services, account, password)).toEqual({ msgStatsNum: '2' });
    expect(loginCount()).toEqual(before);
  });
});

describe('a renewal without parameters, as the customer screen sends it', () => {
  const renewFrom = async (deviceId: string) =>
    (await callMain(services.mainUrl, '/vindra/accountcs/renewalAccountCache', {}, { deviceId }))
      .record;
  const signInFrom = (deviceId: string, account: string) =>
    callMain(
      services.mainUrl,
      '/vindra/accountcs/verifyEnter',
      { account, password: demoPassword },
      { deviceId },
    );

  it('renews the account that signed in last on the calling device', async () => {
    await signInFrom('phone-a', '13800138000');
    await signInFrom('phone-b', '13700137000');
    expect(await renewFrom('phone-a')).toMatchObject({ msgStatsNum: '1', phone: '13800138000' });
    await signInFrom('phone-a', '13700137000');
    expect(await renewFrom('phone-a')).toMatchObject({ msgStatsNum: '1', phone: '13700137000' });
  });

  it('is answered status "2" from a device without a sign-in, or after a failed one only', async () => {
    expect(await renewFrom('phone-never')).toEqual({ msgStatsNum: '2' });
    await callMain(
      services.mainUrl,
      '/vindra/accountcs/verifyEnter',
      { account: '13800138000', password: md5Hex('wrong') },
      { deviceId: 'phone-failed' },
    );
    expect(await renewFrom('phone-failed')).toEqual({ msgStatsNum: '2' });
  });
});

describe('sendVerCode', () => {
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
      const sent = services.smsLines.length;
      const reply = await call(services, 'sendVerCode', { account, verCodetype: type, UUID: '' });
      expect(reply.record).toEqual({ msgStatsNum: status });
      expect(services.smsLines).toHaveLength(sent);
    },
  );

  it.each([
    ['registration of a new number', unregistered, '1', '136****6000'],
    ['recovery for the dealer', '13800138000', '2', '138****8000'],
  ])('for %s sends a code by SMS and answers its digest', async (_case, account, type, masked) => {
    const sent = services.smsLines.length;
    const startedAt = Date.now();
    const reply = await call(services, 'sendVerCode', { account, verCodetype: type, UUID: '' });
    expect(reply.record).toEqual({
      msgStatsNum: '1',
      code: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(services.smsLines).toHaveLength(sent + 1);
    const line = services.smsLines.at(-1) ?? '';
    const code = new RegExp(`^SMS code for ${masked.replace(/\*/g, '\\*')}: (\\d{6})$`).exec(
      line,
    )?.[1];
    expect(code, line).toBeDefined();
    expect(md5Hex(code ?? '')).toBe(reply.record['code']);
    expect(services.logLines.join('\n')).not.toContain(code);

    const stored = query(services, 'SELECT * FROM ver_codes WHERE phone = ?', account);
    expect(stored).toEqual([
      expect.objectContaining({ purpose: type, code_digest: reply.record['code'] }),
    ]);
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
    const expiresIn = Date.parse(String(Object(stored[0])['expires_at'])) - startedAt;
    expect(expiresIn).toBeGreaterThan(9 * 60_000);
    expect(expiresIn).toBeLessThanOrEqual(10 * 60_000 + 5_000);
  });

  it('keeps the code so that the server can check it for the number and purpose it was sent for', async () => {
    await call(services, 'sendVerCode', { account: unregistered, verCodetype: '1', UUID: '' });
    const code = /(\d{6})$/.exec(services.smsLines.at(-1) ?? '')?.[1] ?? '';
    const db = new BetterSqlite3(path.join(services.dataDir, 'velnara.db'));
    try {
      const registration = { phone: unregistered, purpose: '1' } as const;
      expect(checkVerCode(db, { ...registration, purpose: '2' }, code)).toBe('none');
      expect(checkVerCode(db, registration, code)).toBe('match');
    } finally {
      db.close();
    }
  });
});

it('keeps the code already sent when a new one cannot be handed over', async () => {
  let gatewayDown = false;
  const delivered: string[] = [];
  const own = await startTestServices({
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
    expect((await call(own, 'sendVerCode', request)).record).toEqual({ msgStatsNum: '3' });
    const db = new BetterSqlite3(path.join(own.dataDir, 'velnara.db'));
    try {
      expect(checkVerCode(db, { phone: unregistered, purpose: '1' }, code)).toBe('match');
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
    ownerId = String((await signIn(own, owner))['aId']);
    dealerId = String((await signIn(own, dealer))['aId']);
  });

  afterEach(async () => {
    await own?.stop();
  });

  async function bind(aId: string, clientid: string) {
    const push = { clientid, token: `token of ${clientid}`, appid: 'vn-app', appkey: 'vn-key' };
    return (await call(own, 'setAccountPushInfo', { ...push, aId })).record;
  }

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
    expect(await boundClient(dealer)).toBeUndefined();
    expect(own.logLines.join('\n')).not.toContain('token of');
  });

  it('moves a client that another account signs in on to that account', async () => {
    expect(await bind(ownerId, 'shared-phone')).toEqual({ msgStatsNum: '1' });
    expect(await bind(dealerId, 'shared-phone')).toEqual({ msgStatsNum: '1' });
    expect(await boundClient(dealer)).toEqual({ clientid: 'shared-phone' });
    expect(await boundClient(owner)).toBeUndefined();
  });

  it.each([
    ['an unknown account', () => '99999', 'client-x'],
    ['no account', () => '', 'client-x'],
    ['an empty client id', () => dealerId, ''],
  ])('answers %s with status "2" and leaves the binding', async (_case, aId, clientid) => {
    const before = await boundClient(dealer);
    expect(await bind(aId(), clientid)).toEqual({ msgStatsNum: '2' });
    expect(await boundClient(dealer)).toEqual(before);
  });
});
