/*
 * Checks the panel in which a user picks a car, a time span and replay options and then queries a
 * track. Two blank windows take the places of the shell that opens the panel and of the playback
 * map, and their events go into one list, `heard`, so that the order across both windows can be
 * compared. Times are chosen through a simulated picker and kept in the platform store, and
 * queries go to a scripted server. The harness is new for each test, so stored times outlive a
 * closed panel but not the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInDealer } from '../../../test/support/monitoring';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { initGlobalParam } from '../../common/basedata';
import { trackReplyOf } from '../../common/track/trackPoints';
import type { AppWindow } from '../../platform/windows/definitions';
import type { DomWindow } from '../../platform/windows/window';
import type { ChosenCar } from '../screen/events';
import { SEARCH_CAPTION } from './history_setting.screen';

/**
 * Used both to script the server's reply and to find the requests the panel made.
 */
const TRACK_PATH = '/vindra/maincs/searchOneCarHistoryTrack';

let harness: ScreenHarness;
let shell: AppWindow;
/** What the shell and the playback map heard, in the order they heard it. */
let heard: Array<[string, string, unknown]>;

/**
 * A complete record. Tests spread it and blank single fields to get the other cases.
 */
const car: ChosenCar = {
  busID: 'bus-7',
  cId: 'c7',
  carPlateNumber: 'AB12',
  vin: 'LVX1234567AK7X2Y9',
};

function listen(window: AppWindow, ...events: string[]): void {
  // The window's id is stored with each event, because a single list serves both windows.
  for (const event of events) window.on(event, (data) => heard.push([window.id, event, data]));
}

// The shell must exist before `openPanel`, which passes it as the opener, and both windows must be
// listening before the panel sends, or its first events would be missed.
beforeEach(async () => {
  harness = createScreenHarness();
  initGlobalParam();
  signInDealer();
  heard = [];
  shell = await harness.blankWindow('history');
  const map = await harness.blankWindow('history_map');
  listen(shell, 'sideslipMenu', 'closeSettingPageListener');
  listen(map, 'controlParams', 'reflashTrackData');
});

function openPanel(): Promise<AppWindow> {
  return harness.open('appcustom/trajectory/history_setting', { opener: shell });
}

/** A new panel on the same store, as after a restart of the app. */
async function reopenPanel(): Promise<AppWindow> {
  // Closed first, so that the panel opened next is built anew and has to read its times from the
  // store.
  harness.windows.find('history_setting')?.close();
  return openPanel();
}

const panelText = () => harness.text('history_setting');
/**
 * Undefined when the row or its value is missing, so a comparison fails with a plain difference.
 */
const rowValue = (dataId: string) =>
  harness.element(dataId, 'history_setting')?.querySelector('.track-query-value')?.textContent;
/**
 * The newest picker. A panel makes one and uses it for both time rows; after a reopening, this is
 * the new panel's.
 */
const picker = () => harness.platform.controls.pickers.at(-1)!;

/** Taps a time row and confirms the picker with `time`, or cancels it without one. */
async function chooseTime(row: 'startDateTime' | 'endDateTime', time?: string): Promise<void> {
  // The tap decides which row the shared picker serves, so it has to come before the confirm or
  // cancel.
  await harness.tap(row, 'history_setting');
  if (time === undefined) picker().open().cancel();
  else picker().open().confirm(time);
  await harness.settle();
}

describe('the car row', () => {
  // Only the last six characters of the VIN are shown, after three asterisks: LVX1234567AK7X2Y9
  // becomes ***K7X2Y9. A shorter VIN is shown whole, and without one the brackets are left out.
  it.each([
    ['a plate and a VIN', car, 'AB12 [***K7X2Y9]'],
    ['a plate without a VIN', { ...car, vin: '' }, 'AB12'],
    ['a VIN shorter than six characters', { ...car, vin: 'K7X' }, 'AB12 [***K7X]'],
    ['neither', { ...car, carPlateNumber: '', vin: '' }, ''],
    [
      'a plate that reads like markup',
      { ...car, carPlateNumber: '<b>浙A</b>', vin: '' },
      '<b>浙A</b>',
    ],
  ])('shows a car with %s', async (_case, chosen, shown) => {
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', chosen);
    expect(rowValue('carInfo')).toBe(shown);
    // A plate that looks like markup must stay text, so no element may come of it.
    expect(harness.element('carInfo', 'history_setting')?.querySelector('b')).toBeNull();
  });

  it('reads a car record with missing fields as empty', async () => {
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', car);
    // The second record replaces the first and is not merged into it. It has no `busID`, so the
    // search below reports that no car is chosen, although a plate is shown.
    await harness.fire('history_setting', 'getCarInfo', {
      carPlateNumber: '浙B1',
    } as unknown as ChosenCar);
    expect(rowValue('carInfo')).toBe('浙B1');
    await harness.tap(SEARCH_CAPTION, 'history_setting');
    expect(harness.toasts()).toEqual(['车辆数据尚未选取']);
  });

  it('asks the shell for the car menu on a tap', async () => {
    await openPanel();
    await harness.tap('carInfo', 'history_setting');
    // The shell alone is told, and without data. The panel gets the chosen car later through
    // `getCarInfo`.
    expect(heard).toEqual([['history', 'sideslipMenu', undefined]]);
  });
});

describe('the start', () => {
  it('shows its rows and their texts, with the slider at 50 and the follow box unchecked', async () => {
    const panel = await openPanel();
    expect(panelText()).toBe(
      `查询车辆： 开始时间： 2026-11-23 09:00 结束时间： 2026-12-23 09:00 画面跟随： 回放速度： 50 ${SEARCH_CAPTION}`,
    );
    // The gap in the caption is a no-break space, which looks like a plain one, so it is compared
    // by its code here.
    expect(harness.element('search', 'history_setting')?.textContent?.trim()).toBe('查\u00a0询');
    const { controls } = harness.platform;
    expect(controls.sliderIn('playSpeed').value).toBe('50');
    expect(controls.checkBoxIn('isFollowMap').checked).toBe(false);
    expect((panel as DomWindow).backSwipe).toBe(true);
  });

  // The columns are the time of opening, the start and end shown, and the earliest and latest time
  // offered. The start lies one month back and the earliest time six; the latest is a minute
  // before now, with seconds dropped. On 31 December the start would be 31 November, which becomes
  // 1 December, and the earliest 31 June, which becomes 1 July.
  it.each([
    // a day the earlier month lacks rolls over into the following month
    [
      '2026-12-31T10:15:30+08:00',
      '2026-12-01 10:15',
      '2026-12-31 10:15',
      '2026-07-01 10:15',
      '2026-12-31 10:14',
    ],
    [
      '2027-01-01T00:00:59+08:00',
      '2026-12-01 00:00',
      '2027-01-01 00:00',
      '2026-07-01 00:00',
      '2026-12-31 23:59',
    ],
    [
      '2026-12-23T09:00:00+08:00',
      '2026-11-23 09:00',
      '2026-12-23 09:00',
      '2026-06-23 09:00',
      '2026-12-23 08:59',
    ],
  ])(
    'at %s starts at %s, ends at %s and offers %s to %s',
    async (now, start, end, earliest, latest) => {
      // The clock is moved before the panel opens, because the panel works out its times at that
      // moment.
      await harness.advance(Date.parse(now) - harness.platform.timers.now());
      await openPanel();
      expect([rowValue('startDateTime'), rowValue('endDateTime')]).toEqual([start, end]);
      // The limits are already set on opening, before a time row is tapped.
      expect([picker().min, picker().max]).toEqual([earliest, latest]);
    },
  );

  it('keeps the range of its start, however late the picker is opened', async () => {
    await openPanel();
    // It is now 12:00, yet the latest time offered is still the one fixed when the panel opened at
    // 09:00.
    await harness.advance(3 * 3600_000);
    await harness.tap('startDateTime', 'history_setting');
    const shown = picker().open();
    // nothing remembered: the picker's own default, now, brought into the range of the start
    expect(shown.preset).toBe('2026-12-23 08:59');
    // 11:30 has already passed by the clock but lies beyond the fixed range, so it is brought back
    // to 08:59.
    shown.confirm('2026-12-23 11:30');
    await harness.settle();
    expect(rowValue('startDateTime')).toBe('2026-12-23 08:59');
    // The lower limit works the same way: a time before the range becomes its earliest, six months
    // before the opening.
    await chooseTime('endDateTime', '2025-01-01 00:00');
    expect(rowValue('endDateTime')).toBe('2026-06-23 09:00');
    expect(harness.platform.controls.pickers).toHaveLength(1);
  });
});

describe('the chosen times', () => {
  it('come back at the next start of the app, under plain keys of the platform store', async () => {
    await openPanel();
    await chooseTime('startDateTime', '2026-12-01 08:30');
    await chooseTime('endDateTime', '2026-12-02 18:05');
    expect([rowValue('startDateTime'), rowValue('endDateTime')]).toEqual([
      '2026-12-01 08:30',
      '2026-12-02 18:05',
    ]);
    // Read from the store directly, because the key names and the plain text form are what a later
    // start of the app depends on.
    const { store } = harness.platform;
    expect([store.getItem('hs-startDateTime'), store.getItem('hs-endDateTime')]).toEqual([
      '2026-12-01 08:30',
      '2026-12-02 18:05',
    ]);
    // A day later the default start would be 2026-11-24 09:00, so the values below can only have
    // come from the store.
    await harness.advance(86_400_000);
    await reopenPanel();
    expect([rowValue('startDateTime'), rowValue('endDateTime')]).toEqual([
      '2026-12-01 08:30',
      '2026-12-02 18:05',
    ]);
  });

  it('preset the picker: the time chosen in this run, else the stored one', async () => {
    // Written before the panel opens, as if left by an earlier run.
    harness.platform.store.setItem('hs-startDateTime', '2026-12-10 07:00');
    await openPanel();
    await harness.tap('startDateTime', 'history_setting');
    expect(picker().open().preset).toBe('2026-12-10 07:00');
    // Confirming updates this run's own value as well as the row, and from now on the picker is
    // preset from that value.
    picker().open().confirm('2026-12-11 07:00');
    await harness.settle();
    // another window changing the stored time does not move this run's preset
    harness.platform.store.setItem('hs-startDateTime', '2026-12-12 07:00');
    await harness.tap('startDateTime', 'history_setting');
    expect(picker().open().preset).toBe('2026-12-11 07:00');
    picker().open().cancel();
    await harness.tap('endDateTime', 'history_setting');
    // The end row shows 09:00, but the picker's range ends a minute earlier, so its default is
    // brought down to 08:59.
    expect(picker().open().preset).toBe('2026-12-23 08:59');
  });

  it('are kept as they were when the picker is cancelled', async () => {
    await openPanel();
    await chooseTime('startDateTime', '2026-12-01 08:30');
    await chooseTime('startDateTime');
    expect(rowValue('startDateTime')).toBe('2026-12-01 08:30');
    expect(harness.platform.store.getItem('hs-startDateTime')).toBe('2026-12-01 08:30');
    await chooseTime('endDateTime');
    expect(rowValue('endDateTime')).toBe('2026-12-23 09:00');
    // A default that is merely shown is not written to the store, so it does not turn into a
    // remembered choice.
    expect(harness.platform.store.getItem('hs-endDateTime')).toBeNull();
  });

  // A stored time must be a real date in exactly the form the panel writes, down to the minute. 30
  // February is rejected and not rolled over into March, and a text with seconds is rejected too.
  it.each(['', 'gestern', '2026-02-30 08:00', '2026-12-01 08:00:00'])(
    'ignore a stored text that is no time: "%s"',
    async (stored) => {
      // Has to be in place before the panel opens, because the rows take their stored times at
      // that point.
      harness.platform.store.setItem('hs-startDateTime', stored);
      await openPanel();
      expect(rowValue('startDateTime')).toBe('2026-11-23 09:00');
    },
  );
});

describe('the replay options', () => {
  // The slider gives a number, but the event and the label carry text. Both ends are included,
  // since 0 must be sent like any other value.
  it.each([
    [0, '0'],
    [100, '100'],
    [37, '37'],
  ])('a slider moved to %i sends playSpeed "%s" and shows it', async (value, sent) => {
    await openPanel();
    harness.platform.controls.sliderIn('playSpeed').move(value);
    await harness.settle();
    expect(heard).toEqual([['history_map', 'controlParams', { playSpeed: sent }]]);
    expect(harness.element('speedValue', 'history_setting')?.textContent).toBe(sent);
  });

  it('sends every new value while the slider moves', async () => {
    await openPanel();
    // The repeated 70 is sent once: an event goes out when the value changes, not for every
    // movement.
    harness.platform.controls.sliderIn('playSpeed').move(60, 70, 70, 80);
    await harness.settle();
    expect(heard.map(([, , data]) => data)).toEqual([
      { playSpeed: '60' },
      { playSpeed: '70' },
      { playSpeed: '80' },
    ]);
  });

  // The map is told with the numbers 2 and 1, not with a boolean.
  it('the follow box sends isFollowMap 2 when checked and 1 when unchecked, at once', async () => {
    await openPanel();
    await harness.tap('isFollowMap', 'history_setting');
    await harness.tap('isFollowMap', 'history_setting');
    expect(heard).toEqual([
      ['history_map', 'controlParams', { isFollowMap: 2 }],
      ['history_map', 'controlParams', { isFollowMap: 1 }],
    ]);
  });
});

/**
 * The two points mix text and numbers for coordinates and speed, and both must survive the reading
 * of the track.
 */
function trackReply() {
  return {
    busID: 'bus-7',
    carPlateNumber: 'AB12',
    dataList: [
      { longitude: '120.1', latitude: '30.2', realTime: '2026-12-22 08:00:00', speed: '30' },
      { longitude: 120.2, latitude: 30.3, realTime: '2026-12-22 08:00:30', speed: 0 },
    ],
  };
}

describe('the query', () => {
  it('without a car toasts and asks nothing', async () => {
    await openPanel();
    await harness.tap('search', 'history_setting');
    expect(harness.toasts()).toEqual(['车辆数据尚未选取']);
    // The car is checked before anything is sent, so neither the server nor the other windows hear
    // of the attempt.
    expect(harness.platform.mainServer.callsTo(TRACK_PATH)).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('hands the options, then the track to the map, then tells the shell to hide the panel', async () => {
    harness.platform.mainServer.on(TRACK_PATH, { record: trackReply() });
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', car);
    harness.platform.controls.sliderIn('playSpeed').move(80);
    await harness.tap('isFollowMap', 'history_setting');
    // The slider and the follow box have already sent their own events. Emptying the list leaves
    // just those of the query.
    heard.length = 0;
    await harness.tap('search', 'history_setting');
    const [call] = harness.platform.mainServer.callsTo(TRACK_PATH);
    // An exact comparison: the request carries these three fields and no others.
    expect(call?.parameters).toEqual({
      busID: 'bus-7',
      startDateTime: '2026-11-23 09:00',
      endDateTime: '2026-12-23 09:00',
    });
    // The map has the options before the track arrives, and the shell hides the panel once the
    // track has been handed over.
    expect(heard.map(([window, event]) => [window, event])).toEqual([
      ['history_map', 'controlParams'],
      ['history_map', 'reflashTrackData'],
      ['history', 'closeSettingPageListener'],
    ]);
    expect(heard[0]?.[2]).toEqual({ playSpeed: '80', isFollowMap: 2 });
    // The payload is read with the same function as a server reply, which shows that the event
    // carries a readable track of two points.
    const track = trackReplyOf(heard[1]?.[2]);
    expect([track?.carPlateNumber, track?.dataList.count]).toEqual(['AB12', 2]);
    // The waiting message opens once and is closed again when the reply has come.
    expect(harness.platform.dialogs.waitingEvents).toEqual([
      'show: 网络正常,正在卖力获取轨迹数据...',
      'close',
    ]);
  });

  it('sends the options as they started when nothing moved', async () => {
    harness.platform.mainServer.on(TRACK_PATH, { record: trackReply() });
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', car);
    await harness.tap('search', 'history_setting');
    // An untouched slider sends its starting value as the number 50, whereas a moved one sends
    // text such as '80'. The receiver has to accept both.
    expect(heard[0]).toEqual(['history_map', 'controlParams', { playSpeed: 50, isFollowMap: 1 }]);
  });

  // The panel does not compare the two times. Both go out as chosen, and no toast appears.
  it('sends a start after the end to the server unchanged', async () => {
    harness.platform.mainServer.on(TRACK_PATH, { record: trackReply() });
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', car);
    await chooseTime('startDateTime', '2026-12-20 12:00');
    await chooseTime('endDateTime', '2026-12-01 12:00');
    await harness.tap('search', 'history_setting');
    expect(harness.platform.mainServer.callsTo(TRACK_PATH)[0]?.parameters).toMatchObject({
      startDateTime: '2026-12-20 12:00',
      endDateTime: '2026-12-01 12:00',
    });
    expect(harness.toasts()).toEqual([]);
  });

  // Each case brings its own script, which is run before the panel opens. Both statuses count as
  // an empty result, while a missing network and a failed connection have messages of their own.
  it.each([
    [
      'status "2"',
      () => harness.platform.mainServer.on(TRACK_PATH, { record: { msgStatsNum: '2' } }),
      '未查询到车辆轨迹数据',
    ],
    [
      'status "3"',
      () => harness.platform.mainServer.on(TRACK_PATH, { record: { msgStatsNum: '3' } }),
      '未查询到车辆轨迹数据',
    ],
    [
      'no network',
      () => (harness.platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
    [
      'a failed connection',
      () => harness.platform.mainServer.on(TRACK_PATH, { answer: { networkError: true } }),
      '网速不稳暂未交互数据',
    ],
  ])('toasts a failure (%s) and leaves the panel as it was', async (_case, script, message) => {
    script();
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', car);
    await chooseTime('startDateTime', '2026-12-20 12:00');
    harness.platform.controls.sliderIn('playSpeed').move(10);
    await harness.settle();
    // Taken after a time and a speed have been chosen, so the comparison below proves that a
    // failure does not reset them.
    const before = panelText();
    // Drops the slider's own event, so an empty list afterwards means the failed query told no
    // window anything.
    heard.length = 0;
    await harness.tap('search', 'history_setting');
    expect(harness.toasts()).toEqual([message]);
    expect(heard).toEqual([]);
    expect(panelText()).toBe(before);
    expect(harness.isVisible('history_setting')).toBe(true);
    // The waiting message has to go on failure too, or it would stay over the panel.
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
  });

  it('ends in a time-out toast after 300 s without a reply', async () => {
    harness.platform.mainServer.on(TRACK_PATH, { answer: { silence: true } });
    await openPanel();
    await harness.fire('history_setting', 'getCarInfo', car);
    await harness.tap('search', 'history_setting');
    // One millisecond short of the limit nothing is reported yet; the next one completes the 300 s
    // and brings the same message as a failed connection.
    await harness.advance(299_999);
    expect(harness.toasts()).toEqual([]);
    await harness.advance(1);
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据']);
    expect(heard).toEqual([]);
  });
});
