/*
 * Places cars through PosMap, refreshes them, and reads the outcome back from the markers, the
 * open info window and the refresh list. The map view and the PosMap are shared variables rebuilt
 * before each test, and cars must be placed before a refresh can move them. One section swaps in
 * timers whose zero-delay tasks the test runs by hand, to stop between slices. The last two
 * sections feed random records and use the single-record readers as the model for what the column
 * path must produce.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMapServices, FakeMapView, type FakeMarker } from '../../../test/support/fakeMap';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { initGlobalParam } from '../../common/basedata';
import type { GeocodeQueue } from '../../common/geocodeQueue';
import { readMoves, readPositions } from '../../common/positions/positionColumns';
import { CARS_PER_SLICE, PosMap, turnOf } from './pos_map';
import { readCarMove, readCarPosition, readRecords } from './positionRecords';

// The position map module on the fake map, without its screen: how a reply's
// cars are keyed by positioning id, and how a refresh reply finds its cars.
// Replies come as the position worker reads them: their lists in columns.

let platform: TestPlatform;
let view: FakeMapView;
let cars: PosMap;

/** Answers every point with the address it is told, when the test says so. */
class ControlledGeocoder implements GeocodeQueue {
  /**
   * Resolvers of the addresses asked for and not yet answered. Until a test answers, a car without
   * an address stays off the map.
   */
  private waiting: Array<(address: string) => void> = [];
  addressOf(): Promise<string> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  answer(address: string): void {
    // Taking the resolvers out with splice empties the queue first, so a later answer reaches just
    // the requests made since.
    for (const resolve of this.waiting.splice(0)) resolve(address);
  }
  close(): void {}
}

/**
 * The plate is built from cId, which lets a test find the car's marker by its title. The extra
 * fields are spread last and so override the defaults, for example an empty address.
 */
function position(cId: string, busID: string, longitude: number, extra: object = {}) {
  return {
    cId,
    busID,
    carPlateNumber: `浙A${cId}`,
    vin: `LVX${cId}`,
    longitude,
    latitude: 30.2,
    speed: 40,
    angle: 90,
    address: `文三路${cId}号`,
    ...extra,
  };
}

/**
 * Latitude, heading, default speed and street all differ from those of a placed car, so a value
 * left over from placing is noticeable.
 */
function move(busID: string, longitude: number, speed = 50) {
  return { busID, longitude, latitude: 30.3, angle: 180, speed, address: `莫干山路${busID}` };
}

/**
 * Expects exactly one completion without an error, already there when the call returns. This suits
 * short replies; a long one completes in a later task and needs its own helper.
 */
function place(records: unknown[], geocoder: GeocodeQueue = new ControlledGeocoder()): void {
  const errors: Array<string | undefined> = [];
  cars.showPointAtMap(view, geocoder, readPositions(records), (error) => errors.push(error));
  expect(errors).toEqual([undefined]);
}

/** A refresh reply's list, read into columns as the position worker reads it. */
const refresh = (records: unknown[]) => cars.reflushPointAtMap(readMoves(records));

/**
 * The cast hides a missing marker: an unknown title gives undefined, and the test then fails where
 * it reads the marker. With equal titles the first marker is taken.
 */
const markerOf = (title: string) =>
  view.markers('car').find((marker) => marker.options.title === title) as FakeMarker;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  view = new FakeMapView(document.createElement('div'), {}, new FakeMapServices());
  cars = new PosMap({
    timers: platform.timers,
    dialogs: platform.dialogs,
    document,
    log: () => undefined,
    openTrajectoryPage: () => undefined,
  });
});

describe('the cars of a reply by positioning id', () => {
  // Cars 1 and 4 share bus-1. The id keeps the place of car 1 in the list but now leads to car 4,
  // while car 2 has an empty id and is left out.
  it('keep each id once, in placing order, a later car of an id taking the earlier one’s place', () => {
    place([
      position('1', 'bus-1', 120.1),
      position('2', '', 120.2),
      position('3', 'bus-3', 120.3),
      position('4', 'bus-1', 120.4),
    ]);
    expect(cars.refreshList()).toEqual(['bus-1', 'bus-3']);
    refresh([move('bus-1', 121)]);
    // the later car moves and its window opens; the earlier one stays where it was
    expect(markerOf('浙A4').position.longitude).toBe(121);
    expect(markerOf('浙A1').position.longitude).toBe(120.1);
    expect(view.openInfoWindow()?.text()).toBe(
      '轨迹回放 车牌：浙A4 速度：50(km/h) 地址：莫干山路bus-1',
    );
  });

  // The second car has no address, so it joins the map and the refresh list once the geocoder
  // answers. A list computed once and kept would miss it.
  it('take in a car the geocoder names after the refresh list was made', async () => {
    const geocoder = new ControlledGeocoder();
    place(
      [position('1', 'bus-1', 120.1), position('2', 'bus-2', 120.2, { address: '' })],
      geocoder,
    );
    expect(cars.refreshList()).toEqual(['bus-1']);
    geocoder.answer('浙江省杭州市');
    await settle();
    expect(cars.refreshList()).toEqual(['bus-1', 'bus-2']);
    refresh([move('bus-2', 121.5)]);
    expect(markerOf('浙A2').position.longitude).toBe(121.5);
  });
});

describe('a refresh reply', () => {
  // Three cars at longitudes 120, 120.1 and 120.2, with ids bus-1 to bus-3.
  const placed = () =>
    place(['1', '2', '3'].map((cId, at) => position(cId, `bus-${cId}`, 120 + at / 10)));

  it.each([
    ['in the order asked', ['bus-1', 'bus-2', 'bus-3']],
    ['in another order', ['bus-3', 'bus-1', 'bus-2']],
    ['with an id it does not know first', ['bus-9', 'bus-1', 'bus-2', 'bus-3']],
    ['with one car missing', ['bus-2', 'bus-3']],
  ])('%s moves each car it names by its id, and opens the last one’s window', (_case, ids) => {
    placed();
    // The index goes into both longitude and speed, so each move can be told apart. For bus-2 and
    // bus-3 alone, car 2 goes to 121 and car 3 to 122, while car 1 stays at 120.
    refresh(ids.map((busID, at) => move(busID, 121 + at, at)));
    for (const cId of ['1', '2', '3']) {
      const at = ids.indexOf(`bus-${cId}`);
      expect(markerOf(`浙A${cId}`).position.longitude).toBe(
        at < 0 ? 120 + (Number(cId) - 1) / 10 : 121 + at,
      );
    }
    // Each row ends with a car that was placed, so the last record is also the last move. Cutting
    // the four characters of "bus-" leaves the cId for the plate.
    const last = ids.at(-1);
    expect(view.openInfoWindow()?.anchor).toBe(markerOf(`浙A${last?.slice(4)}`));
    expect(view.openInfoWindow()?.text()).toContain(`速度：${ids.length - 1}(km/h)`);
  });

  // Three replies that move nothing: an unknown id, a known car with an empty longitude, and no
  // records. None may take the window away from the car a person tapped.
  it.each([
    ['names no car it placed', [move('bus-9', 121)]],
    ['has no position for the car', [{ ...move('bus-2', 121), longitude: '' }]],
    ['is empty', []],
  ])('that %s leaves the window a person opened open where it was', (_case, records) => {
    placed();
    markerOf('浙A1').tap();
    refresh(records);
    expect(view.openInfoWindow()?.anchor).toBe(markerOf('浙A1'));
    expect(view.openInfoWindow()?.text()).toContain('地址：文三路1号');
  });

  // Car 1 loses its window to car 3 but its content is still updated, so tapping it again shows
  // speed 5 and the new address rather than the placed values.
  it('gives the window a person opened over to the last car moved, and the first car’s shows its move when tapped', () => {
    placed();
    markerOf('浙A1').tap();
    refresh([move('bus-1', 121, 5), move('bus-3', 122, 6)]);
    expect(view.openInfoWindow()?.anchor).toBe(markerOf('浙A3'));
    markerOf('浙A1').tap();
    expect(view.openInfoWindow()?.text()).toBe(
      '轨迹回放 车牌：浙A1 速度：5(km/h) 地址：莫干山路bus-1',
    );
  });

  it('naming the same car twice leaves it where the later record says', () => {
    placed();
    refresh([move('bus-2', 121), move('bus-2', 122, 7)]);
    expect(markerOf('浙A2').position.longitude).toBe(122);
    expect(view.openInfoWindow()?.text()).toContain('速度：7(km/h)');
  });
});

describe('the cars of a long reply', () => {
  /** More cars than one task reads, on a grid too wide for any two to share a cluster. */
  const grid = (count: number) =>
    Array.from({ length: count }, (_, at) => ({
      ...position(`${at + 1}`, `bus-${at + 1}`, 119 + (at % 64) * 0.02),
      latitude: 29 + Math.floor(at / 64) * 0.02,
    }));
  // One car more than two full slices, so the last car falls into a third slice of its own and a
  // mistake at a slice boundary can show.
  const count = CARS_PER_SLICE * 2 + 1;

  /** The tasks the module leaves for later, run one at a time by the test. */
  let tasks: Array<() => void> = [];

  beforeEach(() => {
    tasks = [];
    const { timers } = platform;
    cars = new PosMap({
      timers: {
        now: () => timers.now(),
        // Zero-delay callbacks wait in the task list until the test runs them, and the new list
        // length serves as the handle. Other delays go on to the platform's fake timers.
        setTimeout: (callback, ms) =>
          ms === 0 ? tasks.push(callback) : timers.setTimeout(callback, ms),
        setInterval: (callback, ms) => timers.setInterval(callback, ms),
        clear: (handle) => timers.clear(handle),
        requestFrame: (callback) => timers.requestFrame(callback),
        cancelFrame: (handle) => timers.cancelFrame(handle),
      },
      dialogs: platform.dialogs,
      document,
      log: () => undefined,
      openTrajectoryPage: () => undefined,
    });
  });

  function placedLong(): void {
    const errors: Array<string | undefined> = [];
    cars.showPointAtMap(view, new ControlledGeocoder(), readPositions(grid(count)), (error) =>
      errors.push(error),
    );
    // read in slices, a task each, and placed in the last
    while (errors.length === 0) tasks.shift()?.();
    expect(errors).toEqual([undefined]);
  }

  // Taps the last car while windows are still missing, so its window must be made on demand. The
  // remaining tasks must then skip that car: a second window for it would push the total above the
  // car count.
  it('open the window of a car tapped before every car has its own', () => {
    placedLong();
    const windowsBefore = view.infoWindows().length;
    markerOf(`浙A${count}`).tap();
    expect(view.openInfoWindow()?.text()).toBe(
      `轨迹回放 车牌：浙A${count} 速度：40(km/h) 地址：文三路${count}号`,
    );
    // Takes the next task after each run, so tasks that queue further tasks are followed to the
    // end.
    for (let task = tasks.shift(); task; task = tasks.shift()) task();
    // every car has one window, the tapped car the one it opened
    expect(windowsBefore).toBeLessThan(count);
    expect(view.infoWindows()).toHaveLength(count);
    expect(view.infoWindows().filter((window) => window === view.openInfoWindow())).toHaveLength(1);
  });

  it('are refreshed with their own markers and windows', () => {
    placedLong();
    for (let task = tasks.shift(); task; task = tasks.shift()) task();
    // Names the last car before the first, which lie in different slices. Pairing records with
    // cars by position instead of by id would swap the two longitudes.
    refresh([move(`bus-${count}`, 121.7), move('bus-1', 121.6)]);
    expect(markerOf(`浙A${count}`).position.longitude).toBe(121.7);
    expect(view.openInfoWindow()?.anchor).toBe(markerOf('浙A1'));
  });
});

describe('the cars read from a reply', () => {
  /** The values the positioning service might send in a field, and some it should not. */
  const value = fc.oneof(
    fc.constantFrom(
      '',
      ' ',
      '  0 ',
      '0',
      '-0',
      '90',
      '120.25',
      '30.5e0',
      '181',
      'east',
      '1e400',
      '0x1E',
    ),
    fc.constantFrom(0, -0, 45.5, 120.1, 30.2, 180, -90, 200, Number.NaN, Infinity),
    fc.constantFrom(null, undefined, true, [], {}),
  );
  // With no required keys, any field may be absent as well as malformed, which covers records that
  // lack an id, a point or an address.
  const record = fc.record(
    {
      cId: value,
      busID: value,
      carPlateNumber: value,
      longitude: value,
      latitude: value,
      angle: value,
      address: fc.oneof(value, fc.constant('文三路1号')),
    },
    { requiredKeys: [] },
  );

  it('are placed as the record readers read them: the cars with a point and an address, in order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(record, fc.constantFrom(null, 7, 'car', [])), {
          minLength: 1,
          maxLength: 30,
        }),
        (records) => {
          // The setup before each test does not run between the property's samples, so markers of
          // the previous sample have to be cleared here.
          view.clearOverlays();
          cars.showPointAtMap(
            view,
            new ControlledGeocoder(),
            readPositions(records),
            () => undefined,
          );
          // The model: records without a usable point are dropped, and so are those with an empty
          // address, because this geocoder never answers. Plates can repeat or be empty, so
          // markers are compared as an ordered list and not looked up by title.
          const expected = readRecords(records, readCarPosition)
            .filter((car) => car.point !== undefined && car.address !== '')
            .map((car) => ({
              title: car.carPlateNumber,
              point: car.point,
              rotation: turnOf(car.heading),
            }));
          const placed = view.markers('car').map((marker) => ({
            title: marker.options.title,
            point: marker.position,
            rotation: marker.rotation,
          }));
          expect(placed).toEqual(expected);
          // A Set keeps the first occurrence of each value, which matches the rule that a repeated
          // id holds its original place in the list.
          expect(cars.refreshList()).toEqual([
            ...new Set(
              readRecords(records, readCarPosition)
                .filter((car) => car.point !== undefined && car.address !== '' && car.busID !== '')
                .map((car) => car.busID),
            ),
          ]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the cars a refresh reply moves', () => {
  const field = fc.constantFrom<unknown>(
    '',
    ' ',
    '0',
    '121.5',
    '30.25e0',
    '181',
    'east',
    '1e400',
    121.25,
    30.75,
    -0,
    200,
    Number.NaN,
    Infinity,
    null,
    undefined,
    true,
    [],
  );
  // Ids cover the three placed cars, one that was never placed, and values that are no usable id.
  // With few ids and up to twelve records, the same car is often named more than once.
  const move = fc.record(
    {
      busID: fc.constantFrom<unknown>('bus-1', 'bus-2', 'bus-3', 'bus-9', '', 7, null),
      longitude: field,
      latitude: field,
      angle: field,
      speed: field,
    },
    { requiredKeys: [] },
  );

  it('are moved and turned as the record readers read them, the last moved car’s window open', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(move, fc.constantFrom(null, 7, 'car', [])), { maxLength: 12 }),
        (records) => {
          // Removes the former sample's cars, since the same plates are placed again and a lookup
          // by title would otherwise find an old marker.
          view.clearOverlays();
          place(['1', '2', '3'].map((cId, at) => position(cId, `bus-${cId}`, 120 + at / 10)));
          // Starts from the placed state, so a car that no record moves must still be at its first
          // point. Its rotation is 0 because cars are placed with an angle of 90.
          const expected = new Map(
            ['1', '2', '3'].map((cId, at) => [
              `bus-${cId}`,
              { point: { longitude: 120 + at / 10, latitude: 30.2 }, rotation: 0 },
            ]),
          );
          let last: string | undefined;
          for (const record of readRecords(records, readCarMove)) {
            // Records with an unknown id or without a point change nothing, and do not count as
            // the last move either. Later records of a car overwrite earlier ones.
            if (!expected.has(record.busID) || !record.point) continue;
            expected.set(record.busID, { point: record.point, rotation: turnOf(record.heading) });
            last = record.busID;
          }
          refresh(records);
          for (const [busID, { point, rotation }] of expected) {
            const marker = markerOf(`浙A${busID.slice(4)}`);
            expect({ busID, point: marker.position, rotation: marker.rotation }).toEqual({
              busID,
              point,
              rotation,
            });
          }
          // When nothing moved, no window may be open at all: placing cars opens none, and none
          // may remain from the previous sample.
          expect(view.openInfoWindow()?.anchor).toBe(
            last === undefined ? undefined : markerOf(`浙A${last.slice(4)}`),
          );
        },
      ),
    );
  });
});
