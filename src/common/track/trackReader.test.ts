/*
 * Feeds hand-written and generated reply records through the track reader and compares what comes
 * out. A record is read into columns, wrapped as points and flattened to plain rows, so one
 * comparison covers numbers and texts together. Further groups move the columns by transfer, spoil
 * them to see them turned down, and pass finished tracks through the event reader with and without
 * a summary. The closing property test runs random records against a separate statement of which
 * points must survive.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { columnBuffers, isTrackColumns, trackPointsOf } from './trackColumns';
import { trackReplyOf, type TrackPoints } from './trackPoints';
import { readTrackColumns, trackReplyFrom } from './trackReader';
import { summarizeTrip } from './tripSummary';
import { webCoords } from '../../platform/coords/web';
import { logLines } from '../log';

/** Every point of a track as a plain row, to compare whole. */
function rows(points: TrackPoints) {
  // The position of an entry in the row matters: expected rows are written in this order, and the
  // order test picks entries 0, 1 and 4 as longitude, latitude and time.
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

function pointsOf(dataList: unknown): TrackPoints {
  // The dropped count is lost here, so tests that care about points left out call
  // `readTrackColumns` themselves.
  return trackPointsOf(readTrackColumns({ dataList }).columns);
}

describe('reading a track reply record', () => {
  // Speed is read twice, once as a number and once as text, and the two may disagree: 'fast' gives
  // the number 0 but keeps the text 'fast', while '' gives 0 and the text '0'.
  it.each<[string, unknown, unknown[]]>([
    [
      'numbers as text and as numbers',
      {
        longitude: '120.5',
        latitude: 30.25,
        speed: 12,
        angle: '270.5',
        realTime: 't',
        address: 'a',
      },
      [120.5, 30.25, 12, 270.5, 't', '12', 'a'],
    ],
    [
      'empty speed and heading (0, the label shows "0")',
      { longitude: 120, latitude: 30, speed: '', angle: '' },
      [120, 30, 0, 0, '', '0', ''],
    ],
    [
      'unreadable speed and heading: 0 as numbers, the speed text as it came',
      { longitude: 120, latitude: 30, speed: 'fast', angle: { north: 1 } },
      [120, 30, 0, 0, '', 'fast', ''],
    ],
    [
      'texts of another type read as empty',
      { longitude: 120, latitude: 30, realTime: ['x'], address: null, speed: null },
      [120, 30, 0, 0, '', '0', ''],
    ],
    [
      'markup in an address kept as it came',
      { longitude: 120, latitude: 30, address: '<img src=x onerror=alert(1)>路' },
      [120, 30, 0, 0, '', '0', '<img src=x onerror=alert(1)>路'],
    ],
  ])('reads %s', (_case, point, expected) => {
    // Comparing the whole list also fails the case if the point was dropped, since the result
    // would then be empty.
    expect(rows(pointsOf([point]))).toEqual([expected]);
  });

  it.each<[string, unknown]>([
    ['an empty longitude', { longitude: '', latitude: 30 }],
    ['a missing latitude', { longitude: 120 }],
    ['a longitude that is not a number', { longitude: '120°E', latitude: 30 }],
    ['an infinite latitude', { longitude: 120, latitude: 'Infinity' }],
    ['a null point', null],
    ['a point that is a list', [120, 30]],
    ['a point that is text', '120,30'],
  ])('leaves out and counts a point with %s', (_case, point) => {
    // A good point comes first, so the case shows that a bad neighbour is skipped without ending
    // the read or disturbing what was already added.
    const read = readTrackColumns({ dataList: [{ longitude: 1, latitude: 2 }, point] });
    expect(read.dropped).toBe(1);
    expect(read.columns.count).toBe(1);
    expect(Array.from(read.columns.longitude)).toEqual([1]);
  });

  it.each<[string, unknown]>([
    ['no list', { busID: 'b' }],
    ['a list that is a record', { dataList: { 0: { longitude: 1, latitude: 2 } } }],
    ['a list that is text', { dataList: '[{"longitude":1}]' }],
    ['not a record at all', 'dataList'],
  ])('gives an empty track for %s', (_case, record) => {
    // Without a list the reader loops over nothing, so nothing counts as dropped either: zero
    // dropped means no point was turned away, not that the record held a track.
    const read = readTrackColumns(record);
    expect(read.columns.count).toBe(0);
    expect(read.dropped).toBe(0);
  });

  it('keeps the order and reads the car fields', () => {
    // The numeric `busID` is deliberate: it must come out as the text '7'. Negative latitudes
    // differ from the longitudes, so swapped columns would show.
    const read = readTrackColumns({
      busID: 7,
      carPlateNumber: '浙A12345',
      dataList: [1, 2, 3].map((n) => ({ longitude: n, latitude: -n, realTime: `t${n}` })),
    });
    expect(read.busID).toBe('7');
    expect(read.carPlateNumber).toBe('浙A12345');
    expect(rows(trackPointsOf(read.columns)).map((row) => [row[0], row[1], row[4]])).toEqual([
      [1, -1, 't1'],
      [2, -2, 't2'],
      [3, -3, 't3'],
    ]);
  });

  it('reads points outside the track as an empty point', () => {
    const points = pointsOf([{ longitude: 1, latitude: 2, realTime: 't', address: 'a', speed: 5 }]);
    // One index before the track, one just past its single point, one between points and one that
    // is no number; the speed text still falls back to '0', as for an empty speed.
    for (const index of [-1, 1, 0.5, Number.NaN]) {
      expect([points.realTime(index), points.speedText(index), points.address(index)]).toEqual([
        '',
        '0',
        '',
      ]);
    }
  });

  it('reads a reply of 200,000 points', () => {
    const dataList = Array.from({ length: 200_000 }, (_, index) => ({
      longitude: String(120 + index * 1e-6),
      latitude: 30 + index * 1e-6,
      realTime: '2026-12-01 08:00:00',
      speed: index % 3 === 0 ? '' : String(index % 90),
      angle: index % 360,
      address: index % 6 === 0 ? '' : `浙江省杭州市西湖区文三路${index}号`,
    }));
    const points = pointsOf(dataList);
    expect(points.count).toBe(200_000);
    expect(points.address(199_999)).toBe('浙江省杭州市西湖区文三路199999号');
    // 199,998 divides by 3, so its speed was given as ''; had it been filled in, the text would be
    // '18' (199,998 % 90).
    expect(points.speedText(199_998)).toBe('0');
    expect(points.longitude[199_999]).toBeCloseTo(120.199999, 9);
  });
});

describe('the columns of a track', () => {
  it('cross to another thread by handing their buffers over', () => {
    const { columns } = readTrackColumns({
      dataList: [
        { longitude: 1, latitude: 2, realTime: 'a', address: '甲' },
        { longitude: 3, latitude: 4, realTime: '', address: '乙乙' },
      ],
    });
    // Transferring detaches the source buffers, which is why the original columns have length 0
    // afterwards and only `moved` can still be read.
    const moved = structuredClone(columns, { transfer: columnBuffers(columns) });
    expect(columns.longitude.length).toBe(0);
    expect(columns.texts.length).toBe(0);
    expect(isTrackColumns(moved)).toBe(true);
    expect(rows(trackPointsOf(moved))).toEqual([
      [1, 2, 0, 0, 'a', '0', '甲'],
      [3, 4, 0, 0, '', '0', '乙乙'],
    ]);
  });

  it.each<[string, (columns: Record<string, unknown>) => void]>([
    ['a column of another length', (c) => (c['speed'] = new Float64Array(1))],
    ['a column of another type', (c) => (c['angle'] = [0, 0])],
    ['text ends beyond the texts', (c) => (c['texts'] = new Uint16Array(2))],
    ['texts as a string', (c) => (c['texts'] = 'abcde')],
    ['a count that is not whole', (c) => (c['count'] = 1.5)],
  ])('are not taken with %s', (_case, spoil) => {
    const { columns } = readTrackColumns({
      dataList: [
        { longitude: 1, latitude: 2, address: 'abc' },
        { longitude: 3, latitude: 4, address: 'de' },
      ],
    });
    // A shallow copy, so `spoil` replaces a field here and leaves the arrays themselves untouched.
    const spoilt: Record<string, unknown> = { ...columns };
    // Checked before spoiling as well, so the refusal below can only come from the one field
    // changed.
    expect(isTrackColumns(spoilt)).toBe(true);
    spoil(spoilt);
    expect(isTrackColumns(spoilt)).toBe(false);
  });
});

describe('reading texts from columns that do not add up', () => {
  it('keeps every read within the texts', () => {
    const { columns } = readTrackColumns({
      dataList: [
        { longitude: 1, latitude: 2, realTime: 'ab', address: 'cd' },
        { longitude: 3, latitude: 4, realTime: 'ef', address: 'gh' },
      ],
    });
    // texts "ab0cdef0gh" with ends that go back, and one beyond the texts:
    // each read takes what lies between its bounds, never more
    const points = trackPointsOf({ ...columns, textEnds: Uint32Array.of(2, 1, 5, 9, 4, 12) });
    // A text runs from the previous end to its own. With ends 2, 1, 5, 9, 4, 12: 0 to 2 is 'ab', 2
    // to 1 is empty and shows as '0', 1 to 5 is 'b0cd', 5 to 9 is 'ef0g', 9 to 4 is empty again,
    // and 4 to 12 stops at the tenth character, giving 'def0gh'.
    expect([0, 1].map((i) => [points.realTime(i), points.speedText(i), points.address(i)])).toEqual(
      [
        ['ab', '0', 'b0cd'],
        ['ef0g', '0', 'def0gh'],
      ],
    );
  });
});

describe('trackReplyOf', () => {
  it('takes a track read already as it is', () => {
    const dataList = pointsOf([{ longitude: 1, latitude: 2 }]);
    const reply = trackReplyOf({ busID: 'b', carPlateNumber: 'p', dataList });
    // Identity, not equality: points that are already read must be handed on without a copy or a
    // second read.
    expect(reply?.dataList).toBe(dataList);
    expect(reply).toMatchObject({ busID: 'b', carPlateNumber: 'p' });
  });

  it('reads a plain reply record on the spot', () => {
    const reply = trackReplyOf({
      busID: 'b',
      carPlateNumber: 'p',
      dataList: [{ longitude: '1', latitude: '2', speed: '3' }, { longitude: 'x' }],
    });
    expect(reply && rows(reply.dataList)).toEqual([[1, 2, 3, 0, '', '3', '']]);
    // Only the newest log line is looked at, because earlier tests may have logged too. The second
    // point has an unreadable longitude and no latitude, yet counts once.
    expect(logLines().at(-1)).toMatch(/ - track - 1 points without a position left out$/);
  });

  // Each inner array is one argument list, so the last case passes a list of points, which is not
  // a record even though its element would be a valid point.
  it.each([[{}], [null], [undefined], ['text'], [[{ longitude: 1, latitude: 2 }]]])(
    'gives no track for %j',
    (data) => {
      expect(trackReplyOf(data)).toBeUndefined();
    },
  );

  it('gives an empty track for a record without points', () => {
    // One key is enough to get past the empty-record check, so this yields a track with zero
    // points where `{}` yields none.
    expect(trackReplyOf({ busID: 'b' })?.dataList.count).toBe(0);
  });

  describe('the summary a track comes with', () => {
    const rules = { minMoveM: 5, minStopMs: 180_000 };
    const { columns } = readTrackColumns({
      dataList: [
        { longitude: 120.1, latitude: 30.2, realTime: '2026-12-01 08:00:00' },
        { longitude: 120.2, latitude: 30.2, realTime: '2026-12-01 08:01:00', speed: 50 },
      ],
    });
    // Computed once and shared with the tests below together with `columns`; a test that changed
    // or transferred either would break the others.
    const summary = summarizeTrip(columns, rules, webCoords.distance);

    it('is kept as it is, through the reply and the event', () => {
      const reply = trackReplyFrom({ busID: 'b', carPlateNumber: 'p', columns, summary });
      expect(reply.summary).toBe(summary);
      expect(trackReplyOf(reply)?.summary).toBe(summary);
    });

    // The first case is a well-formed summary whose count of 3 does not match the 2 points; the
    // second is not a summary at all.
    it.each([
      ['another track', { ...summary, pointCount: 3 }],
      ['no summary', 'summary'],
    ])('is left out when it is one of %s', (_, given) => {
      const reply = trackReplyOf({
        busID: 'b',
        carPlateNumber: 'p',
        dataList: trackPointsOf(columns),
        summary: given,
      });
      expect(reply?.dataList.count).toBe(2);
      // Tests for the key itself, since a `summary` present but undefined would also read as
      // undefined.
      expect(reply && 'summary' in reply).toBe(false);
    });

    it('is none for a plain record read on the spot, nor for a reply read without one', () => {
      // The `summary` in this record is genuine but is ignored, because a plain `dataList` goes
      // through the reader, which does not look at that field.
      const record = { busID: 'b', dataList: [{ longitude: 1, latitude: 2 }], summary };
      expect(trackReplyOf(record)?.summary).toBeUndefined();
      expect(trackReplyFrom({ busID: 'b', carPlateNumber: 'p', columns }).summary).toBeUndefined();
    });
  });
});

/** Whether a field value reads as a finite number, by a rule of its own. */
function readsAsNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  // Blank text needs its own test because `Number('')` and `Number(' ')` are 0. '0x10' passes as
  // 16, while '1e400' overflows to Infinity and fails.
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/**
 * Plain random strings seldom look like numbers, so numeric text and the awkward constants are
 * mixed in to reach both the kept and the dropped side often.
 */
const fieldValue = fc.oneof(
  fc.string(),
  fc.double(),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom(null, undefined, true, '', ' ', 'NaN', 'Infinity', '1e400', '0x10'),
  fc.anything(),
);
/**
 * No key is required, so missing fields turn up as well as odd ones, and `fc.anything()` adds
 * points that are not records.
 */
const point = fc.oneof(
  fc.record(
    {
      longitude: fieldValue,
      latitude: fieldValue,
      realTime: fieldValue,
      speed: fieldValue,
      angle: fieldValue,
      address: fieldValue,
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
);

describe('any record', () => {
  it('reads without throwing, keeping exactly the points with a position', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record(
            { busID: fieldValue, carPlateNumber: fieldValue, dataList: fc.array(point) },
            { requiredKeys: [] },
          ),
          fc.anything(),
        ),
        (record) => {
          const read = readTrackColumns(record);
          const list = (record as { dataList?: unknown } | null)?.dataList;
          const given = Array.isArray(list) ? list : [];
          // Filtering keeps the order, so the index in `kept` is also the index in the columns,
          // which the checks below rely on.
          const kept = given.filter(
            (p): p is Record<string, unknown> =>
              typeof p === 'object' &&
              p !== null &&
              !Array.isArray(p) &&
              readsAsNumber((p as Record<string, unknown>)['longitude']) &&
              readsAsNumber((p as Record<string, unknown>)['latitude']),
          );
          expect(read.columns.count).toBe(kept.length);
          expect(read.dropped).toBe(given.length - kept.length);
          expect(isTrackColumns(read.columns)).toBe(true);
          const points = trackPointsOf(read.columns);
          kept.forEach((p, index) => {
            // `toBe` is exact, down to the sign of zero; that holds because a Float64Array stores
            // a number without rounding.
            expect(points.longitude[index]).toBe(Number(p['longitude']));
            expect(Number.isFinite(points.speed[index])).toBe(true);
            expect(Number.isFinite(points.angle[index])).toBe(true);
            expect(points.speedText(index)).not.toBe('');
            const address = p['address'];
            // Only text addresses are compared, as other types are converted or read as empty by
            // the field reader.
            if (typeof address === 'string') expect(points.address(index)).toBe(address);
          });
        },
      ),
      { numRuns: 3000 },
    );
  });
});
