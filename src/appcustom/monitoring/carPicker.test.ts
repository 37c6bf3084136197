/*
 * Drives the car picker through its three host screens, against a scripted server reply and with
 * time moved by `harness.advance`. Every test gets a fresh harness, a signed-in dealer and a
 * default reply; `openPicker` then opens a blank host window with the picker over it. Tests act
 * through taps, typing and swipes, and judge the result by the boxes drawn, the requests sent and
 * the events the host windows receive. Order matters: a reply has to be set before the search that
 * should get it, and `listen` called before the tap whose event it should catch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  car,
  DEALER_CARS_PATH,
  signInDealer,
  swipe,
  twoDealers,
} from '../../../test/support/monitoring';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { deleteGlobalParam, initGlobalParam } from '../../common/basedata';
import type { AppWindow } from '../../platform/windows/definitions';

let harness: ScreenHarness;
let reply: MainServerScript;

/**
 * `path` is the picker screen to open and `host` the name of the blank window that plays its
 * opener. Monitoring and maintenance choose several cars with checkboxes, trackHistory a single
 * one with radio buttons.
 */
const HOSTS = {
  monitoring: { path: 'appcustom/monitoring/position_allcars_menu', host: 'position' },
  trackHistory: { path: 'appcustom/trajectory/history_allcars_menu', host: 'history' },
  maintenance: { path: 'appcustom/maintain/record_allcars_sub', host: 'record' },
} as const;
type HostName = keyof typeof HOSTS;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  signInDealer();
  // The default reply lists four cars: 浙A10001, 浙A10002 and 浙B20003 with the ids c1, c2 and c3,
  // and 浙B未登记 without an id.
  reply = { record: twoDealers() };
  // The handler reads `reply` when a request comes, so a test can assign a new one between two
  // searches without registering again.
  harness.platform.mainServer.on(DEALER_CARS_PATH, () => reply);
});

/** Events the host windows received, by event name. */
function listen(window: AppWindow, ...events: string[]): Array<[string, unknown]> {
  // One array takes all the named events in the order they arrive. It goes on filling after the
  // return, but holds nothing sent before the call.
  const seen: Array<[string, unknown]> = [];
  for (const event of events) window.on(event, (data) => seen.push([event, data]));
  return seen;
}

/** Opens a picker over its host and lets its first load and row binding pass. */
async function openPicker(name: HostName, options: { wait?: boolean } = {}) {
  const { path, host } = HOSTS[name];
  const opener = await harness.blankWindow(host);
  const picker = await harness.open(path, { opener });
  // 250 ms covers the longest delay before a first load, and 100 ms the time until drawn rows take
  // taps. With `wait: false` a test steps through these itself.
  if (options.wait !== false) await harness.advance(250 + 100);
  return { opener, picker };
}

/**
 * A picker's window is looked up by the last segment of its path, such as 'record_allcars_sub'.
 */
const pickerId = (name: HostName) => HOSTS[name].path.split('/').at(-1) ?? '';
const searches = () => harness.platform.mainServer.callsTo(DEALER_CARS_PATH);

function boxes(name: HostName): HTMLInputElement[] {
  const window = harness.windows.find(pickerId(name));
  return [...(window?.content.querySelectorAll<HTMLInputElement>('input.picker-box') ?? [])];
}

function box(name: HostName, plate: string): HTMLInputElement {
  // The plate is matched as a part of the row's text and the first hit wins, so pass it in full:
  // '浙A1000' would find 浙A10001 even if 浙A10002 was meant.
  const found = boxes(name).find((candidate) =>
    candidate.closest('label')?.textContent?.includes(plate),
  );
  // Throwing makes a missing row fail the test, where a skipped tap could let a "nothing chosen"
  // check pass.
  if (!found) throw new Error(`no row for ${plate}`);
  return found;
}

/** A tap on the plate of a car row (the row's label hands it to its box). */
async function tapRow(name: HostName, plate: string, readAfterMs = 100) {
  // The default of 100 ms is just long enough for the picker to read the box; a smaller
  // `readAfterMs` stops before that.
  const label = box(name, plate).closest('label');
  label?.querySelector<HTMLElement>('.picker-plate')?.click();
  await harness.advance(readAfterMs);
}

const groupNames = (name: HostName) =>
  [
    ...(harness.windows
      .find(pickerId(name))
      ?.content.querySelectorAll<HTMLElement>('.picker-group-name') ?? []),
  ].map((summary) => summary.textContent?.trim());

/**
 * No time is advanced here, so a test that goes on to tap the new rows has to let their 100 ms
 * pass first.
 */
async function search(name: HostName, text: string) {
  await harness.type('searchText', text, pickerId(name));
  await harness.tap('search', pickerId(name));
}

describe('loading the list', () => {
  it.each([
    ['monitoring', 250],
    ['trackHistory', 250],
    ['maintenance', 0],
  ] as const)(
    'the %s picker first asks %i ms after the platform is ready, without a search text',
    async (name, delay) => {
      await openPicker(name, { wait: false });
      // With a delay of 250 the check at 249 ms finds no request and the one at 250 ms finds it.
      // With a delay of 0 opening the picker is enough.
      if (delay > 0) {
        await harness.advance(delay - 1);
        expect(searches()).toEqual([]);
        await harness.advance(1);
      }
      expect(searches().map((call) => call.parameters)).toEqual([
        { aId: '10001', rId: '3', vinOrCarPlateNumber: '1' },
      ]);
      expect(harness.platform.dialogs.waitingEvents).toEqual([
        'show: 网络正常,正在发送请求...',
        'close',
      ]);
    },
  );

  it('searches for the text as typed, blanks and all, the fixed fields last', async () => {
    await openPicker('monitoring');
    await search('monitoring', ' 浙A 1 ');
    await search('monitoring', '');
    // The skipped first call is the picker's own first load.
    const [, first, second] = searches();
    // Comparing entries instead of objects makes the order of the fields count, which `toEqual`
    // ignores on an object.
    expect(Object.entries(first?.parameters ?? {})).toEqual([
      ['vin', ' 浙A 1 '],
      ['carPlateNumber', ' 浙A 1 '],
      ['aId', '10001'],
      ['rId', '3'],
      ['vinOrCarPlateNumber', '1'],
    ]);
    // A search with an empty box still sends both text fields, while the first load leaves them
    // out.
    expect(second?.parameters).toMatchObject({ vin: '', carPlateNumber: '' });
  });

  it('builds one collapsed group per dealer with plate over VIN, in reply order', async () => {
    await openPicker('monitoring');
    const window = harness.windows.find('position_allcars_menu');
    const groups = [...(window?.content.querySelectorAll('details') ?? [])];
    expect(groups.map((group) => group.open)).toEqual([false, false]);
    expect(harness.text('position_allcars_menu')).toContain(
      '杭州北站经销 浙A10001 LVX00000000000001 浙A10002 LVX00000000000002 宁波东站经销',
    );
    // The car without an id gets a box too, with an empty `data-cid`.
    expect(boxes('monitoring').map((input) => [input.type, input.dataset['cid']])).toEqual([
      ['checkbox', 'c1'],
      ['checkbox', 'c2'],
      ['checkbox', 'c3'],
      ['checkbox', ''],
    ]);
    expect(harness.element('searchText')?.getAttribute('placeholder')).toBe('请输入vin或车牌');
  });

  // Monitoring keeps 8 characters of a dealer name, the other two pickers 10. A name at the limit
  // stays whole; one character more and it is cut there with "..." added, so '123456789' becomes
  // '12345678...'.
  it.each([
    ['monitoring', '12345678', '12345678'],
    ['monitoring', '123456789', '12345678...'],
    ['trackHistory', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['trackHistory', '一二三四五六七八九十甲', '一二三四五六七八九十...'],
    ['maintenance', '0123456789', '0123456789'],
    ['maintenance', '0123456789A', '0123456789...'],
  ] as const)('the %s picker shows the dealer name %s as %s', async (name, orgName, shown) => {
    reply = { record: [{ orgName, carInfos: [] }] };
    await openPicker(name);
    expect(groupNames(name)).toEqual([shown]);
  });

  it('shows plates, VINs and dealer names as text', async () => {
    reply = {
      record: [{ orgName: '<b>x</b>', carInfos: [car('c9', '<img src=x>', '<i>v</i>')] }],
    };
    await openPicker('trackHistory');
    const window = harness.windows.find('history_allcars_menu');
    // Any element found here would mean that a name, plate or VIN had been parsed as markup.
    expect(
      window?.content.querySelector('.picker-list b, .picker-list img, .picker-list i'),
    ).toBeNull();
    expect(harness.text('history_allcars_menu')).toContain('<b>x</b> <img src=x> <i>v</i>');
  });

  it('lists a car reply without fields as empty texts', async () => {
    reply = { record: [{ carInfos: [{}] }, { orgName: '无车经销' }] };
    await openPicker('monitoring');
    expect(groupNames('monitoring')).toEqual(['', '无车经销']);
    // The single box belongs to the car without fields, disabled because it has no id. The dealer
    // without `carInfos` adds a group but no box.
    expect(boxes('monitoring').map((input) => input.disabled)).toEqual([true]);
  });
});

describe('a search that brings nothing', () => {
  // Each case holds a name, the step that makes the next search fail, and the toast expected,
  // `undefined` for none. The steps are functions because the table is built before `beforeEach`
  // has created a harness.
  const failures: Array<[string, () => void, string | undefined]> = [
    [
      'no network',
      () => (harness.platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
    ['no base address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
    [
      'status "2"',
      () => (reply = { record: { msgStatsNum: '2' } }),
      '未查询到车辆信息或者尚未配置vin码',
    ],
    [
      'status "3"',
      () => (reply = { record: { msgStatsNum: 3 } }),
      '未查询到车辆信息或者尚未配置vin码',
    ],
    [
      'a transport failure',
      () => (reply = { answer: { networkError: true } }),
      '网速不稳暂未交互数据',
    ],
    ['a time-out', () => (reply = { answer: { silence: true } }), '网速不稳暂未交互数据'],
    ['an empty list', () => (reply = { record: [] }), undefined],
    ['a record instead of a list', () => (reply = { record: { orgName: '某经销' } }), undefined],
    ['a list of no groups', () => (reply = { record: [null, 'x', 3] }), undefined],
    [
      'a reply for another device',
      () => (reply = { record: [{ orgName: '他机' }], otherDevice: true }),
      undefined,
    ],
  ];

  it.each(failures)('on %s keeps the list and the choice', async (_case, fail, toast) => {
    await openPicker('monitoring');
    await tapRow('monitoring', '浙A10002');
    fail();
    await search('monitoring', '浙A');
    // Ten seconds are enough for the unanswered request to time out; the other cases just wait
    // along.
    await harness.advance(10_000);
    expect(harness.toasts()).toEqual(toast ? [toast] : []);
    expect(groupNames('monitoring')).toEqual(['杭州北站经销', '宁波东站经销']);
    expect(box('monitoring', '浙A10002').checked).toBe(true);
    const host = harness.windows.find('position');
    const seen = host ? listen(host, 'closeMenuListener') : [];
    await harness.tap('完成', 'position_allcars_menu');
    expect(seen).toEqual([['closeMenuListener', { cIds: ['c2'] }]]);
  });
});

describe('choosing several cars', () => {
  async function finish(name: HostName = 'monitoring') {
    const host = harness.windows.find(HOSTS[name].host) as AppWindow;
    // Listening for both event names shows that a picker sends its own and not the other's. Each
    // call starts a new array, so a second `finish` reports only its own events.
    const seen = listen(host, 'closeMenuListener', 'showOrHideAllCars');
    await harness.tap('完成', pickerId(name));
    return seen;
  }

  it('reads a tapped box 100 ms after the tap', async () => {
    await openPicker('monitoring');
    await tapRow('monitoring', '浙A10002', 99);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: [] }]]);
    await harness.advance(1);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: ['c2'] }]]);
  });

  it('takes no row taps in the first 100 ms after drawing a list', async () => {
    await openPicker('monitoring', { wait: false });
    // The list is drawn at 250 ms and takes taps from 350 ms on, so this tap at 349 ms is one too
    // early.
    await harness.advance(250 + 99);
    await tapRow('monitoring', '浙A10001', 0);
    expect(box('monitoring', '浙A10001').checked).toBe(false);
    // Waits out the reading delay as well, so that a choice merely arriving late would still be
    // caught.
    await harness.advance(100);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: [] }]]);
  });

  it('keeps the order of choosing, and drops a car unchecked again', async () => {
    await openPicker('monitoring');
    // The choice grows to c3, c1, c2, and the second tap on 浙A10001 takes c1 out, leaving c3, c2.
    for (const plate of ['浙B20003', '浙A10001', '浙A10002', '浙A10001']) {
      await tapRow('monitoring', plate);
    }
    expect(await finish()).toEqual([['closeMenuListener', { cIds: ['c3', 'c2'] }]]);
  });

  it('sends a car checked by hand and then by "全选" once; a second "全选" unchecks every box', async () => {
    await openPicker('monitoring');
    await tapRow('monitoring', '浙A10002');
    await harness.tap('全选', 'position_allcars_menu');
    expect(boxes('monitoring').map((input) => input.checked)).toEqual([true, true, true, false]);
    // c2 was chosen by hand and keeps its first place; "全选" adds only the missing c1 and c3 behind
    // it.
    expect(await finish()).toEqual([['closeMenuListener', { cIds: ['c2', 'c1', 'c3'] }]]);
    await harness.tap('全选', 'position_allcars_menu');
    expect(boxes('monitoring').map((input) => input.checked)).toEqual([false, false, false, false]);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: [] }]]);
  });

  it('lets "全选" follow its flag, not the boxes: after a box unchecked by hand it unchecks all', async () => {
    await openPicker('monitoring');
    await harness.tap('全选', 'position_allcars_menu');
    await tapRow('monitoring', '浙A10001');
    // c2 and c3 are still checked here. The flag set by the first "全选" decides, so this one
    // unchecks them instead of checking c1 again.
    await harness.tap('全选', 'position_allcars_menu');
    expect(boxes('monitoring').some((input) => input.checked)).toBe(false);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: [] }]]);
  });

  it('keeps a chosen car through a search that no longer lists it, and sends it', async () => {
    await openPicker('monitoring');
    await tapRow('monitoring', '浙A10001');
    reply = { record: [{ orgName: '温州经销', carInfos: [car('c7', '浙C70007', 'LVX7')] }] };
    await search('monitoring', '浙C');
    await harness.advance(100);
    await harness.tap('全选', 'position_allcars_menu');
    // The choice is kept apart from the boxes: c1 has no row any more but is still sent, ahead of
    // c7 from the new list.
    expect(await finish()).toEqual([['closeMenuListener', { cIds: ['c1', 'c7'] }]]);
  });

  it('draws the boxes of a new list unchecked, also those of cars still chosen', async () => {
    await openPicker('monitoring');
    await tapRow('monitoring', '浙A10001');
    await search('monitoring', '');
    // After a new search unchecked boxes don't mean an empty choice: c1 has no tick here, yet "完成"
    // sends it.
    expect(boxes('monitoring').map((input) => input.checked)).toEqual([false, false, false, false]);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: ['c1'] }]]);
  });

  it('lists a car without a car-record id but never chooses it, by tap or by "全选"', async () => {
    await openPicker('monitoring');
    const unlisted = box('monitoring', '浙B未登记');
    expect(unlisted.disabled).toBe(true);
    await tapRow('monitoring', '浙B未登记');
    expect(unlisted.checked).toBe(false);
    await harness.tap('全选', 'position_allcars_menu');
    expect(unlisted.checked).toBe(false);
    expect(await finish()).toEqual([['closeMenuListener', { cIds: ['c1', 'c2', 'c3'] }]]);
  });

  it('sends an empty list on "完成" with nothing chosen, shows the host and keeps its boxes', async () => {
    const { opener } = await openPicker('monitoring');
    // The host is hidden first, so that finding it visible afterwards proves "完成" showed it.
    opener.hide();
    expect(await finish()).toEqual([['closeMenuListener', { cIds: [] }]]);
    expect(opener.isVisible()).toBe(true);
    await tapRow('monitoring', '浙A10001');
    await harness.tap('完成', 'position_allcars_menu');
    expect(box('monitoring', '浙A10001').checked).toBe(true);
  });

  it('hands the maintenance choice to the record screen and shows it', async () => {
    const { opener } = await openPicker('maintenance');
    opener.hide();
    await tapRow('maintenance', '浙B20003');
    expect(await finish('maintenance')).toEqual([['showOrHideAllCars', { cIds: ['c3'] }]]);
    expect(harness.visibleWindows().at(-1)).toBe('record');
  });
});

describe('choosing one car', () => {
  // Both windows start hidden, so a test can tell that choosing a car shows them. The panel is
  // opened before the picker, which gets only the host as its opener.
  async function openWithPanel() {
    const panel = await harness.blankWindow('history_setting');
    panel.hide();
    const { opener } = await openPicker('trackHistory');
    opener.hide();
    return { opener, panel };
  }

  it('hands the car to its host and to the query panel 100 ms after the tap, and shows both', async () => {
    const { opener, panel } = await openWithPanel();
    const seen = listen(opener, 'closeMenuListener');
    const panelSeen = listen(panel, 'getCarInfo');
    await tapRow('trackHistory', '浙A10002', 99);
    expect(seen).toEqual([]);
    await harness.advance(1);
    const chosen = {
      busID: 'bus-c2',
      cId: 'c2',
      carPlateNumber: '浙A10002',
      vin: 'LVX00000000000002',
    };
    expect(seen).toEqual([['closeMenuListener', chosen]]);
    expect(panelSeen).toEqual([['getCarInfo', chosen]]);
    // The query panel comes last in the list, after the host.
    expect(harness.visibleWindows().slice(-2)).toEqual(['history', 'history_setting']);
  });

  it('sends both events again for the car already chosen, with one radio button on', async () => {
    const { opener, panel } = await openWithPanel();
    const seen = listen(opener, 'closeMenuListener');
    const panelSeen = listen(panel, 'getCarInfo');
    await tapRow('trackHistory', '浙A10001');
    await tapRow('trackHistory', '浙B20003');
    // A radio button that is already on fires no `change` event when clicked, so a picker
    // listening for that alone would miss this third tap.
    await tapRow('trackHistory', '浙B20003');
    expect(seen.map(([, data]) => (data as { cId: string }).cId)).toEqual(['c1', 'c3', 'c3']);
    expect(panelSeen).toHaveLength(3);
    expect(boxes('trackHistory').map((input) => [input.type, input.checked])).toEqual([
      ['radio', false],
      ['radio', false],
      ['radio', true],
      ['radio', false],
    ]);
  });

  it('never chooses a car without a car-record id', async () => {
    const { opener } = await openWithPanel();
    const seen = listen(opener, 'closeMenuListener');
    await tapRow('trackHistory', '浙B未登记');
    expect(seen).toEqual([]);
  });
});

describe('swipes', () => {
  it.each([
    ['monitoring', 1],
    ['trackHistory', 1],
    ['maintenance', 0],
  ] as const)(
    'a right swipe on the %s picker tells its host %i time(s); the picker stays',
    async (name, told) => {
      const { opener, picker } = await openPicker(name);
      const seen = listen(opener, 'menu:swiperight');
      const list = picker.content.querySelector('.picker-list') as HTMLElement;
      await swipe(harness, list, 120, 260);
      // `Array(1)` expects one event without data and `Array(0)` an empty list, so one line serves
      // the pickers that report the swipe and the one that doesn't.
      expect(seen).toEqual(Array(told).fill(['menu:swiperight', undefined]));
      expect(picker.isVisible()).toBe(true);
    },
  );
});
