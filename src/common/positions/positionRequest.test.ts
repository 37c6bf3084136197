/*
 * Runs the position calls against a fake main server, fake workers and a fake clock, and checks
 * their outcomes, log lines, sealed envelopes and use of the worker. Much of what is expected
 * comes from the request path itself: callMainServer and desParamJsonEncode get the same input,
 * and the position calls must agree with them. The platform and the server's reply script are
 * shared variables, set afresh before each test. A test that needs another reply or worker
 * behaviour changes it before making its call, then lets promises settle or moves the clock before
 * it looks. Two groups call the message checks and the sealing directly, without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainServerScript } from '../../../test/support/fakeMainServer';
import type { FakeWorkerBehaviour } from '../../../test/support/fakeWorkers';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { deleteGlobalParam, initGlobalParam, setGlobalParam } from '../basedata';
import { facilities } from '../facilities';
import { clearLog, logLines } from '../log';
import { callMainServer, DEFAULT_TIMEOUT_MS, type CallOutcome } from '../mainServer';
import {
  readMoves,
  readPositions,
  textAt,
  type CarMoves,
  type CarPositions,
} from './positionColumns';
import { movesOpeningOf, positionsOpeningOf } from './positionProtocol';
import { webCrypto } from '../../platform/crypto/web';
import { deviceDigest, desParamJsonEncode } from '../util/envelope';
import { sealEnvelope, sealedEnvelopeOf } from './positionEnvelope';
import {
  POSITION_WORKER_DEADLINE_MS,
  requestMoves,
  requestPositions,
  SEAL_IN_WORKER_CHARACTERS,
  type PositionOutcome,
} from './positionRequest';

const path = '/vindra/maincs/searchMoreCarPositionTrack';
const key = 'Kd93hQ2mZx7Lw4Pt8Rn5Vb1C';

/** Two cars as the positioning service sends them, a record that is none, and a car off the globe. */
const cars = [
  {
    cId: 'c1',
    busID: 'bus-1',
    carPlateNumber: '浙A<b>1</b>',
    vin: 'LVX1',
    longitude: '120.1',
    latitude: '30.2',
    speed: 42,
    angle: '90',
    address: '文三路1号',
  },
  null,
  { cId: 'c2', busID: 7, longitude: 120.2, latitude: 30.3, angle: 'north', address: '' },
  { cId: 'c3', busID: 'bus-3', longitude: '181', latitude: '30.3' },
];

let platform: TestPlatform;
let reply: MainServerScript;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  // The sealed-envelope test hands this same key to sealEnvelope; its result can equal
  // desParamJsonEncode's only while both use one key.
  setGlobalParam('Encrypt.DESKEY', key);
  clearLog();
  reply = { record: cars };
  // The handler reads `reply` when it is called, so a test may still replace the script after this
  // set-up, as long as it does so before its request.
  platform.mainServer.on(path, () => reply);
});

/** Lets the reply arrive and the worker answer. */
async function arrive(): Promise<void> {
  // One round may not be enough: a call awaits its envelope, then the reply, then the opener, and
  // each step starts only when the one before it has ended.
  for (let round = 0; round < 6; round++) await settle();
}

/**
 * Returns the list at once, still empty for a call that was sent; the callback fills it later. A
 * test can so check that nothing has completed yet, and a call that completed twice would show as
 * two entries.
 */
function search(): Array<PositionOutcome<CarPositions>> {
  const outcomes: Array<PositionOutcome<CarPositions>> = [];
  requestPositions('test', { path, parameters: { cIds: 'c1,c2' } }, (outcome) =>
    outcomes.push(outcome),
  );
  return outcomes;
}

/** The request path's log lines, without their times. */
const requestLines = () =>
  logLines()
    .filter((line) => line.includes(' - mainServer - '))
    .map((line) => line.slice(line.indexOf(' - ')));

/** What the request path on the window's thread makes of the same reply: outcome and log lines. */
async function requestPathReading(): Promise<[CallOutcome, string[]]> {
  // Drops what earlier calls logged, so that the lines returned belong to this one call.
  clearLog();
  const outcome = await callMainServer({ path, parameters: { cIds: 'c1,c2' } });
  return [outcome, requestLines()];
}

/** The request path's outcome in this module's terms, its list read into columns. */
function asPositions(outcome: CallOutcome): PositionOutcome<unknown> {
  // A call that was not sent and one without a usable reply both become 'failed', told apart only
  // by their text. A success without a list reads as no cars, and the remaining kinds keep their
  // name and nothing else.
  switch (outcome.kind) {
    case 'success':
      return { kind: 'success', read: readPositions(outcome.list ?? []) };
    case 'notSent':
    case 'noReply':
      return { kind: 'failed', text: outcome.text };
    default:
      return { kind: outcome.kind };
  }
}

describe('the position calls', () => {
  // No row states its result: the expected outcome and log lines are whatever callMainServer makes
  // of the same script. A change to the request path's rules must therefore be followed by the
  // position calls, or rows here fail.
  it.each<[string, MainServerScript]>([
    ['a list of cars', { record: cars }],
    ['an empty list', { record: [] }],
    ['a record with status "1" and no list', { record: { msgStatsNum: '1' } }],
    ['status "2"', { record: { msgStatsNum: '2' } }],
    ['status 3 as a number', { record: { msgStatsNum: 3 } }],
    ['status "2.5"', { record: { msgStatsNum: '2.5' } }],
    ["another device's reply", { record: cars, otherDevice: true }],
    ['a record that does not open', { unreadable: true }],
    ['an HTTP error', { answer: { status: 502, text: 'bad gateway' } }],
    ['a broken connection', { answer: { networkError: true } }],
    ['a body that is not JSON', { answer: { text: '<html>busy</html>' } }],
    ['a body that is no envelope', { answer: { body: [1, 2] } }],
  ])('end %s as the request path does, with its log lines', async (_case, script) => {
    reply = script;
    const [expected, expectedLines] = await requestPathReading();
    // The request path's lines are already in expectedLines; left in the log, they would be
    // counted again with those of the position call.
    clearLog();
    const outcomes = search();
    await arrive();
    expect(outcomes).toEqual([asPositions(expected)]);
    expect(requestLines()).toEqual(expectedLines);
    // Holds for the failed replies too, where the call has to cancel an opener it started before
    // the request.
    expect(platform.workers.running()).toBe(0);
  });

  it('read the reply in the worker and hand back its cars in columns', async () => {
    const outcomes = search();
    await arrive();
    expect(platform.workers.started).toEqual(['positionReply']);
    expect(outcomes).toEqual([{ kind: 'success', read: readPositions(cars) }]);
    const read = outcomes[0]?.kind === 'success' ? outcomes[0].read : undefined;
    // Of the four listed records, null and the car at longitude 181 are left out, so count is 2
    // and places holds the list indexes 0 and 2 of the cars kept. The angle '90' reads as 90, and
    // 'north', which is no number, as 0.
    expect(read).toMatchObject({
      listed: 4,
      count: 2,
      places: new Uint32Array([0, 2]),
      headings: new Float64Array([90, 0]),
    });
    const names = ['busID', 'carPlateNumber', 'speed', 'address'] as const;
    // Index 2 lies one past the last car read, and textAt answers it with empty text. The numbers
    // 7 and 42 come back as the texts '7' and '42'.
    const texts = (name: (typeof names)[number]) =>
      read && [textAt(read[name], 0), textAt(read[name], 1), textAt(read[name], 2)];
    expect(names.map(texts)).toEqual([
      ['bus-1', '7', ''],
      ['浙A<b>1</b>', '', ''],
      ['42', '', ''],
      ['文三路1号', '', ''],
    ]);
  });

  it('read a refresh reply without the cars’ own texts', async () => {
    const outcomes: Array<PositionOutcome<CarMoves>> = [];
    requestMoves('test', { path, parameters: { busIDs: 'bus-1' } }, (outcome) =>
      outcomes.push(outcome),
    );
    await arrive();
    expect(outcomes).toEqual([{ kind: 'success', read: readMoves(cars) }]);
    expect(outcomes[0]).not.toHaveProperty('read.cId');
  });

  it('give up after 10 s without a reply', async () => {
    reply = { answer: { silence: true } };
    const outcomes = search();
    // One millisecond short of the time-out the call is still open; the next one ends it, and the
    // opener's worker with it.
    await advance(platform, DEFAULT_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    await advance(platform, 1);
    expect(outcomes).toEqual([{ kind: 'failed', text: '网速不稳暂未交互数据' }]);
    expect(platform.workers.running()).toBe(0);
  });

  it.each<[string, () => void, string]>([
    [
      'without network',
      () => (platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
    ['without a base address', () => deleteGlobalParam('globalSerUrl'), '当前网络环境配置失败'],
  ])('send nothing and start no worker %s', async (_case, arrange, text) => {
    arrange();
    const outcomes = search();
    // Looked at before anything is awaited: a call that fails its check completes inside
    // requestPositions, before the cancel function is returned.
    expect(outcomes).toEqual([{ kind: 'failed', text }]);
    await arrive();
    expect(platform.http.requests).toEqual([]);
    expect(platform.workers.started).toEqual([]);
  });

  // The number is how long the window waits before it opens the reply itself. A worker that cannot
  // start or fails is replaced without moving the clock; a silent one holds the outcome back for
  // 9,999 ms and releases it at 10,000.
  it.each<[FakeWorkerBehaviour, number]>([
    ['cannotStart', 0],
    ['fails', 0],
    ['silent', POSITION_WORKER_DEADLINE_MS],
  ])('open the reply in the window when the worker %s', async (behaviour, wait) => {
    platform.workers.behaviour = behaviour;
    const outcomes = search();
    await arrive();
    if (wait > 0) {
      expect(outcomes).toEqual([]);
      await advance(platform, wait - 1);
      expect(outcomes).toEqual([]);
      await advance(platform, 1);
    }
    expect(outcomes).toEqual([{ kind: 'success', read: readPositions(cars) }]);
    expect(platform.workers.running()).toBe(0);
    // The fallback is logged under the source the caller passed, 'test', and not under mainServer,
    // so requestLines does not pick it up.
    expect(logLines().join('\n')).toMatch(/ - test - .*(no worker|position reply worker failed)/);
  });

  // The number only says whether to let the reply arrive first. With 0 the cancel comes before the
  // envelope's promise has been handled, with 1 while the silent worker holds the reply.
  it.each([
    ['before the reply comes', 0],
    ['while the worker opens it', 1],
  ])('complete nothing once cancelled %s, and end the worker', async (_case, settledBefore) => {
    platform.workers.behaviour = 'silent';
    const outcomes: unknown[] = [];
    const cancel = requestPositions('test', { path, parameters: {} }, (outcome) =>
      outcomes.push(outcome),
    );
    if (settledBefore) await arrive();
    cancel();
    await arrive();
    // Goes past both the worker's deadline and the request's time-out, so a timer left running
    // would fire here and add an outcome.
    await advance(platform, POSITION_WORKER_DEADLINE_MS + DEFAULT_TIMEOUT_MS);
    expect(outcomes).toEqual([]);
    expect(platform.workers.running()).toBe(0);
  });

  it('log neither the key nor cipher text', async () => {
    search();
    await arrive();
    const [call] = platform.mainServer.callsTo(path);
    const cipherFields = Object.keys(call?.envelope ?? {}).filter(
      (name) => !name.startsWith('Encrypt.'),
    );
    const text = logLines().join('\n');
    // Shows that the reply was logged at all; the absence checks after it would also pass on an
    // empty log.
    expect(text).toContain(`reply from ${path}: status none`);
    expect(text).not.toContain(key);
    for (const field of cipherFields) expect(text).not.toContain(field);
  });
});

describe('a position worker’s answer', () => {
  const good = () => ({ kind: 'read', status: undefined, read: readPositions(cars) });
  // Swaps single columns of an otherwise valid message, so that a row is turned away for the one
  // thing it changes.
  const columns = (change: object) => ({ ...good(), read: { ...good().read, ...change } });

  // A text column is one joined string with the end of each car's text. For vin, the ends 4 and 4
  // give the first car characters 0 to 4 and the second an empty text. Two cars need two ends, so
  // [2] is cut short, and [2, 3] reaches past the two characters of 'c1'.
  it.each<[string, unknown]>([
    ['no record', 'read'],
    ['a kind of its own', { kind: 'track' }],
    ['a refusal of another status', { kind: 'refused', status: 1 }],
    ['a status that is no whole number', { ...good(), status: 1.5 }],
    ['a count past its columns', columns({ count: 3 })],
    ['fewer listed than read', columns({ listed: 1 })],
    ['points of another type', columns({ points: [120.1, 30.2, 120.2, 30.3] })],
    [
      'texts that are no string',
      columns({ vin: { joined: ['LVX1'], ends: new Uint32Array([4, 4]) } }),
    ],
    ['texts as a list', columns({ vin: ['LVX1', ''] })],
    ['a text column cut short', columns({ cId: { joined: 'c1', ends: new Uint32Array([2]) } })],
    [
      'texts shorter than their ends',
      columns({ cId: { joined: 'c1', ends: new Uint32Array([2, 3]) } }),
    ],
  ])('with %s is not taken', (_case, message) => {
    expect(positionsOpeningOf(message)).toBeUndefined();
  });

  it('is taken whole when it has the shape of the reply it answers', () => {
    expect(positionsOpeningOf(good())).toEqual(good());
    // A refusal is taken with status 2, while the table above turns away one with status 1.
    expect(movesOpeningOf({ kind: 'refused', status: 2 })).toEqual({ kind: 'refused', status: 2 });
    // a refresh's columns lack the cars' own texts: they are no position reply's
    const moves = { kind: 'read', status: 1, read: readMoves(cars) };
    expect(movesOpeningOf(moves)).toEqual(moves);
    expect(positionsOpeningOf(moves)).toBeUndefined();
  });
});

describe('a call naming thousands of cars', () => {
  // The ids take 14,890 characters and their commas 1,999, together 16,889, which is over the
  // 10,000 from which the worker seals.
  const busIDs = Array.from({ length: 2000 }, (_, at) => `bus-${at}`).join(',');

  function refresh(): Array<PositionOutcome<CarMoves>> {
    const outcomes: Array<PositionOutcome<CarMoves>> = [];
    requestMoves('test', { path, parameters: { busIDs, empty: '', none: 0 } }, (outcome) =>
      outcomes.push(outcome),
    );
    return outcomes;
  }

  it.each<[FakeWorkerBehaviour, number]>([
    ['run', 0],
    ['cannotStart', 0],
    ['fails', 0],
    ['silent', POSITION_WORKER_DEADLINE_MS],
  ])(
    'sends its parameters sealed as the request path seals them, the worker %s',
    async (behaviour, wait) => {
      // Guards the premise: at or below the limit the window would seal the parameters, and the
      // worker's behaviour would not matter to the request.
      expect(busIDs.length).toBeGreaterThan(SEAL_IN_WORKER_CHARACTERS);
      platform.workers.behaviour = behaviour;
      const sealedHere = vi.spyOn(facilities().crypto, 'tripleDesEncrypt');
      const outcomes = refresh();
      await arrive();
      // For a silent worker this ends the wait for the seal; the window then seals the parameters
      // itself and the request goes out.
      await advance(platform, wait);
      await arrive();
      const [call] = platform.mainServer.callsTo(path);
      expect(call?.parameters).toEqual({ busIDs, empty: '', none: '' });
      // the window enciphers nothing itself while the worker can
      const sealedIds = sealedHere.mock.calls.some(([plain]) => plain === busIDs);
      // False is expected only for the worker that runs. The spy's calls were read before the
      // desParamJsonEncode below, which enciphers busIDs in the window as well.
      expect(sealedIds).toBe(behaviour !== 'run');
      sealedHere.mockRestore();
      expect(call?.envelope).toEqual(desParamJsonEncode({ busIDs, empty: '', none: 0 }));
      // The opener is now asked for the reply, so a silent worker is given the time of a second
      // deadline.
      if (behaviour === 'silent') await advance(platform, POSITION_WORKER_DEADLINE_MS);
      expect(outcomes).toEqual([{ kind: 'success', read: readMoves(cars) }]);
      expect(platform.workers.started).toEqual(['positionReply']);
      expect(platform.workers.running()).toBe(0);
    },
  );

  it('sends nothing once cancelled while the worker seals it', async () => {
    platform.workers.behaviour = 'silent';
    const cancel = requestMoves('test', { path, parameters: { busIDs } }, () => undefined);
    await arrive();
    cancel();
    // Past the deadline the sealing would fall to the window and the request would follow; the
    // cancelled flag, checked once the envelope is there, stops it.
    await advance(platform, POSITION_WORKER_DEADLINE_MS);
    expect(platform.http.requests).toEqual([]);
    expect(platform.workers.running()).toBe(0);
  });
});

describe('a sealed envelope', () => {
  it('is the request path’s, field for field, whatever the values', () => {
    // Covers an empty field name, and zero, false and null beside a plain number, since both
    // sealers must agree on which values count as empty.
    const parameters = { busIDs: 'bus-1,bus-2', '': 'x', zero: 0, no: false, off: null, n: 7 };
    const digest = deviceDigest();
    const sealed = sealEnvelope(
      { key, deviceDigest: digest, parameters },
      // the worker's own crypto, beside the request path's on the test platform's
      webCrypto.tripleDesEncrypt,
    );
    expect(sealed).toEqual(desParamJsonEncode(parameters));
    expect(sealedEnvelopeOf({ kind: 'sealed', envelope: sealed })).toEqual(sealed);
  });

  // For such answers envelopeOf gets undefined and seals the parameters in the window instead.
  it.each<[string, unknown]>([
    ['no answer', undefined],
    ['another kind', { kind: 'read', envelope: {} }],
    ['a field that is no text', { kind: 'sealed', envelope: { a: 1 } }],
  ])('is not taken from %s', (_case, answer) => {
    expect(sealedEnvelopeOf(answer)).toBeUndefined();
  });
});
