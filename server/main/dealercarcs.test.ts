/*
 * Asks a started server for the cars of an account, grouped by organisation, and compares the
 * groups with ones built here from the seed files. The tests cover what each kind of account sees,
 * how the search text is matched and the generated fleet. Most of them only read and share one
 * server. Those that add rows or need another fleet size start their own and stop it when the test
 * ends.
 */
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { isValidVin } from '../fleet/vin';
import { callForList, type ListReply } from '../testing/listReply';
import { startTestServices, type TestServices } from '../testing/services';
import { UNSOLD_GROUP_NAME } from './dealercarcs';

const hierarchyPath = '/vindra/dealercarcs/searchHierarchyMoreDealerCars';

type Fields = Record<string, unknown>;
interface Car {
  cId: string;
  carPlateNumber: string;
  vin: string;
  busID: string;
}
interface Group {
  orgName: string;
  carInfos: Car[];
}

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services?.stop();
});

function seedFile(name: string): Fields[] {
  return JSON.parse(readFileSync(new URL(`../seed/${name}`, import.meta.url), 'utf8'));
}

/** The hierarchy as the seed files describe it, read apart from the server's own readers. */
function seededGroups(aId: string): Group[] {
  // An organisation lists its cars by `cId`, while the details stand with the customers, so the
  // cars of both customer files are pooled before the lookup.
  const cars = [...seedFile('customers.json'), ...seedFile('fleetCustomers.json')].flatMap(
    (customer) => customer['cars'] as Car[],
  );
  return seedFile('dealerOrgs.json')
    .filter((org) => (org['accounts'] as string[]).includes(aId))
    .map((org) => ({
      orgName: String(org['orgName']),
      carInfos: (org['cars'] as Array<Partial<Car>>).map((entry) => {
        const car = cars.find((candidate) => candidate.cId === entry.cId);
        // An entry with no matching customer car supplies its own fields, and whatever it lacks
        // becomes empty text. That is how a car can appear in the list with an empty `cId`.
        const { cId = '', carPlateNumber = '', vin = '', busID = '' } = car ?? entry;
        return { cId, carPlateNumber, vin, busID };
      }),
    }));
}

/**
 * A car owner belongs to no organisation in the reply: his cars form a single group that bears his
 * own name.
 */
const ownerGroups: Group[] = [
  {
    orgName: '陈建明',
    carInfos: [
      { cId: '30011', carPlateNumber: '浙A7H216', vin: 'LVCBG4H24RH104733', busID: '57100356' },
    ],
  },
];

function search(
  parameters: Record<string, string>,
  target: TestServices = services,
): Promise<ListReply> {
  // "1" lets a text match either the plate or the VIN. The parameters are spread after it, so a
  // test can override it with "0".
  return callForList(target.mainUrl, hierarchyPath, { vinOrCarPlateNumber: '1', ...parameters });
}

/** A search by text as the picker's search button sends it. */
function searchText(text: string, aId = '10001'): Promise<ListReply> {
  return search({ vin: text, carPlateNumber: text, aId, rId: '3' });
}

/**
 * Flattens the groups in their order. A reply without a list gives no plates, so the comparison
 * fails and not the helper.
 */
function plates(list: ListReply['list']): string[] {
  return (list ?? []).flatMap((group) =>
    (group['carInfos'] as Car[]).map((car) => car.carPlateNumber),
  );
}

describe('the car hierarchy of an account', () => {
  it("lists the dealer's organisations in order, each with its cars, on a first load", async () => {
    const reply = await search({ aId: '10001', rId: '3' });
    const expected = seededGroups('10001');
    expect(reply.list).toEqual(expected);
    const names = expected.map((group) => group.orgName);
    // From here to the count of empty VINs the checks are about the seed data: it must keep
    // offering several groups, names of 8 and of 9 or more characters, and incomplete cars.
    // Spreading a name counts whole characters and not UTF-16 units.
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names.some((name) => [...name].length === 8)).toBe(true);
    expect(names.some((name) => [...name].length >= 9)).toBe(true);
    const cars = expected.flatMap((group) => group.carInfos);
    expect(cars.length).toBeGreaterThanOrEqual(28);
    expect(cars.filter((car) => car.cId === '')).toHaveLength(1);
    expect(cars.filter((car) => car.vin === '').length).toBeGreaterThan(1);
    for (const car of cars.filter((car) => car.vin !== '')) expect(isValidVin(car.vin)).toBe(true);
    // Looks at the last line logged, so no other call may be made between the search and this
    // check.
    expect(services.logLines.at(-1)).toMatch(/searchHierarchyMoreDealerCars.* list$/);
  });

  it('shows the second dealer its one small organisation and the car owner the own cars', async () => {
    const second = await search({ aId: '10003', rId: '3' });
    expect(second.list).toEqual(seededGroups('10003'));
    expect(second.list).toHaveLength(1);
    const owner = await search({ aId: '10002', rId: '2' });
    expect(owner.list).toEqual(ownerGroups);
  });

  // The role sent as `rId` contradicts the stored one in each row, and the answer follows the
  // stored one. The expected groups are given as functions, so the seed files are read when the
  // test runs and not when the table is built.
  it.each([
    ['a dealer claiming to be an administrator', '10001', '1', () => seededGroups('10001')],
    ['a car owner claiming to be an administrator', '10002', '1', () => ownerGroups],
    ['a car owner claiming to be a dealer', '10002', '3', () => ownerGroups],
    ['a dealer claiming to be a car owner', '10003', '2', () => seededGroups('10003')],
  ])('takes the role from the stored account: %s', async (_case, aId, rId, expected) => {
    const claimed = await search({ aId, rId });
    expect(claimed.list).toEqual(expected());
  });

  // Each row claims role "1", the administrator's, which must not open the full list when there is
  // no such account.
  it.each([
    ['an account that does not exist', { aId: '99999', rId: '1' }],
    ['no account', { rId: '1' }],
    ['an empty account id', { aId: '', rId: '1' }],
  ])('answers status "2" for %s', async (_case, parameters) => {
    const reply = await search(parameters);
    expect(reply.list).toBeUndefined();
    expect(reply.record).toEqual({ msgStatsNum: '2' });
  });

  it('gives an administrator every organisation, and last the cars no organisation sold', async () => {
    const own = await startTestServices();
    // Registered right after the start, so the server is stopped even when a later expectation
    // fails.
    onTestFinished(() => own.stop());
    const db = new BetterSqlite3(path.join(own.dataDir, 'velnara.db'));
    // Role 1 is the administrator. The account and a car that no organisation lists are written
    // straight into the database while the server runs, and the search below reads them from
    // there.
    db.prepare(
      `INSERT INTO accounts (a_id, phone, password_digest, r_id, created_at)
       VALUES ('19001', '13600136000', 'x', 1, '2026-01-05T08:00:00.000Z')`,
    ).run();
    db.prepare(
      `INSERT INTO cars (c_id, ci_id, position, car_plate_number, vin, bus_id, regtime, opertime)
       VALUES ('30999', '20003', 9, '浙A0Z001', '', '57100998', '2026-01-05', '2026-01-05')`,
    ).run();
    db.close();
    const reply = await search({ aId: '19001', rId: '1' }, own);
    const everyOrganisation = seedFile('dealerOrgs.json').map((org) => org['orgName']);
    expect(reply.list?.map((group) => group['orgName'])).toEqual([
      ...everyOrganisation,
      UNSOLD_GROUP_NAME,
    ]);
    // the purchases no account holds yet were sold by no organisation either
    const unbound = seedFile('unboundCustomers.json')
      .flatMap((customer) => customer['cars'] as Car[])
      .map(({ cId, carPlateNumber, vin, busID }) => ({ cId, carPlateNumber, vin, busID }));
    // The exact list also shows that no car sold by an organisation turns up in the last group.
    expect(reply.list?.at(-1)?.['carInfos']).toEqual([
      { cId: '30999', carPlateNumber: '浙A0Z001', vin: '', busID: '57100998' },
      ...unbound,
    ]);
  });
});

describe('the search text', () => {
  // A text may match anywhere in the plate or the VIN: "AD6" is found inside 浙AD62051 and 浙AD62078
  // but not in 浙AD51273. An empty expected list stands for status "2".
  it.each([
    ['part of a plate, in lower case', '浙a3f', ['浙A3F725']],
    ['part of a VIN, in lower case', 'rh10410', []],
    ['part of a VIN', 'PH1034', ['浙A8K362']],
    ['a whole plate with blanks typed around it', ' 浙A8K362 ', ['浙A8K362']],
    ['the tail the cars of one customer share', 'AD6', ['浙AD62051', '浙AD62078']],
  ])('finds the cars by %s', async (_case, text, expected) => {
    const reply = await searchText(text);
    if (expected.length === 0) expect(reply.record).toEqual({ msgStatsNum: '2' });
    else expect(plates(reply.list)).toEqual(expected);
  });

  it('keeps only the groups with a car found, in their order', async () => {
    const reply = await searchText('LVCBG4H2');
    // Groups left without a match are dropped and not sent empty, and the remaining two keep the
    // order of the full list.
    const groups = reply.list?.map((group) => group['orgName']);
    expect(groups).toEqual(['杭州远驰汽车销售服务有限公司', '远驰商用车城西店']);
    for (const plate of plates(reply.list)) expect(plate).toMatch(/^浙A/);
  });

  it('lists everything for an empty text, as on a first load', async () => {
    const empty = await searchText('');
    const first = await search({ aId: '10001', rId: '3' });
    expect(empty.list).toEqual(first.list);
  });

  // As SQL wildcards "%" and "_" would match nearly every car. Finding nothing shows that they are
  // searched for as plain characters, and the quote likewise.
  it.each(['%', '_', "' OR 1=1 --", '浙B'])(
    'finds nothing for %s, answering status "2"',
    async (text) => {
      const reply = await searchText(text);
      expect(reply.record).toEqual({ msgStatsNum: '2' });
    },
  );

  it("searches only the account's own cars", async () => {
    // The same plate is tried from two accounts: the dealer without that car gets status "2", and
    // the second search proves that the plate exists.
    const reply = await searchText('浙A7J352', '10001');
    expect(reply.record).toEqual({ msgStatsNum: '2' });
    const theirs = await searchText('浙A7J352', '10003');
    expect(plates(theirs.list)).toEqual(['浙A7J352']);
  });

  it('matches the VIN and the plate each by its own text unless either may match', async () => {
    const plate = { aId: '10001', rId: '3', vin: '浙A5T183', carPlateNumber: '浙A5T183' };
    expect(plates((await search(plate)).list)).toEqual(['浙A5T183']);
    // With "0" both conditions must hold, each in its own column. The plate matches, but no VIN
    // contains that text, so nothing is found.
    const separate = await search({ ...plate, vinOrCarPlateNumber: '0' });
    expect(separate.record).toEqual({ msgStatsNum: '2' });
    // Two different texts, one for each column: the four cars found satisfy both.
    const columns = { ...plate, vin: 'LVCEV2K3', carPlateNumber: '浙AD', vinOrCarPlateNumber: '0' };
    expect(plates((await search(columns)).list)).toEqual([
      '浙AD51273',
      '浙AD62051',
      '浙AD62078',
      '浙AD70413',
    ]);
  });
});

describe('the generated fleet of the demo dealer', () => {
  it('adds FLEET_SIZE cars in organisations of their own, for the demo dealer alone', async () => {
    const own = await startTestServices({ fleetSize: 250 });
    onTestFinished(() => own.stop());
    const reply = await search({ aId: '10001', rId: '3' }, own);
    const groups = (reply.list ?? []) as unknown as Group[];
    const seeded = seededGroups('10001');
    // The generated groups come after the seeded ones, which stay unchanged at the front.
    expect(groups.slice(0, seeded.length)).toEqual(seeded);
    const extra = groups.slice(seeded.length);
    // The fleet is split into groups of at most 100 cars: 250 gives 100, 100 and a last one of 50.
    expect(extra.map((group) => group.carInfos.length)).toEqual([100, 100, 50]);
    const cars = extra.flatMap((group) => group.carInfos);
    // A set drops duplicates, so a size of 250 means no car number was given twice.
    expect(new Set(cars.map((car) => car.cId)).size).toBe(250);
    expect(cars.every((car) => isValidVin(car.vin) && car.busID !== '')).toBe(true);
    const second = await search({ aId: '10003', rId: '3' }, own);
    expect(second.list).toEqual(seededGroups('10003'));
    // The plate is sent as `vin` alone and still found, because either column may match. If the
    // car were missing, "-" would be searched for: an empty text would list everything.
    const found = await search(
      { aId: '10001', rId: '3', vin: cars[42]?.carPlateNumber ?? '-' },
      own,
    );
    expect(plates(found.list)).toEqual([cars[42]?.carPlateNumber]);
  });
});
