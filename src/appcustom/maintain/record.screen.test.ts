/*
 * Drives the maintenance record screen on a fake platform and checks what it asks the server and
 * what its list, detail window and car picker show. A test queues answers in `replies`, acts
 * through helpers that open, pull, filter or tap and then move the clock on, and reads back the
 * requests, rows and toasts. Answers are used up in the order of the queries, so the one for the
 * first load has to be queued before the screen opens. The page counter and the filters carry over
 * from one action to the next, so the order of actions within a test decides the expected
 * parameters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import type { FakePullList } from '../../../test/support/fakePullList';
import { DEALER_CARS_PATH, signInDealer, twoDealers } from '../../../test/support/monitoring';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  deleteGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import { dateRange } from './record.screen';
import { MAINTENANCE_RECORDS_PATH } from './rs';

let harness: ScreenHarness;
let replies: MainServerScript[];

/** The customer's three cars; the second has no VIN. */
function storeCustomer(): void {
  // The empty `vin` of c2 is why a query for all three cars carries two VINs.
  setGlobalJson('clientInfo', {
    ciId: '20001',
    carList: [
      { cId: 'c1', carPlateNumber: '浙A10001', vin: 'VIN0000000000001' },
      { cId: 'c2', carPlateNumber: '浙A10002', vin: '' },
      { cId: 'c3', carPlateNumber: '浙B20003', vin: 'VIN0000000000003' },
    ],
  });
}

/**
 * Builds a record from one number: 1 gives VIN0000000000001 (the VIN of c1), plate 浙A1, day
 * 2026-11-01 and fee 100. Keep the number within 1 to 30 so that the November day exists. `extra`
 * is spread last, so it can also blank a field with `undefined`.
 */
function maintenance(n: number, extra: Record<string, unknown> = {}) {
  return {
    cId: 'c1',
    vin: `VIN${String(n).padStart(13, '0')}`,
    carPlateNumber: `浙A${n}`,
    maintenanceTime: `2026-11-${String(n).padStart(2, '0')} 10:00:00`,
    enterTime: `2026-11-${String(n).padStart(2, '0')}`,
    fee: n * 100,
    represent: `保养 ${n}`,
    ...extra,
  };
}

/** A page of records numbered from `first`. */
const page = (first: number, count = 2) =>
  ({ record: Array.from({ length: count }, (_, i) => maintenance(first + i)) }) as MainServerScript;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  signInDealer();
  storeCustomer();
  replies = [];
  // each call takes the next scripted reply; once they run out, empty pages
  harness.platform.mainServer.on(MAINTENANCE_RECORDS_PATH, () => replies.shift() ?? { record: [] });
  harness.platform.mainServer.on(DEALER_CARS_PATH, { record: twoDealers() });
});

/**
 * Filtered by path, so calls for the dealer car list do not disturb the counts.
 */
const searches = () => harness.platform.mainServer.callsTo(MAINTENANCE_RECORDS_PATH);
const lastSearch = () => searches().at(-1)?.parameters;
const list = (): FakePullList => harness.platform.controls.pullListIn('recordList');

/** Opens the maintenance screen; its list makes its first load and the rows take taps. */
async function openRecords() {
  const window = await harness.open('appcustom/maintain/record');
  // Rows ignore taps until 100 ms after they are drawn, so a test that taps at once would
  // otherwise see nothing happen.
  await harness.advance(100);
  return window;
}

/**
 * Reads the drawn rows as cell texts in column order: VIN, plate, maintenance time, fee. A window
 * that is not there gives an empty list, the same as a list without rows.
 */
function rows(): string[][] {
  const rowElements = harness.windows
    .find('record_sub')
    ?.content.querySelectorAll<HTMLElement>('.record-row');
  return [...(rowElements ?? [])].map((row) =>
    [...row.querySelectorAll('.record-cell')].map((cell) => cell.textContent ?? ''),
  );
}

const plates = () => rows().map((row) => row[1]);

async function pullUp() {
  list().pullUp();
  await harness.advance(100);
}

async function pullDown() {
  list().pullDown();
  await harness.advance(100);
}

/**
 * Fires the event of a finished choice straight at the screen, leaving the picker window out; the
 * last test goes through the picker itself.
 */
async function chooseCars(cIds: string[]) {
  await harness.fire('record', 'showOrHideAllCars', { cIds });
  await harness.advance(100);
}

async function chooseDate(date: string | undefined) {
  await harness.tap('dateFilter', 'record');
  // The tap has to come first, because it opens the date dialog that this answers.
  harness.platform.dialogs.answer('pickDate', date);
  await harness.advance(100);
}

const detailFields = () =>
  ['vin', 'carPlateNumber', 'enterTime', 'fee', 'represent'].map(
    (id) => harness.element(id, 'record_sub_detail')?.textContent,
  );

async function tapRow(index: number) {
  const row = harness.windows
    .find('record_sub')
    ?.content.querySelectorAll<HTMLElement>('.record-row')[index];
  // The click starts at a cell and bubbles up, as a real tap would. A missing row is passed over
  // silently, so the check that follows has to notice it.
  row?.querySelector<HTMLElement>('.record-cell')?.click();
  await harness.advance(250);
}

describe('the queries', () => {
  it('opens with page 1 of the configured size for the VINs of the customer, in their order', async () => {
    const config = getGlobalRecord('globalSysConfig');
    // Without a stored size the request falls back to '10', as the expected parameters show.
    delete config['pageSize'];
    setGlobalJson('globalSysConfig', config);
    replies.push(page(1));
    await openRecords();
    expect(searches()).toHaveLength(1);
    // Comparing entries pins the order of the parameters too, which comparing the objects would
    // ignore.
    expect(Object.entries(lastSearch() ?? {})).toEqual([
      ['currentPage', '1'],
      ['pageSize', '10'],
      ['vins', 'VIN0000000000001,VIN0000000000003'],
    ]);
    expect(harness.platform.dialogs.waitingEvents).toEqual(['show: 查询车辆列表...', 'close']);
    expect(plates()).toEqual(['浙A1', '浙A2']);
  });

  it('asks a car choice from page 1 without a size, then pulls page 2 with it', async () => {
    // A size stored as the number 20 is expected in the request as the text '20'.
    setGlobalJson('globalSysConfig', { ...getGlobalRecord('globalSysConfig'), pageSize: 20 });
    replies.push(page(1), page(11), page(21));
    await openRecords();
    await chooseCars(['c3', 'x9', 'c1']);
    // `cIds` keeps the order of the choice, unknown x9 included, while `vins` follows the
    // customer's car list: c3,x9,c1 gives the VIN of c1 before that of c3.
    expect(lastSearch()).toEqual({
      currentPage: '1',
      cIds: 'c3,x9,c1',
      vins: 'VIN0000000000001,VIN0000000000003',
    });
    // the choice replaced the list
    expect(plates()).toEqual(['浙A11', '浙A12']);
    await pullUp();
    expect(lastSearch()).toEqual({
      currentPage: '2',
      pageSize: '20',
      cIds: 'c3,x9,c1',
      vins: 'VIN0000000000001,VIN0000000000003',
    });
    // A pull-up appends: records 21 and 22 follow 11 and 12 of the chosen cars.
    expect(plates()).toEqual(['浙A11', '浙A12', '浙A21', '浙A22']);
  });

  // An empty choice means all the customer's cars and sends both VINs beside an empty `cIds`. A
  // choice that matches no VIN must not widen to that: it sends its `cIds` and no `vins`.
  it.each([
    ['cars none of which are the customer’s', ['x1', 'x2'], { cIds: 'x1,x2' }],
    ['nothing chosen', [], { cIds: '', vins: 'VIN0000000000001,VIN0000000000003' }],
    ['one car without a VIN', ['c2'], { cIds: 'c2' }],
  ])('with %s sends the cars and only the VINs that go with them', async (_case, cIds, sent) => {
    await openRecords();
    await chooseCars(cIds);
    expect(lastSearch()).toEqual({ currentPage: '1', ...sent });
  });

  it('keeps the date after a car choice, and the cars after a date choice', async () => {
    await openRecords();
    await chooseDate('2026-03-01');
    expect(lastSearch()).toEqual({
      currentPage: '1',
      enterTime: '2026-03-01',
      vins: 'VIN0000000000001,VIN0000000000003',
    });
    // The page is '1' again, since a changed filter starts the list over, and `vins` shrinks to
    // the one chosen car while the date stays.
    await chooseCars(['c1']);
    expect(lastSearch()).toEqual({
      currentPage: '1',
      cIds: 'c1',
      enterTime: '2026-03-01',
      vins: 'VIN0000000000001',
    });
    await chooseDate('2025-07-15');
    expect(lastSearch()).toMatchObject({ cIds: 'c1', enterTime: '2025-07-15' });
  });

  it('offers the dates from five years back to one year ahead, today first, under its title', async () => {
    await openRecords();
    await harness.tap('dateFilter', 'record');
    // `value` is the day the dialog opens on, here the harness's current day; the limits are the
    // same day five years earlier and one year later.
    expect(harness.platform.dialogs.pending('pickDate')?.options).toEqual({
      title: '请选择日期',
      value: '2026-12-23',
      min: '2021-12-23',
      max: '2027-12-23',
    });
    harness.platform.dialogs.answer('pickDate', undefined);
    await harness.settle();
    expect(harness.toasts()).toEqual(['您没有选择日期']);
    // The one search is the first load; dismissing the dialog must not send another.
    expect(searches()).toHaveLength(1);
  });

  it.each([
    ['an ordinary day', '2026-12-23T09:00:00+08:00', '2021-12-23', '2027-12-23'],
    ['the last day of a year', '2026-12-31T23:30:00+08:00', '2021-12-31', '2027-12-31'],
    // the leap day has no twin five years back or a year ahead: it runs over into March
    ['a leap day', '2028-02-29T08:00:00+08:00', '2023-03-01', '2029-03-01'],
  ])('ranges the date picker on %s', (_case, now, min, max) => {
    // Each of the three instants falls on the same calendar day in UTC and at +08:00 (08:00 on the
    // leap day is midnight UTC), so the expected limits hold in either zone.
    expect(dateRange(new Date(now))).toMatchObject({ min, max });
  });
});

describe('the pages', () => {
  it('ends the list on an empty first page, without rows and without more pull-ups', async () => {
    await openRecords();
    expect([rows(), list().ended, list().pullingUp]).toEqual([[], true, false]);
    expect(harness.text('record_sub')).toBe('');
    // The fake list answers false when it refuses the pull, and the search count below confirms
    // that nothing was sent.
    expect(list().pullUp()).toBe(false);
    expect(searches()).toHaveLength(1);
  });

  // Two filled pages move the counter to 3, so the pull-down asks for page 3, not page 1. Its
  // records 5, 6, 7 are put on top one after another and end up as 7, 6, 5 above the older rows.
  it('shows a pulled-down page at the top in reverse order, at the page the counter stands at', async () => {
    replies.push(page(1), page(3));
    await openRecords();
    await pullUp();
    replies.push(page(5, 3));
    await pullDown();
    expect(lastSearch()).toMatchObject({ currentPage: '3', pageSize: '10' });
    expect(plates()).toEqual(['浙A7', '浙A6', '浙A5', '浙A1', '浙A2', '浙A3', '浙A4']);
    expect(list().pullingDown).toBe(false);
    // the counter moved on for the pulled-down page too
    await pullUp();
    expect(lastSearch()).toMatchObject({ currentPage: '4' });
  });

  it('counts only pages that held records', async () => {
    replies.push(page(1), { record: [] });
    await openRecords();
    await pullDown();
    await pullDown();
    // The filled first page moves the counter to 2; the empty pull-down leaves it there, so the
    // next one asks for page 2 again.
    expect(searches().map((call) => call.parameters['currentPage'])).toEqual(['1', '2', '2']);
  });

  it('allows pull-ups again when a filter query brings records after the end was marked', async () => {
    await openRecords();
    expect(list().ended).toBe(true);
    replies.push(page(1));
    await chooseCars(['c1']);
    // The end mark belongs to the previous query, so records for the new filter have to lift it,
    // or page 2 could not be pulled.
    expect([list().ended, plates()]).toEqual([false, ['浙A1', '浙A2']]);
    replies.push({ record: [] });
    await chooseCars(['c3']);
    // An empty answer to a filter query is a valid result: it clears the old rows and marks the
    // end, unlike a failed query, which keeps them.
    expect([list().ended, plates()]).toEqual([true, []]);
  });

  it('shows cells as text, a missing fee as an empty cell', async () => {
    replies.push({
      record: [
        maintenance(1, { carPlateNumber: '<b>浙A1</b>', fee: 350.5 }),
        maintenance(2, { fee: undefined, maintenanceTime: undefined }),
      ],
    });
    await openRecords();
    expect(rows()).toEqual([
      ['VIN0000000000001', '<b>浙A1</b>', '2026-11-01 10:00:00', '350.5'],
      ['VIN0000000000002', '浙A2', '', ''],
    ]);
    // The markup in the plate must stay text; a `b` element here would mean it had been parsed as
    // HTML.
    expect(harness.windows.find('record_sub')?.content.querySelector('b')).toBeNull();
  });
});

describe('failures', () => {
  it.each([
    ['status "2"', { record: { msgStatsNum: '2' } }, '未查询到维修记录'],
    ['status 3 as a number', { record: { msgStatsNum: 3 } }, '未查询到维修记录'],
    ['a lost connection', { answer: { networkError: true } }, '网速不稳暂未交互数据'],
  ] as const)(
    'toasts %s, keeps the rows and lets the list be pulled again',
    async (_case, reply, text) => {
      replies.push(page(1), reply as MainServerScript);
      await openRecords();
      await pullUp();
      expect(harness.toasts()).toEqual([text]);
      // A failure must stop the loader without marking the end, or the retry below would be
      // refused.
      expect([plates(), list().pullingUp, list().ended]).toEqual([['浙A1', '浙A2'], false, false]);
      expect(harness.platform.dialogs.waitingOpen).toBe(false);
      replies.push(page(3));
      await pullUp();
      // The failed pull asked for page 2 and so does the retry: a failure does not move the
      // counter, so no page is skipped.
      expect(lastSearch()).toMatchObject({ currentPage: '2' });
    },
  );

  it('keeps the rows when a filter query fails', async () => {
    replies.push(page(1), { record: { msgStatsNum: '2' } });
    await openRecords();
    await chooseCars(['c1']);
    // Both the old rows and the toast are expected, since the failed query has nothing to replace
    // the rows with.
    expect([harness.toasts(), plates()]).toEqual([['未查询到维修记录'], ['浙A1', '浙A2']]);
  });

  it('sends nothing and says nothing without a customer record, and the loader stops', async () => {
    // The car has a VIN but the record lacks `ciId`, and that alone is enough to hold the query
    // back.
    setGlobalJson('clientInfo', { carList: [{ cId: 'c1', vin: 'VIN0000000000001' }] });
    await openRecords();
    expect([searches(), harness.toasts(), list().pullingUp]).toEqual([[], [], false]);
    // once the record is there, the next pull finds the records
    storeCustomer();
    replies.push(page(1));
    await pullUp();
    expect(plates()).toEqual(['浙A1', '浙A2']);
  });

  // Each fault is a function because the harness is made anew before each test and does not exist
  // yet when this table is built.
  it.each([
    [
      'offline',
      () => (harness.platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
    ['without a server address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
  ])('says so %s, sending nothing', async (_case, breakIt, text) => {
    breakIt();
    await openRecords();
    // The loader has to stop even though no request went out, or the list would stay busy and take
    // no further pull.
    expect([searches(), harness.toasts(), list().pullingUp]).toEqual([[], [text], false]);
  });
});

describe('the screen', () => {
  it('lays out the header, the filters, the columns, and the list below them', async () => {
    await openRecords();
    expect(harness.text('record')).toBe('维修记录 顶部 车辆 维修日期 vin码 车牌号 维修日期 费用');
    const placement = (id: string) => {
      // The position is set on the section around a window's content, so the content's own style
      // would not show it.
      const style = harness.windows.find(id)?.content.closest('section')?.style;
      return [style?.top, style?.bottom];
    };
    expect(placement('record_sub')).toEqual(['127px', '0px']);
    expect(placement('record_sub_detail')).toEqual(['0px', '0px']);
    expect([harness.isVisible('record_sub'), harness.isVisible('record_sub_detail')]).toEqual([
      true,
      false,
    ]);
  });

  it('"顶部" scrolls the list up within 100 ms under a waiting dialog that closes after a second', async () => {
    await openRecords();
    const { dialogs } = harness.platform;
    // Opening the screen has already logged its own waiting dialog; emptying the log leaves just
    // the events of this tap.
    dialogs.waitingEvents.length = 0;
    await harness.tap('顶部', 'record');
    expect([dialogs.waitingEvents, list().scrolledToTop]).toEqual([['show: 返回列表顶部'], [100]]);
    // 999 ms and then 1 ms pin the closing to exactly one second.
    await harness.advance(999);
    expect(dialogs.waitingOpen).toBe(true);
    await harness.advance(1);
    expect(dialogs.waitingOpen).toBe(false);
  });

  it('opens a tapped record in the detail, every place filled from that record alone', async () => {
    replies.push({
      record: [maintenance(1, { fee: 820 }), maintenance(2, { fee: undefined, represent: null })],
    });
    await openRecords();
    await tapRow(0);
    expect(harness.isVisible('record_sub_detail')).toBe(true);
    // The detail shows the entry date `enterTime`, without a time of day, where the list row shows
    // `maintenanceTime`.
    expect(harness.text('record_sub_detail')).toBe(
      '维修记录 VIN0000000000001 车牌号： 浙A1 维修日期： 2026-11-01 ¥ 820 描述： 保养 1',
    );
    harness.windows
      .find('record_sub_detail')
      ?.content.querySelector<HTMLElement>('.header-back')
      ?.click();
    await harness.advance(250);
    expect(harness.isVisible('record_sub_detail')).toBe(false);
    await tapRow(1);
    // The second record has no fee or description, so the 820 and the text of the first would
    // still show here if the detail did not clear those places.
    expect(detailFields()).toEqual(['VIN0000000000002', '浙A2', '2026-11-02', '', '']);
  });

  it('takes no tap on rows drawn less than 100 ms ago', async () => {
    replies.push(page(1));
    await harness.open('appcustom/maintain/record');
    // One millisecond is enough to get the rows drawn but leaves them inside the 100 ms in which
    // taps are ignored.
    await harness.advance(1);
    harness.windows.find('record_sub')?.content.querySelector<HTMLElement>('.record-cell')?.click();
    await harness.settle();
    expect(harness.isVisible('record_sub_detail')).toBe(false);
    await harness.advance(100);
    await tapRow(0);
    expect(harness.isVisible('record_sub_detail')).toBe(true);
  });

  it('back puts the detail away first, then closes the screen with its windows', async () => {
    replies.push(page(1));
    await openRecords();
    await tapRow(0);
    // The first back is spent on the detail, so the screen behind it has to be still visible.
    await harness.back();
    await harness.advance(250);
    expect([harness.isVisible('record'), harness.isVisible('record_sub_detail')]).toEqual([
      true,
      false,
    ]);
    await harness.back();
    await harness.advance(250);
    // Closing must remove the list and detail windows along with the screen; a hidden one would
    // still be found.
    expect(
      ['record', 'record_sub', 'record_sub_detail'].map((id) => harness.windows.find(id)),
    ).toEqual([undefined, undefined, undefined]);
  });
});

describe('the car picker', () => {
  // Looked up afresh on each call, since the picker may not have been created yet or may have
  // changed.
  const picker = () => harness.windows.find('record_allcars_sub');

  it('comes up 87 units below the top on "车辆" and goes on the next tap', async () => {
    await openRecords();
    await harness.tap('carFilter', 'record');
    expect(picker()?.content.closest('section')?.style.top).toBe('87px');
    expect(picker()?.isVisible()).toBe(true);
    await harness.tap('carFilter', 'record');
    await harness.advance(250);
    expect(picker()?.isVisible()).toBe(false);
  });

  it('back with the picker open hides only the picker, and "车辆" shows it again with one tap', async () => {
    await openRecords();
    await harness.tap('carFilter', 'record');
    await harness.back();
    await harness.advance(250);
    expect([picker()?.isVisible(), harness.isVisible('record')]).toEqual([false, true]);
    await harness.tap('carFilter', 'record');
    // One tap has to be enough: if back hid the picker without the toggle knowing, this tap would
    // merely hide it again.
    expect(picker()?.isVisible()).toBe(true);
  });

  it('hands its choice over on "完成": the picker goes and the chosen cars are queried', async () => {
    // The first page answers the opening load and the second the query for the chosen car, so 浙A11
    // in the rows proves that the list was replaced.
    replies.push(page(1), page(11));
    await openRecords();
    await harness.tap('carFilter', 'record');
    // The boxes are read once into a fixed list, so the picker needs time to draw them first.
    await harness.advance(100);
    const boxes = picker()?.content.querySelectorAll<HTMLInputElement>('input.picker-box') ?? [];
    const third = [...boxes].find((box) => box.dataset['cid'] === 'c3');
    third?.click();
    await harness.advance(100);
    await harness.tap('完成', 'record_allcars_sub');
    await harness.advance(250);
    expect(picker()?.isVisible()).toBe(false);
    // c3 is one of the customer's cars with a VIN, so the query carries that VIN alone beside its
    // id.
    expect(lastSearch()).toEqual({ currentPage: '1', cIds: 'c3', vins: 'VIN0000000000003' });
    expect(plates()).toEqual(['浙A11', '浙A12']);
  });
});
