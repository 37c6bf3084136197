import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { callMain } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';

const dealer = '10001';
const carOwner = '10002';
const withoutRecord = '10003';

type Fields = Record<string, unknown>;

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Services of the running test's own, for a test that changes the records, so
 * that the others still find the seeded data; stopped when the test ends.
 */
async function ownServices(): Promise<TestServices> {
  const own = await startTestServices();
  onTestFinished(() => own.stop());
  return own;
}

async function call(
  operation: string,
  parameters: Record<string, string>,
  target = services,
): Promise<Fields> {
  return (await callMain(target.mainUrl, `/vindra/clientinfocs/${operation}`, parameters)).record;
}

function fetchRecord(aId: string, target = services): Promise<Fields> {
  return call('searchClientInfoAndDriversCars', { aId }, target);
}

function list(value: unknown): Fields[] {
  return Array.isArray(value) ? value.map((item) => Object(item) as Fields) : [];
}

/** The seeded records as the data file has them, read apart from the server's own reader. */
const seeded = list(
  JSON.parse(readFileSync(new URL('../seed/customers.json', import.meta.url), 'utf8')),
);

function seededRecord(ciId: string): Fields {
  return seeded.find((record) => record['ciId'] === ciId) ?? {};
}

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

function recordPart(record: Fields): Fields {
  return Object.fromEntries(recordFields.map((field) => [field, record[field]]));
}

describe('searchClientInfoAndDriversCars', () => {
  it("answers the dealer's record with every field, its drivers and its cars in server order", async () => {
    const reply = await fetchRecord(dealer);
    const stored = seededRecord('20001');
    const cars = list(stored['cars']);
    const drivers = list(stored['drivers']);
    const driverOf = (cId: unknown) => drivers.find((driver) => driver['cId'] === cId);
    const carOf = (cId: unknown) => cars.find((car) => car['cId'] === cId);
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
    expect(carList.map((car) => car['cId'])).toEqual([
      '30001',
      '30002',
      '30003',
      '30004',
      '30005',
      '30006',
      '30007',
    ]);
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
    expect(list(reply['carList'])).toEqual([
      expect.objectContaining({ carPlateNumber: '浙A7H216', driverName: '陈建明' }),
    ]);
  });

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
    const reply = await call('searchClientInfoByWPlate', { carPlateNumber: '浙A8K362' });
    expect(reply).toEqual({
      msgStatsNum: '1',
      clientList: [{ ciId: '20001', carOwnerName: '杭州远驰物流运输有限公司' }],
    });
  });

  it("narrows a plate by a part of the owner's name", async () => {
    const reply = await call('searchClientInfoByWPlate', {
      carOwnerName: '鑫达',
      carPlateNumber: ' 浙A5N348 ',
    });
    expect(list(reply['clientList']).map((record) => record['ciId'])).toEqual(['20003']);
  });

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
    expect(after).toEqual({
      ...before,
      longitude: '120.2035',
      latitude: '30.2612',
      address: '浙江省杭州市上城区钱江路58号',
      opertime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(after['opertime']).not.toBe('2000-01-01 00:00:00');
    expect(await fetchRecord(carOwner, own)).toEqual(other);
  });

  it('leaves the fields the call does not carry', async () => {
    const own = await ownServices();
    const before = await fetchRecord(carOwner, own);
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

  it('answers a call without residence fields with status "1" and changes nothing', async () => {
    const before = await fetchRecord(carOwner);
    expect(await call('editClientInfo', { aId: carOwner, carOwnerName: '改掉的名字' })).toEqual({
      msgStatsNum: '1',
    });
    expect(await fetchRecord(carOwner)).toEqual(before);
  });

  it.each([
    ['an account without a record', { aId: withoutRecord, address: '浙江省杭州市西湖区文三路1号' }],
    ['no account number', { address: '浙江省杭州市西湖区文三路1号' }],
    ['a longitude that is no number', { aId: carOwner, longitude: '东经120度', latitude: '30.2' }],
    ['a latitude out of range', { aId: carOwner, longitude: '120.2', latitude: '95' }],
  ])('answers status "2" for %s and changes nothing', async (_case, parameters) => {
    const before = await fetchRecord(carOwner);
    expect(await call('editClientInfo', parameters)).toEqual({ msgStatsNum: '2' });
    expect(await fetchRecord(carOwner)).toEqual(before);
    expect(await fetchRecord(withoutRecord)).toEqual({ msgStatsNum: '2' });
  });
});

describe('editDetailByCompanyID', () => {
  it.each([
    ['an unknown company', { aId: withoutRecord, CompanyID: '9999999' }],
    ['no company', { aId: withoutRecord, CompanyID: '' }],
    ['a company whose record another account holds', { aId: withoutRecord, CompanyID: '3301001' }],
    ['an account that holds another record', { aId: dealer, CompanyID: '3301003' }],
    ['an unknown account', { aId: '99999', CompanyID: '3301003' }],
  ])('answers status "2" for %s and binds nothing', async (_case, parameters) => {
    expect(await call('editDetailByCompanyID', parameters)).toEqual({ msgStatsNum: '2' });
    expect(await fetchRecord(withoutRecord)).toEqual({ msgStatsNum: '2' });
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
    expect(await call('editDetailByCompanyID', parameters, own)).toEqual({ msgStatsNum: '1' });
    expect(await fetchRecord(withoutRecord, own)).toEqual(bound);
  });
});
