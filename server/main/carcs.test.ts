/*
 * Reads and edits cars through the car service as a dealer, a car owner, an account without a
 * record and a device that never signed in. Lookups and refused edits share one set of services,
 * because they must leave the data as it was. Edits meant to succeed get services of their own, so
 * no test sees another's changes. Results are checked by reading the car back, not by the status
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { callFrom, demoAccounts, ownServices, signInAll, strangerDevice } from '../testing/callers';
import {
  removeFolder,
  startTestServices,
  temporaryFolder,
  type TestServices,
} from '../testing/services';

type Fields = Record<string, unknown>;

const dealerDevice = demoAccounts.dealer.deviceId;
const ownerDevice = demoAccounts.carOwner.deviceId;
/** A VIN with a correct check digit that no seeded car carries. */
const freshVin = 'LVCAF8D36JH400815';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
  await signInAll(services);
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Reads as the dealer unless told otherwise; a car outside the device's own record comes back as
 * status "2" alone.
 */
async function carOf(
  cId: string,
  target = services,
  device: string = dealerDevice,
): Promise<Fields> {
  const path = '/vindra/carcs/searchOneOtherByCondition';
  return (await callFrom(target, device, path, { cId })).record;
}

async function edit(
  parameters: Record<string, string>,
  target = services,
  device: string = dealerDevice,
): Promise<Fields> {
  return (await callFrom(target, device, '/vindra/carcs/editCarOrDriverInfo', parameters)).record;
}

/**
 * The full set of fields in a found car's reply, apart from the status. A field added to or
 * dropped from the reply has to be changed here too.
 */
const carFields = [
  'cId',
  'ciId',
  'carPlateNumber',
  'vin',
  'busID',
  'deviceID',
  'deviceType',
  'chassisNumber',
  'carType',
  'leaveWarehouseTime',
  'regtime',
  'opertime',
  'status',
  'remark',
  'dId',
  'driverName',
  'phone',
  'driverID',
];

describe('searchOneOtherByCondition', () => {
  it('answers a car of the caller’s record with every field of the car and its driver', async () => {
    const reply = await carOf('30001');
    // Both lists are sorted, so the order of the fields is free while a missing or extra one
    // fails.
    expect(Object.keys(reply).sort()).toEqual(['msgStatsNum', ...carFields].sort());
    expect(reply).toMatchObject({
      msgStatsNum: '1',
      cId: '30001',
      ciId: '20001',
      carPlateNumber: '浙A3F725',
      vin: 'LVCBG4H2XPH103275',
      busID: '57100231',
      deviceType: '北斗双模车载终端',
      chassisNumber: 'PH103275',
      dId: '40001',
      driverName: '王海涛',
      phone: '13588126407',
      driverID: '330105********2419',
    });
  });

  // The driver fields stay in the reply as empty text; they are neither left out nor null.
  it('answers a car without driver with empty driver fields', async () => {
    expect(await carOf('30003')).toMatchObject({
      msgStatsNum: '1',
      cId: '30003',
      dId: '',
      driverName: '',
      phone: '',
      driverID: '',
    });
  });

  // Car 30011 does exist, as the owner's device can read it further down. The dealer gets the same
  // bare answer for it as for the unknown 39999, so the reply does not tell the two apart.
  it.each([
    ['a car of another customer', '30011', dealerDevice],
    ['a car of no account’s record', '30031', ownerDevice],
    ['an unknown car', '39999', dealerDevice],
    ['no car', '', dealerDevice],
    ['a device without a sign-in', '30001', strangerDevice],
    ['an account without a record', '30001', demoAccounts.withoutRecord.deviceId],
  ])('answers status "2" alone for %s', async (_case, cId, device) => {
    expect(await carOf(cId, services, device)).toEqual({ msgStatsNum: '2' });
  });
});

describe('editCarOrDriverInfo', () => {
  // A driver change as the app sends it, with the car's present plate beside it. The service takes
  // the plate as a change only when no VIN, driver name or phone is sent.
  const driven = { dId: '40001', cId: '30001', ciId: '20001', carPlateNumber: '浙A3F725' };

  it.each([
    ['a new plate', { ...driven, carPlateNumber: '浙A3F726' }, { carPlateNumber: '浙A3F726' }],
    [
      'a plate typed in lower case',
      { ...driven, carPlateNumber: '浙a5g901' },
      { carPlateNumber: '浙A5G901' },
    ],
    [
      'a driver name',
      { ...driven, driverName: '王海波' },
      { driverName: '王海波', carPlateNumber: '浙A3F725' },
    ],
    ['an empty driver name', { ...driven, driverName: '' }, { driverName: '' }],
    ['a driver mobile number', { ...driven, phone: '13812345678' }, { phone: '13812345678' }],
    ['a driver landline number', { ...driven, phone: '0571-86012345' }, { phone: '0571-86012345' }],
    [
      'a typed VIN',
      { dId: '40001', cId: '30001', ciId: '20001', vin: freshVin.toLowerCase() },
      { vin: freshVin },
    ],
    ['a scanned VIN', { vin: freshVin, cId: '30001', ciId: '20001' }, { vin: freshVin }],
  ])('changes %s, and that alone', async (_case, parameters, changed) => {
    // Fresh services for each case, so every one starts from the seeded car 30001.
    const own = await ownServices();
    const before = await carOf('30001', own);
    expect(await edit(parameters, own)).toEqual({ msgStatsNum: '1' });
    const after = await carOf('30001', own);
    // Compares the whole record: the old one with the expected fields laid over it. For the driver
    // name that is `before` with `driverName` and `opertime` replaced, so a side effect on any
    // other field fails.
    expect(after).toEqual({ ...before, ...changed, opertime: expect.any(String) });
    expect(after['opertime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Three edits in order: the first, with an empty `dId`, creates the driver; the second, still
  // with an empty `dId`, is refused; the third names the new driver and is accepted.
  it('gives a car without driver the driver its change names, once', async () => {
    const own = await ownServices();
    const parameters = { dId: '', cId: '30005', ciId: '20001', carPlateNumber: '浙A2M887' };
    expect(await edit({ ...parameters, driverName: '孙立明' }, own)).toEqual({ msgStatsNum: '1' });
    const car = await carOf('30005', own);
    expect(car).toMatchObject({
      driverName: '孙立明',
      phone: '',
      dId: expect.stringMatching(/^\d+$/),
    });
    // the app still shows no driver: a second creation would give the car two drivers
    expect(await edit({ ...parameters, phone: '13812345678' }, own)).toEqual({ msgStatsNum: '2' });
    // The number given at creation, which the app would learn by reading the car again.
    const dId = String(car['dId']);
    expect(await edit({ ...parameters, dId, phone: '13812345678' }, own)).toEqual({
      msgStatsNum: '1',
    });
    expect(await carOf('30005', own)).toMatchObject({
      dId,
      driverName: '孙立明',
      phone: '13812345678',
    });
    // One car's reply has room for one driver and would hide a second, so the drivers are counted
    // in the customer record.
    const record = await callFrom(
      own,
      dealerDevice,
      '/vindra/clientinfocs/searchClientInfoAndDriversCars',
      {
        aId: demoAccounts.dealer.aId,
      },
    );
    // A reply without a list becomes an empty one, which then fails the count of 1 instead of
    // throwing.
    const drivers = Array.isArray(record.record['driverList']) ? record.record['driverList'] : [];
    expect(drivers.filter((driver) => Object(driver)['cId'] === '30005')).toHaveLength(1);
  });

  // The blank is trimmed to empty text. An existing driver may be given an empty name, as a case
  // above shows, but a new driver is not created with one.
  it('gives a car without driver no nameless driver', async () => {
    const parameters = {
      dId: '',
      cId: '30005',
      ciId: '20001',
      carPlateNumber: '浙A2M887',
      driverName: ' ',
    };
    expect(await edit(parameters)).toEqual({ msgStatsNum: '2' });
    expect(await carOf('30005')).toMatchObject({ dId: '', driverName: '' });
  });

  it('keeps a text with quotes as typed, as text', async () => {
    const own = await ownServices();
    // 24 characters, within the limit of 30, so the name reaches the database and is not stopped
    // by the length check.
    const name = "王'); DROP TABLE cars; --";
    expect(await edit({ ...driven, driverName: name }, own)).toEqual({ msgStatsNum: '1' });
    expect(await carOf('30001', own)).toMatchObject({ driverName: name });
    // Another car still answers, so the table was not touched by the text.
    expect(await carOf('30002', own)).toMatchObject({ msgStatsNum: '1', cId: '30002' });
  });

  // The cases stop at different stages. A foreign or empty `ciId` is refused before the change is
  // even built; a wrong format or length, such as the car number of 25 characters, fails the field
  // checks; car 30011 under the caller's own `ciId` passes both and is refused by `changeCar`.
  it.each([
    [
      'a VIN with a wrong check digit',
      { ...driven, carPlateNumber: undefined, vin: 'LVCAF8D35JH400815' },
    ],
    ['a VIN of 16 characters', { cId: '30001', ciId: '20001', vin: 'LVCAF8D36JH40081' }],
    ['a VIN with the letter O', { cId: '30001', ciId: '20001', vin: 'LVCAF8D36JH4O0815' }],
    ['a VIN another car carries', { cId: '30001', ciId: '20001', vin: 'LVCBG4H26PH103418' }],
    ['a plate that is no plate', { ...driven, carPlateNumber: '浙A3F72' }],
    ['an empty plate', { ...driven, carPlateNumber: '' }],
    ['a quote in the plate', { ...driven, carPlateNumber: "浙A3F7'5" }],
    ['a plate another car carries', { ...driven, carPlateNumber: '浙A8K362' }],
    ['a phone of 10 digits', { ...driven, phone: '1381234567' }],
    ['a landline without area code', { ...driven, phone: '86012345' }],
    ['a driver name over 30 characters', { ...driven, driverName: '王'.repeat(31) }],
    ['another driver than the car’s', { ...driven, dId: '40002', driverName: '王海波' }],
    [
      'a car of another customer',
      { dId: '40011', cId: '30011', ciId: '20001', driverName: '王海波' },
    ],
    [
      'another customer’s record',
      { dId: '40011', cId: '30011', ciId: '20002', driverName: '王海波' },
    ],
    ['no customer record', { ...driven, ciId: '', driverName: '王海波' }],
    [
      'a car number over 20 characters',
      { ...driven, cId: `30001${'0'.repeat(20)}`, driverName: '王海波' },
    ],
  ])('refuses %s with status "2" and changes nothing', async (_case, parameters) => {
    // Drops the fields set to undefined, such as the plate in the first case. The service goes by
    // whether a name is present, so an unwanted field must be absent altogether.
    const sent = Object.fromEntries(
      Object.entries(parameters).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const before = await Promise.all(['30001', '30002'].map((cId) => carOf(cId)));
    // Read through the owner's device, because the dealer would get status "2" both times and a
    // change would go unnoticed.
    const owners = await carOf('30011', services, ownerDevice);
    expect(await edit(sent)).toEqual({ msgStatsNum: '2' });
    expect(await Promise.all(['30001', '30002'].map((cId) => carOf(cId)))).toEqual(before);
    expect(await carOf('30011', services, ownerDevice)).toEqual(owners);
  });

  it('refuses a change from a device without a sign-in', async () => {
    const before = await carOf('30001');
    // The same edit from the dealer's device would pass, so the refusal rests on the device alone.
    expect(await edit({ ...driven, driverName: '王海波' }, services, strangerDevice)).toEqual({
      msgStatsNum: '2',
    });
    expect(await carOf('30001')).toEqual(before);
  });

  it('keeps the changes in the data folder across a restart of the services', async () => {
    const folder = temporaryFolder();
    // Vitest runs these callbacks in reverse order, so the second services, registered later, stop
    // before their folder is removed.
    onTestFinished(() => removeFolder(folder));
    const first = await startTestServices({ dataDir: folder });
    await signInAll(first);
    const changes: Array<Record<string, string>> = [
      { dId: '40003', cId: '30004', ciId: '20001', vin: 'LVCAF8D38KH401207' },
      {
        dId: '40003',
        cId: '30004',
        ciId: '20001',
        carPlateNumber: '浙A6B019',
        driverName: '周国强',
      },
      { dId: '', cId: '30006', ciId: '20001', carPlateNumber: '浙A8N316' },
    ];
    // One after the other, as the first two edits change the same car.
    for (const change of changes) expect(await edit(change, first)).toEqual({ msgStatsNum: '1' });
    const changed = await Promise.all(['30004', '30006'].map((cId) => carOf(cId, first)));
    // The first services must let go of the folder before the second ones open it.
    await first.stop();

    const second = await startTestServices({ dataDir: folder });
    onTestFinished(() => second.stop());
    // the sign-ins are kept too: the same phone still speaks for the dealer
    expect(await Promise.all(['30004', '30006'].map((cId) => carOf(cId, second)))).toEqual(changed);
    // Guards against two equal but unchanged records: car 30004 must show both the VIN of the
    // first edit and the driver name of the second.
    expect(changed[0]).toMatchObject({ vin: 'LVCAF8D38KH401207', driverName: '周国强' });
    expect(changed[1]).toMatchObject({ carPlateNumber: '浙A8N316' });
  });
});
