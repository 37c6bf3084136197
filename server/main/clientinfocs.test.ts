/*
 * Runs the customer operations against a started test server and compares their answers with the
 * seed file, fixed values or rows read straight from the database. One server is shared by the
 * whole suite and has the demo accounts signed in, because an account number is accepted only from
 * a device that speaks for that account. Tests whose calls succeed in changing data start a server
 * of their own through ownServices. Refused calls go to the shared server, and the tests then read
 * the records again to show that nothing moved. A test that wrote to the shared server would
 * therefore break others, such as those expecting an empty reminder table.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { demoAccounts, ownServices, signInAll, strangerDevice } from '../testing/callers';
import { callMain, md5Hex } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';

/**
 * The dealer's account holds record 20001 and the car owner's holds 20002. The third account holds
 * none, so its lookup answers status "2" until a test binds something to it.
 */
const dealer = demoAccounts.dealer.aId;
const carOwner = demoAccounts.carOwner.aId;
const withoutRecord = demoAccounts.withoutRecord.aId;

type Fields = Record<string, unknown>;

/**
 * Assigned in beforeAll, after the tests are declared. The helpers below may still use it as a
 * default argument, since a default is evaluated at each call and not at declaration.
 */
let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
  // Has to come after the start and before the first test: without a sign-in on the device, even
  // an account's own number is answered with status "2".
  await signInAll(services);
});

afterAll(async () => {
  // If the start failed there is nothing to stop. The optional call keeps a second error from
  // covering the first one.
  await services?.stop();
});

/** The device of the account the parameters name, where one signed in; another one else. */
function deviceNaming(parameters: Record<string, string>): string {
  // With no `aId`, or with one like "99999" that no demo account has, nothing is found and the
  // call goes out from the stranger's device. A test that wants a signed-in device with a missing
  // or foreign number must pass the device itself.
  const named = Object.values(demoAccounts).find((account) => account.aId === parameters['aId']);
  return named?.deviceId ?? strangerDevice;
}

/**
 * Sends one operation and hands back the reply's record. Unless told otherwise it speaks from the
 * device that belongs to the `aId` in the parameters, so an ordinary test only has to name the
 * account.
 */
async function call(
  operation: string,
  parameters: Record<string, string>,
  target = services,
  deviceId = deviceNaming(parameters),
): Promise<Fields> {
  // This local `path` hides the imported path module within the function; storedRows further down
  // uses the module.
  const path = `/vindra/clientinfocs/${operation}`;
  return (await callMain(target.mainUrl, path, parameters, { deviceId })).record;
}

function fetchRecord(aId: string, target = services): Promise<Fields> {
  return call('searchClientInfoAndDriversCars', { aId }, target);
}

/**
 * A value that is no array becomes an empty list, so a reply without the expected list fails in
 * the comparison and not with a type error while it is being read.
 */
function list(value: unknown): Fields[] {
  return Array.isArray(value) ? value.map((item) => Object(item) as Fields) : [];
}

/** The seeded records as the data file has them, read apart from the server's own reader. */
const seeded = list(
  JSON.parse(readFileSync(new URL('../seed/customers.json', import.meta.url), 'utf8')),
);

/**
 * An unknown number gives an empty record, which then fails against the reply's real values.
 */
function seededRecord(ciId: string): Fields {
  return seeded.find((record) => record['ciId'] === ciId) ?? {};
}

/**
 * The fields a reply copies straight from the stored record. Cars and drivers are left out because
 * the reply carries them as carList and driverList, with fields joined in from each other.
 */
const recordFields = [
  'ciId',
  'aId',
  'carOwnerName',
  'phone',
  'address',
  'longitude',
  'latitude',
  'companyID',
  'isVerify',
  'verifyContent',
  'regtime',
  'opertime',
  'status',
  'remark',
];

/**
 * A field the seed lacks comes out as undefined, which toEqual treats as absent. A reply that did
 * give a value for it would fail.
 */
function recordPart(record: Fields): Fields {
  return Object.fromEntries(recordFields.map((field) => [field, record[field]]));
}

describe('searchClientInfoAndDriversCars', () => {
  it("answers the dealer's record with every field, its drivers and its cars in server order", async () => {
    const reply = await fetchRecord(dealer);
    const stored = seededRecord('20001');
    const cars = list(stored['cars']);
    const drivers = list(stored['drivers']);
    // Cars and drivers are linked by `cId` on the driver. The reply repeats the link on both
    // sides: a driver gets the plate and VIN of his car, a car gets the number, name and phone of
    // its driver, and empty text stands where there is no partner.
    const driverOf = (cId: unknown) => drivers.find((driver) => driver['cId'] === cId);
    const carOf = (cId: unknown) => cars.find((car) => car['cId'] === cId);
    // The whole reply is compared, so a field too many fails as well as one missing or wrong.
    expect(reply).toEqual({
      msgStatsNum: '1',
      ...recordPart(stored),
      aId: dealer,
      driverList: drivers.map((driver) => ({
        dId: driver['dId'],
        ciId: '20001',
        driverName: driver['driverName'],
        phone: driver['phone'],
        cId: driver['cId'],
        carPlateNumber: carOf(driver['cId'])?.['carPlateNumber'] ?? '',
        vin: carOf(driver['cId'])?.['vin'] ?? '',
        driverID: driver['driverID'],
        status: driver['status'],
        remark: driver['remark'],
      })),
      carList: cars.map((car) => ({
        ...car,
        ciId: '20001',
        dId: driverOf(car['cId'])?.['dId'] ?? '',
        driverName: driverOf(car['cId'])?.['driverName'] ?? '',
        phone: driverOf(car['cId'])?.['phone'] ?? '',
        driverID: driverOf(car['cId'])?.['driverID'] ?? '',
      })),
    });
    const carList = list(reply['carList']);
    // The comparison above follows the order of the seed file. Writing the numbers out fixes the
    // order itself, so a reordered seed file would be noticed here.
    expect(carList.map((car) => car['cId'])).toEqual([
      '30001',
      '30002',
      '30003',
      '30004',
      '30005',
      '30006',
      '30007',
    ]);
    // These three checks are about the seed data: it must hold cars without a VIN, exactly one
    // without a plate and some without a driver. Otherwise the empty-text cases above would pass
    // without being tried.
    expect(carList.filter((car) => car['vin'] === '').length).toBeGreaterThan(0);
    expect(carList.filter((car) => car['carPlateNumber'] === '')).toHaveLength(1);
    expect(carList.filter((car) => car['dId'] === '').length).toBeGreaterThan(0);
    for (const field of ['regtime', 'opertime']) {
      expect(reply[field]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('answers the car owner with the one car he drives himself', async () => {
    const reply = await fetchRecord(carOwner);
    expect(reply).toMatchObject({ msgStatsNum: '1', aId: carOwner, carOwnerName: '陈建明' });
    // toEqual on the list also fixes its length: a second car in the record would fail.
    expect(list(reply['carList'])).toEqual([
      expect.objectContaining({ carPlateNumber: '浙A7H216', driverName: '陈建明' }),
    ]);
  });

  // The first row comes from a signed-in device and fails only because no record is found. The
  // other three match no demo account, so they come from the stranger's device and are already
  // refused as not the caller's own number.
  it.each([
    ['an account without a record', { aId: withoutRecord }],
    ['an unknown account', { aId: '99999' }],
    ['an empty account number', { aId: '' }],
    ['no account number', {}],
  ])('answers status "2" alone for %s', async (_case, parameters) => {
    expect(await call('searchClientInfoAndDriversCars', parameters)).toEqual({ msgStatsNum: '2' });
  });
});

describe('searchClientInfoByWPlate', () => {
  it('names the owner of a plate, and nothing else of the record', async () => {
    // No `aId` is given, so the call comes from a device without a sign-in and is answered all the
    // same: this lookup does not depend on the caller's account. The exact comparison below fails
    // if a phone, address or account number joins the two fields.
    const reply = await call('searchClientInfoByWPlate', { carPlateNumber: '浙A8K362' });
    expect(reply).toEqual({
      msgStatsNum: '1',
      clientList: [{ ciId: '20001', carOwnerName: '杭州远驰物流运输有限公司' }],
    });
  });

  it("narrows a plate by a part of the owner's name", async () => {
    // The blanks around the plate are trimmed before the search. The plate must then match as a
    // whole, while the name need only contain the given text.
    const reply = await call('searchClientInfoByWPlate', {
      carOwnerName: '鑫达',
      carPlateNumber: ' 浙A5N348 ',
    });
    expect(list(reply['clientList']).map((record) => record['ciId'])).toEqual(['20003']);
  });

  // A plate that is empty after trimming is refused before any search, which covers the name alone
  // and the last two rows. The others search and find nobody: "浙A8K" is not a whole plate, and "%"
  // counts as an ordinary character of a name, not as a wildcard.
  it.each([
    [
      'a plate of another customer than the name',
      { carOwnerName: '鑫达', carPlateNumber: '浙A8K362' },
    ],
    ['part of a plate', { carPlateNumber: '浙A8K' }],
    ['a name alone', { carOwnerName: '物流' }],
    ['a name wildcard with a plate', { carOwnerName: '%', carPlateNumber: '浙A8K362' }],
    ['no conditions', {}],
    ['empty conditions', { carOwnerName: ' ', carPlateNumber: '' }],
  ])('answers status "2" alone for %s', async (_case, parameters) => {
    expect(await call('searchClientInfoByWPlate', parameters)).toEqual({ msgStatsNum: '2' });
  });
});

describe('editClientInfo', () => {
  it("changes only the residence of the caller's own record, whatever else the call names", async () => {
    const own = await ownServices();
    const before = await fetchRecord(dealer, own);
    const other = await fetchRecord(carOwner, own);
    // Only `aId` decides which record changes, and only longitude, latitude and address are taken
    // from the call. The rest tries to reach further: `ciId` and `a_id` point at the car owner's
    // record, and one parameter name is shaped like an SQL assignment, which would rename the
    // owner if names were pasted into the statement.
    const reply = await call(
      'editClientInfo',
      {
        aId: dealer,
        ciId: '20002',
        a_id: carOwner,
        longitude: '120.2035',
        latitude: '30.2612',
        address: '浙江省杭州市上城区钱江路58号',
        carOwnerName: '改掉的名字',
        companyID: '3301003',
        "address = '', car_owner_name": '改掉的名字',
        opertime: '2000-01-01 00:00:00',
      },
      own,
    );
    expect(reply).toEqual({ msgStatsNum: '1' });
    const after = await fetchRecord(dealer, own);
    // Starting from the earlier record and replacing four fields shows that the others, name and
    // company among them, stayed as they were.
    expect(after).toEqual({
      ...before,
      longitude: '120.2035',
      latitude: '30.2612',
      address: '浙江省杭州市上城区钱江路58号',
      opertime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The pattern above would also accept the time the caller sent. This line shows that the
    // server's own clock was used.
    expect(after['opertime']).not.toBe('2000-01-01 00:00:00');
    expect(await fetchRecord(carOwner, own)).toEqual(other);
  });

  it('leaves the fields the call does not carry', async () => {
    const own = await ownServices();
    const before = await fetchRecord(carOwner, own);
    // Only the address is sent. A coordinate missing from the call is left out of the change
    // altogether and not treated as empty text, so the stored one survives.
    expect(
      await call('editClientInfo', { aId: carOwner, address: '浙江省杭州市萧山区人民路1号' }, own),
    ).toEqual({
      msgStatsNum: '1',
    });
    expect(await fetchRecord(carOwner, own)).toMatchObject({
      longitude: before['longitude'],
      latitude: before['latitude'],
      address: '浙江省杭州市萧山区人民路1号',
    });
  });

  // A change with no fields is still a valid one, so it succeeds. The comparison takes in
  // opertime, so the record must not be stamped either.
  it('answers a call without residence fields with status "1" and changes nothing', async () => {
    const before = await fetchRecord(carOwner);
    expect(await call('editClientInfo', { aId: carOwner, carOwnerName: '改掉的名字' })).toEqual({
      msgStatsNum: '1',
    });
    expect(await fetchRecord(carOwner)).toEqual(before);
  });

  // The limits are passed by little: "120." and 17 ones make 21 characters where 20 are allowed,
  // 201 characters of address stand against 200, and latitude 95 is beyond 90. The row with
  // latitude 95 has a good longitude, which must not be stored on its own.
  it.each([
    ['an account without a record', { aId: withoutRecord, address: '浙江省杭州市西湖区文三路1号' }],
    ['no account number', { address: '浙江省杭州市西湖区文三路1号' }],
    ['a longitude that is no number', { aId: carOwner, longitude: '东经120度', latitude: '30.2' }],
    ['a latitude out of range', { aId: carOwner, longitude: '120.2', latitude: '95' }],
    ['a longitude of over 20 characters', { aId: carOwner, longitude: `120.${'1'.repeat(17)}` }],
    ['an address of over 200 characters', { aId: carOwner, address: '浙'.repeat(201) }],
  ])('answers status "2" for %s and changes nothing', async (_case, parameters) => {
    const before = await fetchRecord(carOwner);
    expect(await call('editClientInfo', parameters)).toEqual({ msgStatsNum: '2' });
    expect(await fetchRecord(carOwner)).toEqual(before);
    // An edit must not create a record for an account that has none.
    expect(await fetchRecord(withoutRecord)).toEqual({ msgStatsNum: '2' });
  });
});

describe('editDetailByCompanyID', () => {
  // Company 3301003 belongs to record 20003, which no account holds and which could be bound. The
  // last two rows name it so that the refusal comes from the account: the dealer already has a
  // record, and 99999 is nobody's number.
  it.each([
    ['an unknown company', { aId: withoutRecord, CompanyID: '9999999' }],
    ['no company', { aId: withoutRecord, CompanyID: '' }],
    ['a company whose record another account holds', { aId: withoutRecord, CompanyID: '3301001' }],
    ['an account that holds another record', { aId: dealer, CompanyID: '3301003' }],
    ['an unknown account', { aId: '99999', CompanyID: '3301003' }],
  ])('answers status "2" for %s and binds nothing', async (_case, parameters) => {
    expect(await call('editDetailByCompanyID', parameters)).toEqual({ msgStatsNum: '2' });
    expect(await fetchRecord(withoutRecord)).toEqual({ msgStatsNum: '2' });
    // The dealer's seven cars show that the refused call neither took his record away nor
    // exchanged it for the company's.
    expect(list((await fetchRecord(dealer))['carList'])).toHaveLength(7);
  });

  it("binds the account to the company's record, cars and drivers with it; again changes nothing", async () => {
    const own = await ownServices();
    const parameters = { aId: withoutRecord, CompanyID: '3301003' };
    expect(await call('editDetailByCompanyID', parameters, own)).toEqual({ msgStatsNum: '1' });
    const bound = await fetchRecord(withoutRecord, own);
    expect(bound).toMatchObject({ msgStatsNum: '1', ciId: '20003', aId: withoutRecord });
    expect(list(bound['carList']).map((car) => car['carPlateNumber'])).toEqual([
      '浙A5N348',
      '浙A1R902',
    ]);
    expect(list(bound['driverList']).map((driver) => driver['driverName'])).toEqual(['赵志刚']);
    // The same call once more. The account now holds the very record it asks for, which counts as
    // success, unlike asking for a second, different record.
    expect(await call('editDetailByCompanyID', parameters, own)).toEqual({ msgStatsNum: '1' });
    expect(await fetchRecord(withoutRecord, own)).toEqual(bound);
  });
});

describe('the calls that name an account', () => {
  const owner = demoAccounts.carOwner.deviceId;
  // Each row pairs a device with an account it does not speak for: the car owner's phone naming
  // someone else, or a device without a sign-in naming the car owner. The parameters would be
  // accepted from the right device, so the device is the sole reason for refusal.
  it.each([
    ['the record of another account', 'searchClientInfoAndDriversCars', { aId: dealer }, owner],
    [
      'its own record from a device without a sign-in',
      'searchClientInfoAndDriversCars',
      { aId: carOwner },
      strangerDevice,
    ],
    [
      'the residence of another account',
      'editClientInfo',
      { aId: dealer, address: '浙江省杭州市西湖区文三路1号' },
      owner,
    ],
    [
      'its own residence from a device without a sign-in',
      'editClientInfo',
      { aId: carOwner, address: '浙江省杭州市西湖区文三路1号' },
      strangerDevice,
    ],
    [
      'a company binding for another account',
      'editDetailByCompanyID',
      { aId: withoutRecord, CompanyID: '3301003' },
      owner,
    ],
  ])(
    'refuse %s with status "2" and change nothing',
    async (_case, operation, parameters, deviceId) => {
      // These reads choose the device of each account, so they see both records even though the
      // call under test comes from another device.
      const before = await Promise.all([dealer, carOwner].map((aId) => fetchRecord(aId)));
      expect(await call(operation, parameters, services, deviceId)).toEqual({ msgStatsNum: '2' });
      expect(await Promise.all([dealer, carOwner].map((aId) => fetchRecord(aId)))).toEqual(before);
      expect(await fetchRecord(withoutRecord)).toEqual({ msgStatsNum: '2' });
    },
  );

  it('answer the account that signed in last on the device', async () => {
    const own = await ownServices();
    const shared = demoAccounts.carOwner.deviceId;
    // the dealer signs in on the car owner's phone: the phone now speaks for the dealer
    const reply = await callMain(
      own.mainUrl,
      '/vindra/accountcs/verifyEnter',
      { account: demoAccounts.dealer.phone, password: md5Hex('velnara2026') },
      { deviceId: shared },
    );
    // Makes sure the sign-in took effect, since both answers below depend on it.
    expect(reply.record['msgStatsNum']).toBe('1');
    // The shared device is passed explicitly. Left to the default, each call would go out from the
    // named account's own device and the test would show nothing about the change of account.
    expect(await call('searchClientInfoAndDriversCars', { aId: carOwner }, own, shared)).toEqual({
      msgStatsNum: '2',
    });
    expect(
      await call('searchClientInfoAndDriversCars', { aId: dealer }, own, shared),
    ).toMatchObject({
      msgStatsNum: '1',
      ciId: '20001',
    });
  });
});

/** Rows of the database the services write, read beside them. */
function storedRows(target: TestServices, sql: string, ...values: string[]): unknown[] {
  // A second, read-only connection to the server's database file: it sees what the server has
  // committed and cannot alter it.
  const db = new BetterSqlite3(path.join(target.dataDir, 'velnara.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...values);
  } finally {
    // Runs also when the query throws, so a failed test does not leave the file open.
    db.close();
  }
}

describe('remindBinding', () => {
  it("keeps the caller's request for customer service as it was typed, blanks around it removed", async () => {
    const own = await ownServices();
    const parameters = { carOwnerName: ' 陈建明 ', phone: '13900139000', aId: carOwner };
    expect(await call('remindBinding', parameters, own)).toEqual({ msgStatsNum: '1' });
    // Without a WHERE clause the comparison also shows that one call made exactly one row.
    expect(storedRows(own, 'SELECT a_id, car_owner_name, phone FROM binding_reminders')).toEqual([
      { a_id: carOwner, car_owner_name: '陈建明', phone: '13900139000' },
    ]);
  });

  // Each row spoils one thing in an otherwise good request. A name may have 50 characters, so 51
  // is one too many, and a mobile number has 11 digits, so 10 and 12 lie on either side.
  it.each([
    ['an empty name', { carOwnerName: '', phone: '13900139000', aId: carOwner }],
    ['a name of blanks', { carOwnerName: '   ', phone: '13900139000', aId: carOwner }],
    [
      'a name over 50 characters',
      { carOwnerName: '陈'.repeat(51), phone: '13900139000', aId: carOwner },
    ],
    ['a phone of 10 digits', { carOwnerName: '陈建明', phone: '1390013900', aId: carOwner }],
    ['a phone of 12 digits', { carOwnerName: '陈建明', phone: '139001390001', aId: carOwner }],
    ['a landline number', { carOwnerName: '陈建明', phone: '0571-88261739', aId: carOwner }],
    ['no phone', { carOwnerName: '陈建明', aId: carOwner }],
    ['no account number', { carOwnerName: '陈建明', phone: '13900139000' }],
  ])('refuses %s with status "2" and keeps nothing', async (_case, parameters) => {
    // Passed explicitly for the last row: with no `aId` the default would be the stranger's
    // device, and the call would be refused for that and not for the missing number.
    const device = demoAccounts.carOwner.deviceId;
    expect(await call('remindBinding', parameters, services, device)).toEqual({ msgStatsNum: '2' });
    // The table of the shared server can be expected empty only because the tests that keep a
    // request run on a server of their own.
    expect(storedRows(services, 'SELECT * FROM binding_reminders')).toEqual([]);
  });

  it("refuses another account's number, and a device without a sign-in", async () => {
    const parameters = { carOwnerName: '陈建明', phone: '13900139000', aId: dealer };
    const owner = demoAccounts.carOwner.deviceId;
    expect(await call('remindBinding', parameters, services, owner)).toEqual({ msgStatsNum: '2' });
    // The same request with the right number, so that now only the device is wrong.
    const ownNumber = { ...parameters, aId: carOwner };
    expect(await call('remindBinding', ownNumber, services, strangerDevice)).toEqual({
      msgStatsNum: '2',
    });
    expect(storedRows(services, 'SELECT * FROM binding_reminders')).toEqual([]);
  });

  it('keeps twenty requests of an account a day and refuses more', async () => {
    const own = await ownServices();
    const parameters = { carOwnerName: '陈建明', phone: '13900139000', aId: carOwner };
    // The twentieth request must still succeed and the twenty-first fail, which fixes the limit on
    // both sides.
    for (let index = 0; index < 20; index += 1) {
      expect(await call('remindBinding', parameters, own)).toEqual({ msgStatsNum: '1' });
    }
    expect(await call('remindBinding', parameters, own)).toEqual({ msgStatsNum: '2' });
    // The dealer is still served after the car owner has used up his day, so the count is kept per
    // account and not for the whole server.
    const dealerAsks = { ...parameters, aId: dealer, phone: '13800138000' };
    expect(await call('remindBinding', dealerAsks, own)).toEqual({ msgStatsNum: '1' });
  });
});

/** The car numbers of an account's record, with each car's driver. */
async function carsAndDrivers(aId: string, target: TestServices) {
  const record = await fetchRecord(aId, target);
  return list(record['carList']).map((car) => [car['cId'], car['driverName']]);
}

describe('carBinding', () => {
  // Two cars of record 20008, a purchase no account holds yet. The chassis number is the end of
  // the VIN: LVCBG4H22SH109368 gives SH109368, its last eight characters.
  const unbound = { plate: '浙A4Q518', chassis: 'SH109368' };
  const withoutDriver = { plate: '浙A6R027', chassis: 'SH300871' };

  it("moves the pairs' cars with their drivers into the owner's record", async () => {
    const own = await ownServices();
    // The two lists are matched by position: the first plate goes with the first chassis number,
    // the second with the second.
    const reply = await call(
      'carBinding',
      {
        carPlateNumbers: `${unbound.plate},${withoutDriver.plate}`,
        chassisNumbers: `${unbound.chassis},${withoutDriver.chassis}`,
        aId: carOwner,
      },
      own,
    );
    expect(reply).toEqual({ msgStatsNum: '1' });
    const record = await fetchRecord(carOwner, own);
    expect(record).toMatchObject({ ciId: '20002', carOwnerName: '陈建明' });
    // The car the owner had before stays first and the new ones follow. Their `ciId` must have
    // changed from 20008 to 20002, and the car without a driver keeps empty text in the driver's
    // fields.
    expect(list(record['carList'])).toEqual([
      expect.objectContaining({ cId: '30011', ciId: '20002' }),
      expect.objectContaining({
        cId: '30031',
        ciId: '20002',
        carPlateNumber: unbound.plate,
        vin: 'LVCBG4H22SH109368',
        dId: '40031',
        driverName: '陈建国',
      }),
      expect.objectContaining({
        cId: '30032',
        ciId: '20002',
        carPlateNumber: withoutDriver.plate,
        dId: '',
        driverName: '',
      }),
    ]);
    expect(list(record['driverList']).map((driver) => driver['dId'])).toEqual(['40011', '40031']);
    // binding what the account holds already changes nothing and still succeeds
    const again = {
      carPlateNumbers: unbound.plate,
      chassisNumbers: unbound.chassis,
      aId: carOwner,
    };
    expect(await call('carBinding', again, own)).toEqual({ msgStatsNum: '1' });
    expect(await fetchRecord(carOwner, own)).toEqual(record);
  });

  it('takes the numbers in either case and with blanks around them', async () => {
    const own = await ownServices();
    // The lower-case letters and blanks would fail a plain comparison with the stored plate and
    // VIN, so both sides have to be brought to one form first.
    const parameters = {
      carPlateNumbers: ' 浙a4q518 ',
      chassisNumbers: 'sh109368 ',
      aId: carOwner,
    };
    expect(await call('carBinding', parameters, own)).toEqual({ msgStatsNum: '1' });
    expect(await carsAndDrivers(carOwner, own)).toContainEqual(['30031', '陈建国']);
  });

  it('gives an account without a record one of its own, named as the purchase was', async () => {
    const own = await ownServices();
    const parameters = {
      carPlateNumbers: withoutDriver.plate,
      chassisNumbers: withoutDriver.chassis,
      aId: withoutRecord,
    };
    expect(await call('carBinding', parameters, own)).toEqual({ msgStatsNum: '1' });
    const record = await fetchRecord(withoutRecord, own);
    expect(record).toMatchObject({
      msgStatsNum: '1',
      aId: withoutRecord,
      carOwnerName: '陈建明',
      phone: '13900139000',
    });
    // The account gets a new record and not the purchase record 20008 itself, which still holds
    // car 30031. Only the car that was proved moves over.
    expect(record['ciId']).not.toBe('20008');
    expect(await carsAndDrivers(withoutRecord, own)).toEqual([['30032', '']]);
  });

  const good = `${unbound.plate}`;
  // The first plate with its own chassis number would be bound, so each row shows one departure
  // from that. Some go just past a limit: 21 pairs where 20 are allowed, or 7 + 30 = 37 characters
  // of plate where 32 are. The good pair beside a wrong one must not be bound on its own, since a
  // call binds its pairs together or not at all.
  it.each([
    [
      'a wrong chassis number',
      { carPlateNumbers: good, chassisNumbers: 'SH109369', aId: carOwner },
    ],
    [
      'a chassis number of another car',
      { carPlateNumbers: good, chassisNumbers: withoutDriver.chassis, aId: carOwner },
    ],
    [
      'part of the chassis number',
      { carPlateNumbers: good, chassisNumbers: 'SH1093', aId: carOwner },
    ],
    [
      "a car of another account's record",
      { carPlateNumbers: '浙A3F725', chassisNumbers: 'PH103275', aId: carOwner },
    ],
    [
      "a car of a company's record",
      { carPlateNumbers: '浙A5N348', chassisNumbers: 'PH150906', aId: carOwner },
    ],
    [
      'a good pair beside a wrong one',
      {
        carPlateNumbers: `${good},${withoutDriver.plate}`,
        chassisNumbers: `${unbound.chassis},SH000000`,
        aId: carOwner,
      },
    ],
    [
      'lists of different lengths',
      {
        carPlateNumbers: `${good},${withoutDriver.plate}`,
        chassisNumbers: unbound.chassis,
        aId: carOwner,
      },
    ],
    ['empty lists', { carPlateNumbers: '', chassisNumbers: '', aId: carOwner }],
    [
      'a plate over 32 characters',
      {
        carPlateNumbers: `${good}${'A'.repeat(30)}`,
        chassisNumbers: unbound.chassis,
        aId: carOwner,
      },
    ],
    [
      'more than 20 pairs',
      {
        carPlateNumbers: Array(21).fill(good).join(','),
        chassisNumbers: Array(21).fill(unbound.chassis).join(','),
        aId: carOwner,
      },
    ],
    [
      'a plate pattern instead of a plate',
      { carPlateNumbers: '%', chassisNumbers: '%', aId: carOwner },
    ],
    [
      'a quote in the chassis number',
      { carPlateNumbers: good, chassisNumbers: "' OR '1'='1", aId: carOwner },
    ],
    [
      "another account's number",
      { carPlateNumbers: good, chassisNumbers: unbound.chassis, aId: dealer },
    ],
    ['no account number', { carPlateNumbers: good, chassisNumbers: unbound.chassis }],
  ])('refuses %s with status "2" and binds nothing', async (_case, parameters) => {
    // The car owner's phone is used for each row, so the rows with the dealer's number or none are
    // refused for the number and not for a missing sign-in.
    const device = demoAccounts.carOwner.deviceId;
    const before = await Promise.all([dealer, carOwner].map((aId) => fetchRecord(aId)));
    expect(await call('carBinding', parameters, services, device)).toEqual({ msgStatsNum: '2' });
    expect(await Promise.all([dealer, carOwner].map((aId) => fetchRecord(aId)))).toEqual(before);
    // Reading the two records would miss a car moved to some third one. This shows both cars still
    // in the purchase record.
    expect(
      storedRows(services, "SELECT c_id FROM cars WHERE ci_id = '20008' ORDER BY c_id"),
    ).toEqual([{ c_id: '30031' }, { c_id: '30032' }]);
  });

  it('refuses a device without a sign-in, whatever account it names', async () => {
    const parameters = { carPlateNumbers: good, chassisNumbers: unbound.chassis, aId: carOwner };
    // The pair and the account number are both good here. The call differs from one that succeeds
    // only in its device.
    expect(await call('carBinding', parameters, services, strangerDevice)).toEqual({
      msgStatsNum: '2',
    });
    expect(await carsAndDrivers(carOwner, services)).toEqual([['30011', '陈建明']]);
  });
});
