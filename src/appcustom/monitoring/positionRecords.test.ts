/*
 * Checks the record readers first on chosen examples and then on random replies, where the main
 * question is agreement. The same car may be read as an object, written into a list of points or
 * read into columns, and each way must give the same values and accept the same cars. The common
 * field readers serve as the yardstick for single fields, and the object readers in turn for the
 * columns and point lists. A car without a drawable point keeps its other fields when read as an
 * object, but gets no row in the columns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  readMoves,
  readPositions,
  textAt,
  textIs,
  type TextColumn,
} from '../../common/positions/positionColumns';
import { isRecord, numberField, textField } from '../../common/recordFields';
import { pointInto, readCarMove, readCarPosition, readRecords } from './positionRecords';

describe('reading position records', () => {
  // One bad coordinate drops the whole point, never just half of it. Texts count as numbers, with
  // spaces around them allowed, and a longitude of 200 is refused because it exceeds 180.
  it.each([
    ['numbers', { longitude: 120.1, latitude: 30.2 }, { longitude: 120.1, latitude: 30.2 }],
    ['texts', { longitude: '120.1', latitude: ' 30.2 ' }, { longitude: 120.1, latitude: 30.2 }],
    ['an empty longitude', { longitude: '', latitude: '30.2' }, undefined],
    ['a missing latitude', { longitude: 120.1 }, undefined],
    ['a text that is no number', { longitude: '东经120', latitude: '30' }, undefined],
    ['a point off the globe', { longitude: 200, latitude: 30 }, undefined],
    ['null', { longitude: null, latitude: 30 }, undefined],
  ])('takes the point from %s', (_case, record, point) => {
    expect(readCarMove(record).point).toEqual(point);
  });

  // Whatever gives no number falls back to 0, so a car always has a heading to be drawn with.
  it.each([
    [{ angle: 135 }, 135],
    [{ angle: '45.5' }, 45.5],
    [{ angle: '' }, 0],
    [{}, 0],
    [{ angle: 'north' }, 0],
  ])('reads the heading of %j as %d', (record, heading) => {
    expect(readCarMove(record).heading).toBe(heading);
  });

  it('reads missing texts as empty and numbers as their decimal text', () => {
    expect(readCarPosition({ busID: 7, speed: 42.5, cId: null })).toEqual({
      busID: '7',
      point: undefined,
      speed: '42.5',
      heading: 0,
      address: '',
      cId: '',
      carPlateNumber: '',
      vin: '',
    });
  });

  // An empty array is an element but not a record, so it is filtered out before the reader sees
  // it. A lone record outside a list gives nothing, even though it is readable itself.
  it('leaves out list elements that are not records, and reads a reply that is no list as empty', () => {
    expect(
      readRecords([null, 3, 'x', [], { busID: 'b1' }], readCarMove).map((m) => m.busID),
    ).toEqual(['b1']);
    expect(readRecords({ busID: 'b1' }, readCarMove)).toEqual([]);
  });
});

describe('the readers under random replies', () => {
  // The doubles include NaN and the infinities, and as texts also forms such as "Infinity", which
  // must all end up as missing.
  const fieldValue = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.string(),
    fc.double(),
    fc.integer().map(String),
    fc.double().map(String),
    fc.boolean(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.object({ maxDepth: 1 }),
  );
  const fields = [
    'cId',
    'busID',
    'carPlateNumber',
    'vin',
    'longitude',
    'latitude',
    'speed',
    'angle',
    'address',
    'realTime',
  ];
  // The readers never ask for "other" or "__proto__"; such keys must not disturb the fields beside
  // them.
  const record = fc.dictionary(fc.constantFrom(...fields, '__proto__', 'other'), fieldValue);
  const element = fc.oneof(record, fc.anything());

  it('never throw, and give texts, finite numbers and drawable points only', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(element, { maxLength: 200 }), fc.anything()), (reply) => {
        for (const position of readRecords(reply, readCarPosition)) {
          for (const text of [
            position.cId,
            position.busID,
            position.carPlateNumber,
            position.vin,
            position.speed,
            position.address,
          ]) {
            expect(typeof text).toBe('string');
          }
          // This would fail for NaN or an infinity, which a type check for number lets through.
          expect(Number.isFinite(position.heading)).toBe(true);
          if (position.point) {
            expect(Math.abs(position.point.longitude)).toBeLessThanOrEqual(180);
            expect(Math.abs(position.point.latitude)).toBeLessThanOrEqual(90);
          }
        }
        // Here it only has to get through without throwing; its values are compared with those of
        // readCarPosition in the next test.
        readRecords(reply, readCarMove);
      }),
      { numRuns: 3000 },
    );
  });

  it('read every field as the common record readers do', () => {
    fc.assert(
      fc.property(element, (value) => {
        // The value may be no record at all; the reader then works on an empty one and gives empty
        // texts, heading 0 and no point.
        const position = readCarPosition(value);
        for (const name of ['cId', 'busID', 'carPlateNumber', 'vin', 'speed', 'address'] as const) {
          expect(position[name]).toBe(textField(value, name));
        }
        expect(position.heading).toBe(numberField(value, 'angle') ?? 0);
        const longitude = numberField(value, 'longitude');
        const latitude = numberField(value, 'latitude');
        // Checked in both directions: a point must hold exactly the two numbers, and a missing
        // point must have a reason, either an unreadable coordinate or one outside 180 or 90
        // degrees.
        if (position.point) expect(position.point).toEqual({ longitude, latitude });
        else
          expect(
            longitude === undefined ||
              latitude === undefined ||
              Math.abs(longitude) > 180 ||
              Math.abs(latitude) > 90,
          ).toBe(true);
        // The two readers list their fields separately, so this comparison is what keeps them
        // alike when one is changed.
        expect(readCarMove(value)).toEqual({
          busID: position.busID,
          point: position.point,
          speed: position.speed,
          heading: position.heading,
          address: position.address,
        });
      }),
      { numRuns: 2000 },
    );
  });

  it('read into the worker’s columns exactly the cars with a point, in order, as the readers read them', () => {
    // Copies into plain arrays, so that only the values are compared and not the kind of array.
    const numbers = (values: ArrayLike<number>) => Array.from(values);
    const texts = (column: TextColumn, count: number) =>
      Array.from({ length: count }, (_, at) => textAt(column, at));
    fc.assert(
      fc.property(fc.array(element, { maxLength: 40 }), (reply) => {
        // The place is the index in the reply as received, counting skipped elements: for [null,
        // car] the car is row 0 of the columns with place 1.
        const expected = reply.flatMap((value, place) => {
          if (!isRecord(value)) return [];
          const car = readCarPosition(value);
          return car.point ? [{ ...car, place }] : [];
        });
        const read = readPositions(reply);
        const moves = readMoves(reply);
        // All elements count as listed, but only cars with a point count as rows.
        expect([read.listed, read.count, moves.count]).toEqual([
          reply.length,
          expected.length,
          expected.length,
        ]);
        for (const columns of [read, moves]) {
          expect(numbers(columns.places)).toEqual(expected.map((car) => car.place));
          // Longitude and latitude alternate, so row n has its pair at 2n and 2n + 1.
          expect(numbers(columns.points)).toEqual(
            expected.flatMap(({ point }) => [point?.longitude, point?.latitude]),
          );
          expect(numbers(columns.headings)).toEqual(expected.map((car) => car.heading));
          for (const name of ['busID', 'speed', 'address'] as const)
            expect(texts(columns[name], expected.length)).toEqual(expected.map((car) => car[name]));
        }
        for (const name of ['cId', 'carPlateNumber', 'vin'] as const)
          expect(texts(read[name], expected.length)).toEqual(expected.map((car) => car[name]));
        expect(moves).not.toHaveProperty('cId');
      }),
      { numRuns: 2000 },
    );
  });

  it('write a point into a list of points exactly when the record has one, at its place only', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 20 }), (reply) => {
        // Filled with -1 to make every write visible, with one spare pair at the end: three
        // records give 8 slots, of which 6 and 7 must stay untouched.
        const points = new Float64Array(reply.length * 2 + 2).fill(-1);
        reply.forEach((value, at) => {
          const { point } = readCarPosition(value);
          expect(pointInto(value, points, at)).toBe(point !== undefined);
          const written = [points[at * 2], points[at * 2 + 1]];
          // A record with one good and one bad coordinate must leave both slots at -1, so nothing
          // may be written before both are checked.
          expect(written).toEqual(point ? [point.longitude, point.latitude] : [-1, -1]);
        });
        // nothing beyond the records' places
        expect([...points.subarray(reply.length * 2)]).toEqual([-1, -1]);
      }),
      { numRuns: 500 },
    );
  });

  it('read a huge reply whole', () => {
    const reply = Array.from({ length: 100_000 }, (_, index) => ({
      busID: index,
      longitude: String(120 + (index % 1000) / 1000),
      latitude: 30,
      angle: index % 2 === 0 ? '' : index % 360,
    }));
    const moves = readRecords(reply, readCarMove);
    expect(moves).toHaveLength(100_000);
    // The last index is odd, so its angle is 99999 % 360 = 279; even indexes have an empty angle
    // and would read as 0.
    expect(moves[99_999]).toMatchObject({ busID: '99999', heading: 279, point: { latitude: 30 } });
  });
});

describe('matching a car’s text in its column', () => {
  it('answers as comparing the text cut out would, beyond the column too', () => {
    // The ids are prefixes and inner parts of one another, so a comparison that ignored where a
    // text begins or ends would be caught.
    const id = fc.constantFrom('', 'b', 'bus', 'bus-1', 'bus-12', 'us-1', '车');
    fc.assert(
      fc.property(fc.array(id, { maxLength: 8 }), id, (ids, asked) => {
        // Every record gets a valid point, because cars without one have no row; row n then
        // belongs to ids[n].
        const column = readMoves(
          ids.map((busID) => ({ busID, longitude: 120, latitude: 30 })),
        ).busID;
        // Runs one row past the end on purpose, where both functions still have to agree.
        for (let at = 0; at <= ids.length; at += 1) {
          expect(textIs(column, at, asked)).toBe(textAt(column, at) === asked);
        }
        // An undefined id matches nothing, not even a row whose text is empty.
        expect(textIs(column, 0, undefined)).toBe(false);
      }),
    );
  });
});
