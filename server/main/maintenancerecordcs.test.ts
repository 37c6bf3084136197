/*
 * Runs the maintenance record search against a started test service and compares the replies with
 * lists worked out here from the seed files. The expected side joins each seeded record to its
 * car, so it follows changes to the seed, while the car numbers, VINs and days written into the
 * cases must be kept in step by hand. One service, with its accounts signed in once, is shared by
 * the tests; the test that binds a car starts its own, because a binding changes what the owner
 * sees. Single replies are asked for directly, and whole results are gathered page by page until
 * an empty page.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { demoAccounts, signInAll, strangerDevice } from '../testing/callers';
import { callForList } from '../testing/listReply';
import { startTestServices, type TestServices } from '../testing/services';

type Fields = Record<string, unknown>;

const path = '/vindra/maintenancerecordcs/searchMoreCarsByAllCondition';
const dealerDevice = demoAccounts.dealer.deviceId;
const ownerDevice = demoAccounts.carOwner.deviceId;

function seedFile(name: string): Fields[] {
  const value: unknown = JSON.parse(
    readFileSync(new URL(`../seed/${name}`, import.meta.url), 'utf8'),
  );
  // A file that holds no array counts as empty. Object() leaves objects as they are and turns a
  // null entry into {}, so later field reads do not throw.
  return Array.isArray(value) ? value.map((item) => Object(item) as Fields) : [];
}

/** The seeded cars and records, read apart from the server's own reader. */
const cars = new Map(
  ['customers.json', 'fleetCustomers.json', 'unboundCustomers.json']
    .flatMap((file) => seedFile(file))
    .flatMap((customer) => (Array.isArray(customer['cars']) ? customer['cars'] : []))
    .map((car: Fields) => [String(car['cId']), car]),
);
const seededRecords = seedFile('maintenanceRecords.json');

const dealerRecordCars = ['30001', '30002', '30003', '30004', '30005', '30006', '30007'];
/**
 * A car whose VIN is an empty text cannot be asked for by VIN, so it drops out here; `withVin`
 * takes the same car out of the expected records.
 */
const dealerVins = dealerRecordCars
  .map((cId) => String(cars.get(cId)?.['vin'] ?? ''))
  .filter(Boolean);

/** The records of these cars as the reply should list them: newest first. */
function expectedRecords(cIds: readonly string[]): Fields[] {
  // filter makes a new array, so the sort leaves `seededRecords` in file order. The sort is
  // stable: records with equal times stay in seed order, and the replies are held to that order as
  // well.
  return seededRecords
    .filter((record) => cIds.includes(String(record['cId'])))
    .sort((a, b) => String(b['maintenanceTime']).localeCompare(String(a['maintenanceTime'])))
    .map((record) => {
      const car = cars.get(String(record['cId']));
      // A seeded 1280.5 is expected as "1280.50". Without a numeric fee the key is left out
      // altogether, which the `'fee' in record` checks below depend on.
      const fee = typeof record['fee'] === 'number' ? { fee: record['fee'].toFixed(2) } : {};
      return {
        vin: car?.['vin'],
        carPlateNumber: car?.['carPlateNumber'],
        maintenanceTime: record['maintenanceTime'],
        enterTime: record['enterTime'],
        ...fee,
        represent: record['represent'],
        cId: record['cId'],
      };
    });
}

const withVin = (cId: string) => cars.get(cId)?.['vin'] !== '';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
  await signInAll(services);
});

afterAll(async () => {
  // `services` is still unset if the start failed; the `?.` keeps a TypeError here from adding to
  // that failure.
  await services?.stop();
});

/**
 * The default for `target` is evaluated at each call, so it finds the services that beforeAll
 * assigns after this function is defined.
 */
async function search(
  parameters: Record<string, string>,
  device: string = dealerDevice,
  target = services,
) {
  return callForList(target.mainUrl, path, parameters, { deviceId: device });
}

/** Every page of the query, pages of `pageSize`, until the first empty one. */
async function allPages(parameters: Record<string, string>, device: string = dealerDevice) {
  const pages: Fields[][] = [];
  // The bound ends the walk after 49 pages, 490 records at ten a page, should the service never
  // answer an empty one. A seed larger than that would be cut short here.
  for (let page = 1; page < 50; page += 1) {
    const reply = await search(
      { ...parameters, currentPage: String(page), pageSize: '10' },
      device,
    );
    // A status reply carries no list and ends the walk like an empty page. Callers therefore see
    // "finds nothing" as an empty result and must use `search` to check the status itself.
    const list = reply.list ?? [];
    if (list.length === 0) break;
    pages.push(list);
  }
  return pages;
}

describe('searchMoreCarsByAllCondition paging', () => {
  const query = { vins: dealerVins.join(',') };
  const expected = expectedRecords(dealerRecordCars.filter(withVin));

  // Guards the seed the other paging tests need: their slices reach index 21, and more than thirty
  // records make at least four pages of ten.
  it('seeds several pages for the dealer’s customer record, over two years, some without fee', () => {
    expect(expectedRecords(dealerRecordCars).length).toBeGreaterThanOrEqual(35);
    expect(expected.length).toBeGreaterThan(30);
    const times = expected.map((record) => String(record['maintenanceTime']));
    expect(times.at(-1)?.slice(0, 4)).toBe('2025');
    expect(times[0]?.slice(0, 4)).toBe('2026');
    expect(expected.filter((record) => !('fee' in record)).length).toBeGreaterThan(0);
  });

  it('answers the first page, ten records newest first, when no page size is sent', async () => {
    const reply = await search({ currentPage: '1', ...query });
    expect(reply.record).toEqual({});
    expect(reply.list).toEqual(expected.slice(0, 10));
    for (const record of reply.list ?? []) {
      if ('fee' in record) expect(record['fee']).toMatch(/^\d+\.\d\d$/);
    }
  });

  it('answers the later pages in the page size asked, and an empty list past the end', async () => {
    expect((await search({ currentPage: '2', pageSize: '10', ...query })).list).toEqual(
      expected.slice(10, 20),
    );
    // Page 3 at seven a page skips (3 - 1) * 7 = 14 records, so it holds indexes 14 to 20.
    expect((await search({ currentPage: '3', pageSize: '7', ...query })).list).toEqual(
      expected.slice(14, 21),
    );
    const pages = await allPages(query);
    expect(pages.flat()).toEqual(expected);
    expect(pages.length).toBe(Math.ceil(expected.length / 10));
    const past = await search({ currentPage: String(pages.length + 1), pageSize: '10', ...query });
    expect(past.list).toEqual([]);
    // 999999 is still a well-formed page number, so it is answered as a page past the end and not
    // refused with a status.
    expect((await search({ currentPage: '999999', ...query })).list).toEqual([]);
  });

  it('answers at most a hundred records a page', async () => {
    // A page size over the maximum is lowered to it, not refused, unlike the malformed sizes
    // further down.
    const reply = await search({ currentPage: '1', pageSize: '5000' });
    expect(reply.list?.length).toBeGreaterThan(0);
    expect(reply.list?.length).toBeLessThanOrEqual(100);
  });
});

describe('searchMoreCarsByAllCondition filters', () => {
  const records = async (parameters: Record<string, string>, device: string = dealerDevice) =>
    (await allPages(parameters, device)).flat();

  // The two lists add up and do not narrow each other: the fourth case names 30101 by number and
  // 30001 by VIN and finds both. A list with nothing but blanks and commas takes no part, so the
  // other list decides alone.
  it.each([
    ['cars by number', { cIds: '30004,30101' }, ['30004', '30101']],
    ['cars by VIN', { vins: 'LVCBG4H2XPH103275,LVCEV2K39RH200561' }, ['30001', '30003']],
    ['VINs typed in lower case', { vins: 'lvcbg4h2xph103275' }, ['30001']],
    ['cars in either list', { cIds: '30101', vins: 'LVCBG4H2XPH103275' }, ['30001', '30101']],
    ['an empty car list beside the VINs', { cIds: '', vins: 'LVCBG4H2XPH103275' }, ['30001']],
    ['blanks and empty elements in the lists', { cIds: ' 30101 ,,', vins: ',' }, ['30101']],
  ])('finds the records of %s', async (_case, parameters, cIds) => {
    expect(await records(parameters)).toEqual(expectedRecords(cIds));
  });

  it('finds the records entered on the day asked, of every car the caller sees', async () => {
    const found = await records({ enterTime: '2026-11-17' });
    expect(found.map((record) => record['cId']).sort()).toEqual(['30001', '30002', '30105']);
    for (const record of found) expect(String(record['enterTime'])).toMatch(/^2026-11-17 /);
    // The day and the car lists do narrow each other: 30105 has a record on that day but is not
    // among the VINs sent, so it drops out.
    const narrowed = await records({ enterTime: '2026-11-17', vins: dealerVins.join(',') });
    expect(narrowed.map((record) => record['cId']).sort()).toEqual(['30001', '30002']);
  });

  it.each([
    ['a day without records', { enterTime: '2026-11-18' }],
    ['a car with no records', { cIds: '30006', enterTime: '2025-01-06' }],
    ['a VIN no car carries', { vins: 'LVCAF8D36JH400815' }],
  ])('answers status "2" on the first page for %s', async (_case, parameters) => {
    const reply = await search({ currentPage: '1', ...parameters });
    expect(reply.record).toEqual({ msgStatsNum: '2' });
    expect(reply.list).toBeUndefined();
  });
});

describe('searchMoreCarsByAllCondition callers', () => {
  const records = async (parameters: Record<string, string>, device: string) =>
    (await allPages(parameters, device)).flat();
  // The generated numbers run from 30101 to 30118. Those from 30119 on belong to another
  // organisation, which the tests below rely on.
  const dealerCars = [
    ...dealerRecordCars,
    '30011',
    '30021',
    '30022',
    ...Array.from({ length: 18 }, (_, index) => String(30101 + index)),
  ];

  it('gives a dealer the records of its customer record and of the cars its organisations sold', async () => {
    expect(await records({}, dealerDevice)).toEqual(expectedRecords(dealerCars));
  });

  it('gives a car owner the records of his own car alone', async () => {
    expect(await records({}, ownerDevice)).toEqual(expectedRecords(['30011']));
    // The filter can only narrow what the caller may see: of all the cars named here, just 30011
    // is the owner's, and the others are left out without an error.
    const asked = { cIds: '30001,30011,30031', vins: dealerVins.join(',') };
    expect(await records(asked, ownerDevice)).toEqual(expectedRecords(['30011']));
  });

  it('gives a dealer without a customer record the cars of its own organisation only', async () => {
    const device = demoAccounts.withoutRecord.deviceId;
    expect(await records({}, device)).toEqual(expectedRecords(['30119', '30120', '30121']));
    const reply = await search({ currentPage: '1', cIds: '30001,30011' }, device);
    expect(reply.record).toEqual({ msgStatsNum: '2' });
  });

  // The status is the same "2" as for a search that finds nothing, so the reply does not tell a
  // car out of reach from one that does not exist.
  it.each([
    ["another dealer's cars", { cIds: '30119,30120' }, ownerDevice],
    ['cars no account holds', { cIds: '30031,30032' }, dealerDevice],
    ['a device without a sign-in', {}, strangerDevice],
  ])('answers status "2" for %s', async (_case, parameters, device) => {
    expect((await search({ currentPage: '1', ...parameters }, device)).record).toEqual({
      msgStatsNum: '2',
    });
  });

  it('gives the car owner the records of a car once he has bound it', async () => {
    const own = await startTestServices();
    // Registered straight after the start, so these services are stopped even when an expectation
    // below fails.
    onTestFinished(() => own.stop());
    await signInAll(own);
    // A page size of 100 brings the owner's whole list in one reply, so the lists before and after
    // the binding can be compared without walking pages.
    const before = await search({ currentPage: '1', pageSize: '100' }, ownerDevice, own);
    expect(before.list).toEqual(expectedRecords(['30011']));
    const binding = await callForList(
      own.mainUrl,
      '/vindra/clientinfocs/carBinding',
      { carPlateNumbers: '浙A4Q518', chassisNumbers: 'SH109368', aId: demoAccounts.carOwner.aId },
      { deviceId: ownerDevice },
    );
    expect(binding.record).toEqual({ msgStatsNum: '1' });
    const after = await search({ currentPage: '1', pageSize: '100' }, ownerDevice, own);
    expect(after.list).toEqual(expectedRecords(['30011', '30031']));
  });
});

describe('searchMoreCarsByAllCondition parameters', () => {
  // Only an empty page or page size falls back to a default; a malformed value refuses the whole
  // search. 30 February has the right form and fails because the date read from it does not give
  // the same text back. The car number is one character over the limit of 32.
  it.each([
    ['a page of 0', { currentPage: '0' }],
    ['a negative page', { currentPage: '-1' }],
    ['a page that is no number', { currentPage: '二' }],
    ['a page size of 0', { currentPage: '1', pageSize: '0' }],
    ['a page size with a fraction', { currentPage: '1', pageSize: '2.5' }],
    ['a day that is not in the calendar', { currentPage: '1', enterTime: '2026-02-30' }],
    ['a day in another form', { currentPage: '1', enterTime: '2026/11/17' }],
    ['a day with a condition after it', { currentPage: '1', enterTime: "2026-11-17' OR '1'='1" }],
    ['a car number over 32 characters', { currentPage: '1', cIds: '3'.repeat(33) }],
  ])('answers status "2" for %s', async (_case, parameters) => {
    expect((await search(parameters)).record).toEqual({ msgStatsNum: '2' });
  });

  it.each([
    ['a quote', { vins: "'", cIds: "'" }],
    ['a pattern', { vins: '%', cIds: '%' }],
    ['a condition', { vins: "LVCBG4H2XPH103275' OR '1'='1", cIds: "30001') OR ('1'='1" }],
    ['JSON in a list', { cIds: '["30001"]', vins: '"]' }],
  ])('finds nothing for %s in the lists, and breaks nothing', async (_case, parameters) => {
    expect((await search({ currentPage: '1', ...parameters })).record).toEqual({
      msgStatsNum: '2',
    });
    // An ordinary search afterwards shows that the records are still there and readable. No page
    // size is sent, hence the slice to the default of ten.
    const after = await search({ currentPage: '1', cIds: '30001' });
    expect(after.list).toEqual(expectedRecords(['30001']).slice(0, 10));
  });
});
