/*
 * Checks that a track reply opened by `openTrackReply` ends the same way as on the request path,
 * and that the result survives the trip between worker and window. Envelopes are enciphered with
 * Node's crypto and opened with the app's own, so the two implementations check each other. The
 * body is opened first as text, then as byte pieces, then through `createTrackHandler`, whose
 * answer goes through `structuredClone` as a message would and is read back by `trackOpeningOf`.
 * The envelopes name the digest set before each test, because one that names another digest opens
 * to an empty record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../../test/support/nodeCrypto';
import { installFakes } from '../../../test/support/platform';
import { utf8Text } from '../../platform/crypto/utf8';
import { webCrypto } from '../../platform/crypto/web';
import { numberField } from '../recordFields';
import { deviceDigest, desParamJsonDecode } from '../util/envelope';
import { isTrackColumns } from './trackColumns';
import { openTrackReply, type TrackOpening } from './trackOpening';
import { trackReplyFrom } from './trackReader';
import { createTrackHandler, trackOpeningOf } from './trackProtocol';
import { STEP_KIND, summarizeTrip } from './tripSummary';
import { webCoords } from '../../platform/coords/web';

/**
 * The same text enciphers `E` and travels in `ED`, where `openEnvelope` looks for the key.
 */
const key = 'Tq8wLm3Zp6Xc1Vb9Nr4Hs7Jk';
/**
 * The point has no speed on purpose: the first test below expects the reader to supply "0" for it.
 */
const track = {
  msgStatsNum: '1',
  busID: 'bus-7',
  carPlateNumber: '浙A·12345',
  dataList: [
    { longitude: '120.1', latitude: '30.2', realTime: '2026-12-01 08:00:00', address: '文三路' },
  ],
};

let digest: string;

beforeEach(() => {
  installFakes();
  digest = deviceDigest();
});

/** A reply envelope as the server makes it, on Node's own crypto. */
function envelope(plain: string, fields: Record<string, unknown> = {}): string {
  // `fields` is spread last so that a case can replace a part after enciphering: with `ED:
  // 'another key'`, `E` is still enciphered under `key` and no longer opens.
  return JSON.stringify({
    EU: digest,
    E: nodeCrypto.tripleDesEncrypt(plain, key),
    ED: key,
    ...fields,
  });
}

/** What the request path makes of the same body, as a track outcome's kind and point count. */
function requestPathReading(body: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return 'noReply';
  }
  const decoded = desParamJsonDecode(reply);
  if (!decoded.readable) return 'unreadable';
  const status = numberField(decoded.record, 'msgStatsNum');
  // The status is looked at before the list, so a refusal that also carries an empty `dataList`
  // reads as "refused" and not as "track 0".
  if (status === 2 || status === 3) return 'refused';
  const list = decoded.record['dataList'];
  // A record without a list counts as no points. That is how an empty envelope, or one for another
  // device, comes to "track 0" and not to an error.
  return `track ${Array.isArray(list) ? list.length : 0}`;
}

/**
 * Gives the same wording as `requestPathReading`, so one expected string serves for both.
 */
function summary(opening: TrackOpening): string {
  return opening.kind === 'track' ? `track ${opening.read.columns.count}` : opening.kind;
}

describe('opening a track reply', () => {
  it('opens the envelope with the app crypto and reads the points', () => {
    const opening = openTrackReply(envelope(JSON.stringify(track)), digest, webCrypto);
    expect(opening.kind).toBe('track');
    // Narrows the type for the lines below; with any other kind the expectation above has already
    // failed the test.
    if (opening.kind !== 'track') return;
    expect(opening.read).toMatchObject({ busID: 'bus-7', carPlateNumber: '浙A·12345', dropped: 0 });
    // The three texts lie end to end with no separator: 19 units of time, the "0" for the absent
    // speed, then 3 units of address. Only `textEnds` tells where one stops.
    expect(String.fromCharCode(...opening.read.columns.texts)).toBe('2026-12-01 08:00:000文三路');
  });

  // Each body is a function because the table is built while the tests are being collected, before
  // `beforeEach` has set `digest`; a plain string would hold an undefined digest.
  it.each<[string, () => string, string]>([
    ['a track', () => envelope(JSON.stringify(track)), 'track 1'],
    ['status "2"', () => envelope('{"msgStatsNum":"2","dataList":[]}'), 'refused'],
    ['status 3 as a number', () => envelope('{"msgStatsNum":3}'), 'refused'],
    ['status "3.0"', () => envelope('{"msgStatsNum":"3.0"}'), 'refused'],
    ['status "4"', () => envelope('{"msgStatsNum":"4"}'), 'track 0'],
    [
      'another device',
      () => envelope(JSON.stringify(track), { EU: nodeCrypto.md5('x') }),
      'track 0',
    ],
    ['no device digest', () => JSON.stringify({ E: 'AAAA', ED: key }), 'track 0'],
    ['an empty envelope', () => '{}', 'track 0'],
    ['a null body', () => 'null', 'track 0'],
    ['an empty record text', () => JSON.stringify({ EU: digest, E: '', ED: key }), 'track 0'],
    ['a record that opens to a list', () => envelope('[1,2]'), 'track 0'],
    ['a record that opens to empty text', () => envelope(''), 'track 0'],
    ['a body that is not JSON', () => '<html>', 'noReply'],
    ['an empty body', () => '', 'noReply'],
    ['a record that is not JSON', () => envelope('<html>'), 'unreadable'],
    ['a record that is a number', () => envelope('42'), 'unreadable'],
    [
      'a record that is not a text',
      () => JSON.stringify({ EU: digest, E: 42, ED: key }),
      'unreadable',
    ],
    [
      'a record that is not Base64',
      () => JSON.stringify({ EU: digest, E: '*&^', ED: key }),
      'unreadable',
    ],
    [
      'a record under another key',
      () => envelope(JSON.stringify(track), { ED: 'another key' }),
      'unreadable',
    ],
  ])('ends %s as the request path reads it', (_case, body, expected) => {
    const text = body();
    expect(summary(openTrackReply(text, digest, webCrypto))).toBe(expected);
    expect(requestPathReading(text)).toBe(expected);
  });
});

describe('opening a body of bytes', () => {
  // Cuts by bytes, not characters, so a piece may end inside a character. The last piece is
  // shorter when the length does not divide evenly, and `size` must be above 0 or the loop would
  // not end.
  const pieces = (text: string, size: number) => {
    const all = new TextEncoder().encode(text);
    const cut: Uint8Array[] = [];
    for (let at = 0; at < all.length; at += size) cut.push(all.slice(at, at + size));
    return cut;
  };

  // Without `utf8Text` in the codec, `openEnvelope` falls back to `utf8TextOf`; both ways must
  // give the same text.
  it.each([
    ['the platform decoder', { tripleDesDecrypt: webCrypto.tripleDesDecrypt, utf8Text }],
    ['its own decoder', { tripleDesDecrypt: webCrypto.tripleDesDecrypt }],
  ])('reads the pieces as one text, with %s', (_case, codec) => {
    // a field of Chinese text puts multi-byte characters across the cuts
    const body = envelope(JSON.stringify(track), { ED: key, note: '轨迹数据'.repeat(50) });
    // The Chinese characters of the note take three bytes each. Size 1 splits them all, and size
    // 7, no multiple of 3, cuts at shifting places inside them; decoding piece by piece would
    // garble the text.
    for (const size of [1, 7, 1000]) {
      expect(summary(openTrackReply(pieces(body, size), digest, codec))).toBe('track 1');
    }
    // The byte 0xff never occurs in UTF-8. A decoder that merely skipped it would leave "{}",
    // which ends as "track 0", so this also shows that the bad byte is not dropped.
    expect(summary(openTrackReply([new Uint8Array([0x7b, 0xff, 0x7d])], digest, codec))).toBe(
      'noReply',
    );
  });
});

describe('the track worker protocol', () => {
  const codec = { tripleDesDecrypt: webCrypto.tripleDesDecrypt, utf8Text };

  it('opens the pieces on the word, and hands the columns back by moving their buffers', () => {
    const handle = createTrackHandler(codec);
    const bytes = new TextEncoder().encode(envelope(JSON.stringify(track)));
    // A piece gets no answer: the handler keeps it until the word to open, and the pieces are
    // joined in the order they came.
    expect(handle({ kind: 'piece', bytes: bytes.slice(0, 10) })).toBeUndefined();
    expect(handle({ kind: 'piece', bytes: bytes.slice(10) })).toBeUndefined();
    const answer = handle({ kind: 'open', deviceDigest: digest });
    // Six buffers: longitude, latitude, speed, angle, the texts and their ends.
    expect(answer?.transfer).toHaveLength(6);
    const received = trackOpeningOf(structuredClone(answer?.reply, { transfer: answer?.transfer }));
    expect(received?.kind).toBe('track');
    if (received?.kind === 'track') {
      expect(isTrackColumns(received.read.columns)).toBe(true);
      expect(received.read.columns.count).toBe(1);
    }
    // A moved buffer leaves its old view with length 0; a copied one would still show one point
    // here.
    if (answer?.reply.kind === 'track') expect(answer.reply.read.columns.longitude.length).toBe(0);
  });

  describe('summing the track up', () => {
    const rules = { minMoveM: 5, minStopMs: 60_000 };
    // The first two points share a position and lie 120,000 ms apart, twice `minStopMs`; the third
    // lies 0.01 degrees further east, far beyond `minMoveM`.
    const moving = {
      ...track,
      dataList: [
        { longitude: '120.1', latitude: '30.2', realTime: '2026-12-01 08:00:00', speed: '0' },
        { longitude: '120.1', latitude: '30.2', realTime: '2026-12-01 08:02:00', speed: '0' },
        { longitude: '120.11', latitude: '30.2', realTime: '2026-12-01 08:03:00', speed: '40' },
      ],
    };

    function answerTo(message: Record<string, unknown>) {
      const handle = createTrackHandler(codec, webCoords.distance);
      return handle({
        kind: 'open',
        deviceDigest: digest,
        text: envelope(JSON.stringify(moving)),
        ...message,
      });
    }

    it('sums up the columns by the rules of the word, and moves the step kinds back with them', () => {
      const answer = answerTo({ settings: rules });
      // The six column buffers and that of `stepKinds`.
      expect(answer?.transfer).toHaveLength(7);
      const received = trackOpeningOf(
        structuredClone(answer?.reply, { transfer: answer?.transfer }),
      );
      if (received?.kind !== 'track' || answer?.reply.kind !== 'track') throw new Error('no track');
      const { summary, columns } = received.read;
      // Worked out again from the columns as received, so it shows both that the summary is right
      // and that the columns arrived whole.
      expect(summary).toEqual(summarizeTrip(columns, rules, webCoords.distance));
      // 08:00 to 08:02 standing: one stop of 2 min; then about 960 m driven in 1 min
      expect(summary?.stops).toEqual([{ index: 0, endIndex: 1, durationMs: 120_000 }]);
      expect([...(summary?.stepKinds ?? [])]).toEqual([
        STEP_KIND.none,
        STEP_KIND.standing,
        STEP_KIND.driven,
      ]);
      // moved, not copied: the worker's own views are left empty
      expect(answer.reply.read.summary?.stepKinds.length).toBe(0);
    });

    it.each<[string, Record<string, unknown>]>([
      ['no rules', {}],
      ['rules of no known form', { settings: { minMoveM: '5', minStopMs: 60_000 } }],
    ])('leaves the track without a summary given %s', (_, message) => {
      const answer = answerTo(message);
      expect(answer?.transfer).toHaveLength(6);
      expect(answer?.reply).toMatchObject({ kind: 'track' });
      // Asks for the key itself to be absent, not just undefined. An answer of another kind would
      // also give false here, which is why the line above checks the kind first.
      expect(answer?.reply.kind === 'track' && 'summary' in answer.reply.read).toBe(false);
    });

    it('drops a summary that does not fit the columns, and keeps the track', () => {
      const answer = answerTo({ settings: rules });
      // Cloned without a transfer list, so the buffers are copied and the reply can be altered and
      // read as a message.
      const reply = structuredClone(answer?.reply);
      if (reply?.kind !== 'track' || !reply.read.summary) throw new Error('no summary');
      // Claims 2 points where the columns hold 3.
      const broken = {
        ...reply,
        read: { ...reply.read, summary: { ...reply.read.summary, pointCount: 2 } },
      };
      const received = trackOpeningOf(broken);
      expect(received?.kind === 'track' && received.read.columns.count).toBe(3);
      expect(received?.kind === 'track' && 'summary' in received.read).toBe(false);
    });
  });

  describe('the points in WGS-84', () => {
    // No distance function is given, so only the conversion is at work in these tests.
    const converting = () => createTrackHandler(codec, undefined, webCoords.bd09ToWgs84);
    const two = {
      ...track,
      dataList: [
        { longitude: '120.1', latitude: '30.2' },
        { longitude: '120.3', latitude: '30.25' },
      ],
    };
    const open = () =>
      converting()({ kind: 'open', deviceDigest: digest, text: envelope(JSON.stringify(two)) });

    it('are converted once in the worker and move back with the columns', () => {
      const answer = open();
      // The six buffers of the track and the two of the WGS-84 columns.
      expect(answer?.transfer).toHaveLength(8);
      const received = trackOpeningOf(
        structuredClone(answer?.reply, { transfer: answer?.transfer }),
      );
      if (received?.kind !== 'track') throw new Error('no track');
      const points = trackReplyFrom(received.read).dataList;
      const expected = two.dataList.map((point) =>
        webCoords.bd09ToWgs84({
          longitude: Number(point.longitude),
          latitude: Number(point.latitude),
        }),
      );
      // Exact equality is fair here: both sides run the same conversion on the same doubles, and a
      // `Float64Array` stores them without rounding.
      expect([...(points.wgs84?.longitude ?? [])]).toEqual(expected.map((p) => p.longitude));
      expect([...(points.wgs84?.latitude ?? [])]).toEqual(expected.map((p) => p.latitude));
    });

    // `isTrackColumns` does not look at `wgs84`, so a bad one does not cost the track.
    // `fittingWgs84` refuses each of these: a length of 1 against a count of 2, a plain array, a
    // string.
    it.each<[string, unknown]>([
      ['a column too short', { longitude: new Float64Array(1), latitude: new Float64Array(2) }],
      ['a list in place of a column', { longitude: [1, 2], latitude: new Float64Array(2) }],
      ['no record', 'wgs84'],
    ])('are dropped when they come as %s, and the track opens', (_, wgs84) => {
      const reply = structuredClone(open()?.reply);
      if (reply?.kind !== 'track') throw new Error('no track');
      const received = trackOpeningOf({
        ...reply,
        read: { ...reply.read, columns: { ...reply.read.columns, wgs84 } },
      });
      if (received?.kind !== 'track') throw new Error('no track');
      const points = trackReplyFrom(received.read).dataList;
      expect([points.count, points.wgs84]).toEqual([2, undefined]);
    });
  });

  it('opens a body given as text with the word', () => {
    const handle = createTrackHandler(codec);
    const answer = handle({
      kind: 'open',
      deviceDigest: digest,
      text: envelope('{"msgStatsNum":"2"}'),
    });
    // A refusal carries no columns, so there is nothing to move.
    expect(answer).toEqual({ reply: { kind: 'refused' }, transfer: [] });
  });

  it.each([
    [undefined],
    [{ kind: 'open' }],
    [{ kind: 'piece', bytes: 'text' }],
    [{ kind: 'close', deviceDigest: 'd' }],
  ])('answers nothing to a message of no known form: %j', (message) => {
    const handle = createTrackHandler(codec);
    // The second message shows that nothing was kept: with no pieces the body is empty text, which
    // is not JSON, hence "noReply".
    expect(handle(message)).toBeUndefined();
    // a piece of no known form is not kept
    expect(handle({ kind: 'open', deviceDigest: digest })).toEqual({
      reply: { kind: 'noReply' },
      transfer: [],
    });
  });

  it.each([
    [undefined],
    [{ kind: 'done' }],
    [{ kind: 'track' }],
    [
      {
        kind: 'track',
        read: { busID: 'b', carPlateNumber: 'p', dropped: 0, columns: { count: 1 } },
      },
    ],
    [{ kind: 'track', read: { busID: 'b', carPlateNumber: 3, dropped: 0, columns: { count: 0 } } }],
  ])('takes no answer of no known form: %j', (message) => {
    // `undefined` is what makes `startReplyOpener` log the failure and open the reply in the
    // window, so a malformed answer must not pass as an opening.
    expect(trackOpeningOf(message)).toBeUndefined();
  });
});
