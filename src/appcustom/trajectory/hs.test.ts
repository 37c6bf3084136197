/*
 * Checks the track request from the call to its completion, on a fake platform whose clock the
 * tests move by hand. A test first arranges the server's reply or the worker's behaviour, then
 * calls `search`, which returns at once with an array that fills as completions come. Delayed
 * replies and deadlines need `advance`, the asynchronous steps in between need `arrive`. An empty
 * array therefore means either that the call is still under way or that it ended without an
 * outcome. The second group compares the track's summary with one computed directly from the same
 * points.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import type { FakeWorkerBehaviour } from '../../../test/support/fakeWorkers';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  deleteGlobalParam,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import { clearLog, logLines } from '../../common/log';
import { WORKER_DEADLINE_MS } from '../../common/track/trackOpener';
import type { TrackReply } from '../../common/track/trackPoints';
import { summarizeTrip } from '../../common/track/tripSummary';
import { webCoords } from '../../platform/coords/web';
import { HS_TEXTS, searchCarHistoryTracks, TRACK_TIMEOUT_MS, type TrackCondition } from './hs';

const path = '/vindra/maincs/searchOneCarHistoryTrack';
const condition: TrackCondition = {
  busID: 'bus-7',
  startDateTime: '2026-11-23 08:00',
  endDateTime: '2026-12-23 08:00',
};

/** Three points as a server sends them: numbers as text or number, empty fields, a point without a position. */
function trackRecord(busID = 'bus-7'): Record<string, unknown> {
  // Of these three points two survive: the second has no longitude and is dropped. The third tests
  // the gaps, since its empty speed and null angle have to become 0. The markup in the first
  // address has to come through unchanged.
  return {
    msgStatsNum: '1',
    busID,
    carPlateNumber: '浙A·12345',
    dataList: [
      {
        longitude: '120.173413',
        latitude: '30.278145',
        realTime: '2026-12-01 08:00:00',
        speed: '42.5',
        angle: '90',
        address: '浙江省杭州市拱墅区<b>武林广场</b>',
      },
      { longitude: '', latitude: '30.3', realTime: '2026-12-01 08:00:30', speed: '0' },
      {
        longitude: 120.18,
        latitude: 30.28,
        realTime: '2026-12-01 08:01:00',
        speed: '',
        angle: null,
        address: '',
      },
    ],
  };
}

let platform: TestPlatform;
let reply: MainServerScript;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  // The log test below searches for this same text. Changed here alone, that test would look for a
  // key that is no longer in use.
  setGlobalParam('Encrypt.DESKEY', 'Kd93hQ2mZx7Lw4Pt8Rn5Vb1C');
  // Without this, lines logged by an earlier test could satisfy a `toContain` here.
  clearLog();
  reply = { record: trackRecord() };
  // The handler reads `reply` when a request comes in, so a test can still assign another one
  // after this setup.
  platform.mainServer.on(path, () => reply);
});

type Completion = [boolean, TrackReply | string];

/**
 * The returned array is live: completions are pushed into it after the return. Its length also
 * shows whether a completion was called twice.
 */
function search(given: TrackCondition = condition): Completion[] {
  const completions: Completion[] = [];
  searchCarHistoryTracks(given, (ok, data) => completions.push([ok, data]));
  return completions;
}

/** Lets the reply arrive and the worker answer. */
async function arrive(): Promise<void> {
  // The reply, its body and the worker's answer are separate asynchronous steps, so several rounds
  // are made. Timers are not served by this; those need `advance`.
  for (let round = 0; round < 6; round++) await settle();
}

/** The points of a track as plain rows, to compare whole. */
function rows(reply: TrackReply | string | undefined) {
  // A refusal text or a missing completion is passed through, so a failed comparison shows it
  // instead of breaking on `dataList`.
  if (reply === undefined || typeof reply === 'string') return reply;
  const points = reply.dataList;
  return Array.from({ length: points.count }, (_, index) => [
    points.longitude[index],
    points.latitude[index],
    points.speed[index],
    points.angle[index],
    points.realTime(index),
    points.speedText(index),
    points.address(index),
  ]);
}

/**
 * What is left of `trackRecord`: numbers sent as text are numbers, and the last point's empty
 * speed reads 0 in the column and '0' as text.
 */
const expectedRows = [
  [
    120.173413,
    30.278145,
    42.5,
    90,
    '2026-12-01 08:00:00',
    '42.5',
    '浙江省杭州市拱墅区<b>武林广场</b>',
  ],
  [120.18, 30.28, 0, 0, '2026-12-01 08:01:00', '0', ''],
];

describe('searchCarHistoryTracks', () => {
  it('asks for the car and the range, and hands back the track read in the worker', async () => {
    const completions = search();
    // Checked before anything is awaited: the dialog opens within the call itself.
    expect(platform.dialogs.waitingEvents).toEqual([`show: ${HS_TEXTS.waiting}`]);
    await arrive();
    expect(platform.mainServer.callsTo(path).map((call) => call.parameters)).toEqual([
      { busID: 'bus-7', startDateTime: '2026-11-23 08:00', endDateTime: '2026-12-23 08:00' },
    ]);
    expect(completions).toHaveLength(1);
    const [ok, data] = completions[0] ?? [];
    expect(ok).toBe(true);
    expect(data).toMatchObject({ busID: 'bus-7', carPlateNumber: '浙A·12345' });
    expect(rows(data)).toEqual(expectedRows);
    expect(platform.dialogs.waitingEvents).toEqual([`show: ${HS_TEXTS.waiting}`, 'close']);
    expect(platform.workers.started).toEqual(['trackReply']);
    expect(platform.workers.running()).toBe(0);
    // The one dropped point is the one with the empty longitude.
    expect(logLines().join('\n')).toContain('1 points without a position left out');
  });

  it('sends only the three fields of the condition', async () => {
    // The cast lets through fields the type does not have, as a caller with a wider object would.
    search({ ...condition, cId: 'c-1', vin: 'LVX' } as TrackCondition);
    await arrive();
    expect(Object.keys(platform.mainServer.callsTo(path)[0]?.parameters ?? {})).toEqual([
      'busID',
      'startDateTime',
      'endDateTime',
    ]);
  });

  // The changes are wrapped in functions because the table is built before `beforeEach` has run;
  // made directly, they would be overwritten by its default reply. The last row expects no
  // completion at all, yet the dialog must still close.
  it.each<[string, () => void, Completion[]]>([
    ['status "2"', () => (reply = { record: { msgStatsNum: '2' } }), [[false, HS_TEXTS.noTrack]]],
    [
      'status 3 as a number',
      () => (reply = { record: { msgStatsNum: 3 } }),
      [[false, HS_TEXTS.noTrack]],
    ],
    [
      'an HTTP error',
      () => (reply = { answer: { status: 502, text: 'bad gateway' } }),
      [[false, '网速不稳暂未交互数据']],
    ],
    [
      'a broken connection',
      () => (reply = { answer: { networkError: true } }),
      [[false, '网速不稳暂未交互数据']],
    ],
    [
      'a body that is not JSON',
      () => (reply = { answer: { text: '<html>busy</html>' } }),
      [[false, '网速不稳暂未交互数据']],
    ],
    ['a record that does not open', () => (reply = { unreadable: true }), []],
  ])(
    'ends %s as the request path does, the waiting dialog closed',
    async (_case, arrange, expected) => {
      arrange();
      const completions = search();
      await arrive();
      expect(completions).toEqual(expected);
      expect(platform.dialogs.waitingOpen).toBe(false);
      expect(platform.workers.running()).toBe(0);
    },
  );

  it('gives up after 300 s without a reply', async () => {
    reply = { answer: { silence: true } };
    const completions = search();
    // One millisecond short of the limit, at 299,999 ms, the call must still be waiting; the next
    // millisecond ends it.
    await advance(platform, TRACK_TIMEOUT_MS - 1);
    expect(completions).toEqual([]);
    expect(platform.dialogs.waitingOpen).toBe(true);
    await advance(platform, 1);
    expect(completions).toEqual([[false, '网速不稳暂未交互数据']]);
    expect(platform.dialogs.waitingOpen).toBe(false);
    expect(platform.workers.running()).toBe(0);
  });

  it('takes a slow reply that comes within the 300 s', async () => {
    // 200,000 ms is long but below the limit of 300,000, so the track must arrive as if it had
    // been quick.
    reply = { record: trackRecord(), delayMs: 200_000 };
    const completions = search();
    await advance(platform, 200_000);
    await arrive();
    expect(rows(completions[0]?.[1])).toEqual(expectedRows);
  });

  it.each<[string, () => void, string]>([
    [
      'without network',
      () => (platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
    ['without a base address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
  ])('sends nothing %s', async (_case, arrange, text) => {
    arrange();
    const completions = search();
    // Checked before `arrive`, because these refusals complete within the call, before a dialog or
    // worker is started. The checks after it show that nothing follows later.
    expect(completions).toEqual([[false, text]]);
    await arrive();
    expect(platform.http.requests).toEqual([]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
    expect(platform.workers.started).toEqual([]);
  });

  it("takes another device's reply as an empty record: success, with no points", async () => {
    reply = { record: trackRecord(), otherDevice: true };
    const completions = search();
    await arrive();
    expect(completions).toHaveLength(1);
    const [ok, data] = completions[0] ?? [];
    expect(ok).toBe(true);
    // Callers have to be ready for a success with zero points and an empty `busID`.
    expect(data).toMatchObject({ busID: '', carPlateNumber: '', dataList: { count: 0 } });
  });

  // The number is the extra time to let pass. A worker that cannot start or fails is noticed at
  // once, a silent one only when its deadline runs out.
  it.each<[FakeWorkerBehaviour, number]>([
    ['cannotStart', 0],
    ['fails', 0],
    ['silent', WORKER_DEADLINE_MS],
  ])('opens the reply in the window when the worker %s', async (behaviour, wait) => {
    platform.workers.behaviour = behaviour;
    const completions = search();
    await arrive();
    if (wait > 0) {
      // the person keeps seeing the wait while the worker is still expected to answer
      expect(completions).toEqual([]);
      expect(platform.dialogs.waitingOpen).toBe(true);
      await advance(platform, wait);
    }
    expect(completions).toHaveLength(1);
    expect(completions[0]?.[0]).toBe(true);
    expect(rows(completions[0]?.[1])).toEqual(expectedRows);
    expect(platform.dialogs.waitingOpen).toBe(false);
    expect(platform.workers.running()).toBe(0);
    // One pattern for the three cases: the log says either that there was no worker or that it
    // failed.
    expect(logLines().join('\n')).toMatch(/ - hs - .*(no worker|worker failed)/);
  });

  it('hands a reply of megabytes to the worker in pieces, letting the page draw between them', async () => {
    // The longitudes climb by 0.00001 per point, so the last one, index 39,999, is 120.39999. Each
    // address carries its index, so the check at the end would notice a shifted or cut list.
    const dataList = Array.from({ length: 40_000 }, (_, index) => ({
      longitude: (120 + index * 1e-5).toFixed(6),
      latitude: '30.278145',
      realTime: '2026-12-01 08:00:00',
      speed: String(index % 90),
      angle: '90',
      address: `浙江省杭州市西湖区文三路${index}号`,
    }));
    reply = { record: { msgStatsNum: '1', busID: 'bus-7', carPlateNumber: 'p', dataList } };
    const completions = search();
    await arrive();
    // the breaks are timers: nothing is opened until the clock lets them pass
    expect(completions).toEqual([]);
    // Ten milliseconds on the fake clock are enough for all the breaks between the pieces.
    await advance(platform, 10);
    await arrive();
    expect(completions).toHaveLength(1);
    const [ok, data] = completions[0] ?? [];
    expect(ok).toBe(true);
    if (typeof data === 'string' || data === undefined) return;
    expect(data.dataList.count).toBe(40_000);
    expect(data.dataList.address(39_999)).toBe('浙江省杭州市西湖区文三路39999号');
    expect(data.dataList.longitude[39_999]).toBeCloseTo(120.39999, 9);
  });

  it('keeps overlapping calls apart', async () => {
    // Takes the place of the default handler. The car asked for first answers after 2000 ms, the
    // second after 1000, so the replies come in reverse order and shared state would mix up the
    // two results.
    platform.mainServer.on(path, (call) => ({
      record: trackRecord(call.parameters['busID']),
      delayMs: call.parameters['busID'] === 'bus-1' ? 2000 : 1000,
    }));
    const first = search({ ...condition, busID: 'bus-1' });
    const second = search({ ...condition, busID: 'bus-2' });
    await advance(platform, 1000);
    await arrive();
    // A refusal text would turn into `false` here and fail the comparison.
    expect(second.map(([, data]) => typeof data !== 'string' && data.busID)).toEqual(['bus-2']);
    expect(first).toEqual([]);
    await advance(platform, 1000);
    await arrive();
    expect(first.map(([, data]) => typeof data !== 'string' && data.busID)).toEqual(['bus-1']);
    expect(platform.workers.started).toEqual(['trackReply', 'trackReply']);
    expect(platform.workers.running()).toBe(0);
  });

  it('logs neither the key nor cipher text', async () => {
    reply = { record: { ...trackRecord(), msgStatsNum: '1' } };
    search();
    await arrive();
    const [call] = platform.mainServer.callsTo(path);
    const cipherFields = Object.keys(call?.envelope ?? {}).filter(
      (name) => !name.startsWith('Encrypt.'),
    );
    const text = logLines().join('\n');
    // Shows that the log was written at all; the absences checked next would hold for an empty log
    // too.
    expect(text).toContain(' - hs - track read: 2 points');
    expect(text).not.toContain('Kd93hQ2mZx7Lw4Pt8Rn5Vb1C');
    for (const field of cipherFields) expect(text).not.toContain(field);
  });
});

describe('the summary of the fetched track', () => {
  /** Two minutes standing at 08:00, then about 960 m driven in a minute. */
  function stoppingRecord(): Record<string, unknown> {
    const point = (longitude: string, realTime: string, speed: string) => ({
      longitude,
      latitude: '30.2',
      realTime: `2026-12-01 ${realTime}`,
      speed,
    });
    // Three points give two steps: 120 s without movement, then 60 s over 0.01 degrees of
    // longitude.
    return {
      msgStatsNum: '1',
      busID: 'bus-7',
      carPlateNumber: 'p',
      dataList: [
        point('120.1', '08:00:00', '0'),
        point('120.1', '08:02:00', '0'),
        point('120.11', '08:03:00', '40'),
      ],
    };
  }

  async function fetched(): Promise<TrackReply> {
    reply = { record: stoppingRecord() };
    const completions = search();
    await arrive();
    // Only the silent worker needs this wait; with the other behaviours the track is already there
    // and the extra time changes nothing.
    await advance(platform, WORKER_DEADLINE_MS);
    const data = completions[0]?.[1];
    if (data === undefined || typeof data === 'string') throw new Error(`no track: ${data}`);
    return data;
  }

  it.each<[FakeWorkerBehaviour, string]>([
    ['run', 'the worker'],
    ['cannotStart', 'the window, no worker starting'],
    ['fails', 'the window, the worker failing'],
    ['silent', 'the window, the worker not answering'],
  ])('is made where the track opens (%s: %s), by the configured rules', async (behaviour) => {
    platform.workers.behaviour = behaviour;
    // Has to be set before the fetch, since the rules are read once when the call is made. One
    // minute becomes the 60,000 ms below, and the stand from 08:00 to 08:02 lasts 120,000 ms, so
    // it counts as a stop from point 0 to point 1.
    setGlobalJson('globalSysConfig', { trackPolyLineDistance: 5, trackStopMinutes: 1 });
    const track = await fetched();
    const rules = { minMoveM: 5, minStopMs: 60_000 };
    expect(track.summary).toEqual(summarizeTrip(track.dataList, rules, webCoords.distance));
    // the two minutes standing pass for a stop under a one-minute threshold only
    expect(track.summary?.stops).toEqual([{ index: 0, endIndex: 1, durationMs: 120_000 }]);
    // With each behaviour the summary comes along with the opened track, so the later fallback in
    // `finish` must not have run.
    expect(logLines().join('\n')).not.toContain('without its summary');
  });

  it('lists no stop of two minutes under the default threshold', async () => {
    const track = await fetched();
    // The default threshold is 180,000 ms, so a stand of 120,000 is no stop. Its time still counts
    // as standing, and both parts add up to the three minutes of the track.
    expect(track.summary).toMatchObject({ stops: [], standingMs: 120_000, drivingMs: 60_000 });
  });

  it('sums the track up in the window when the worker brings a summary that does not fit', async () => {
    // The original method is kept, bound to its object, because the next statement replaces it and
    // the replacement calls it.
    const start = platform.workers.start.bind(platform.workers);
    platform.workers.start = (kind) => {
      const port = start(kind);
      if (!port) return port;
      const onMessage = port.onMessage.bind(port);
      // the worker's answer, its summary given a point count of another track
      port.onMessage = (listener) =>
        onMessage((message) => {
          const read = (message as { read?: { summary?: Record<string, unknown> } }).read;
          // 99 against the three points of this track. Only the summary is altered, so the points
          // themselves stay usable.
          if (read?.summary) read.summary = { ...read.summary, pointCount: 99 };
          // Every message is passed on, altered or not; otherwise the opener would wait until its
          // deadline.
          listener(message);
        });
      return port;
    };
    const track = await fetched();
    // The points are kept; only the summary that does not fit is replaced.
    expect(track.dataList.count).toBe(3);
    expect(track.summary).toEqual(
      summarizeTrip(track.dataList, { minMoveM: 5, minStopMs: 180_000 }, webCoords.distance),
    );
    expect(logLines().join('\n')).toContain('the track came without its summary');
  });
});
