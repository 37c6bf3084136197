/*
 * Drives the map window through a fake platform: a choice of cars goes in as a window event, and
 * the tests read back markers, pans, toasts, server calls and worker counts. Before each test the
 * harness and both server replies are rebuilt, and the replies stay in variables so that a test
 * can swap them midway. Time moves when a test advances the fake clock, so the 300 ms map start,
 * the sliced reading and the refresh period are checked to the millisecond. Events the map sends
 * upwards are caught on the opener window, which therefore has to exist before the map window
 * opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMapView, FakeMarker } from '../../../test/support/fakeMap';
import type { MainServerScript, ReceivedCall } from '../../../test/support/fakeMainServer';
import { MOVES_PATH, POSITIONS_PATH, signInDealer } from '../../../test/support/monitoring';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import { defaultSysConfig } from '../../common/basedata';
import { defaultLocation } from '../../common/settings';
import type { AppWindow } from '../../platform/windows/definitions';
import { CARS_PER_SLICE, CAR_PICTURE } from './pos_map';

let harness: ScreenHarness;
/**
 * The server handlers read this variable and `moves` when a call arrives, so assigning a new reply
 * takes effect from the next request without registering a handler again.
 */
let positions: MainServerScript;
let moves: MainServerScript;
let opener: AppWindow;
/**
 * Holds the fake clock's time beside each refresh call, so a test can check when a tick came as
 * well as what it asked for.
 */
const moveCalls: Array<{ at: number; call: ReceivedCall }> = [];

/**
 * The plain pair and the BD09 pair differ on purpose: a map centred on 120.2/30.3 proves that the
 * BD09 pair was used, since the plain pair would give 120.1/30.2.
 */
const stored = {
  longitude: '120.1',
  latitude: '30.2',
  longitudeBD09: '120.2',
  latitudeBD09: '30.3',
};

/**
 * Builds one car record of a search reply. Coordinates are `unknown` because the tests pass texts,
 * numbers, empty texts and undefined. `extra` is spread last and so wins over the defaults, also
 * with an undefined value: `{ address: undefined }` removes the default address. The bus id is
 * derived from the car id, so car 1 is asked for as bus-1 in a refresh.
 */
function position(cId: string, longitude: unknown, latitude: unknown, extra: object = {}) {
  return {
    cId,
    busID: `bus-${cId}`,
    carPlateNumber: `浙A${cId}`,
    vin: `LVX${cId}`,
    longitude,
    latitude,
    speed: '42',
    angle: '90',
    address: `文三路${cId}号`,
    realTime: '2026-12-23 08:59:00',
    ...extra,
  };
}

// The harness comes first because the handlers and the clock are taken from it. The stored
// position differs from the default location, so the search for a city by network address stays
// out of tests that do not ask for it.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  signInDealer();
  setGlobalJson('deviceLocationInfo', { ...stored, addresses: '浙江省杭州市', city: '杭州市' });
  positions = { record: [position('1', '120.1', '30.1')] };
  moves = { record: [] };
  // The array is a constant that the handler and the tests share, so it is emptied in place rather
  // than replaced.
  moveCalls.length = 0;
  const { mainServer, timers } = harness.platform;
  mainServer.on(POSITIONS_PATH, () => positions);
  mainServer.on(MOVES_PATH, (call) => {
    moveCalls.push({ at: timers.now(), call });
    return moves;
  });
});

/** The map window under its monitoring screen, its map started. */
async function openMap(): Promise<FakeMapView> {
  // The opener has to be kept before the map window opens, since the map fires its events at it
  // and `events` listens on it.
  opener = await harness.blankWindow('position');
  await harness.open('appcustom/monitoring/position_map', { opener });
  // The map is made 300 ms after the start; before that the platform holds no view to return.
  await harness.advance(300);
  return harness.platform.map.view('position_map');
}

/**
 * Sends the choice the way the monitoring screen does. With undefined the event carries no `cIds`
 * at all, which is a different input from an empty list. The ids decide what is asked, while the
 * cars placed come from whatever `positions` holds at that moment.
 */
async function choose(cIds: string[] | undefined) {
  await harness.fire('position_map', 'showPoiListener', cIds === undefined ? {} : { cIds });
}

/**
 * Returns a live array that fills as events arrive, so it has to be called before the action under
 * test. Listeners sit on the opener, which means `openMap` must have run already.
 */
function events(...names: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of names) opener.on(name, (data) => seen.push([name, data]));
  return seen;
}

const searchCalls = () => harness.platform.mainServer.callsTo(POSITIONS_PATH);
const carMarkers = (view: FakeMapView) => view.markers('car');
/**
 * Leaves out the `centerAndZoom` of the map start, so what remains are the moves made for placed
 * cars.
 */
const pans = (view: FakeMapView) => view.moves.filter((move) => move.kind === 'panTo');

/**
 * Settles after the tap so that the window's opening is finished before it is read. An undefined
 * marker is not tapped, and the result is then whatever window is open at that time.
 */
async function tapMarker(view: FakeMapView, marker: FakeMarker | undefined) {
  marker?.tap();
  await harness.settle();
  return view.openInfoWindow();
}

describe('the map start', () => {
  it('makes the map 300 ms after the start with zoom and locate controls, on the stored position at zoom 14', async () => {
    opener = await harness.blankWindow('position');
    await harness.open('appcustom/monitoring/position_map', { opener });
    // One millisecond short of the delay, 299 of 300, there must be no view yet; the next single
    // millisecond makes it.
    await harness.advance(299);
    expect(harness.platform.map.views).toEqual([]);
    await harness.advance(1);
    const view = harness.platform.map.view('position_map');
    expect(view.controls).toEqual(['zoom', 'locate']);
    expect(view.moves).toEqual([
      { kind: 'centerAndZoom', point: { longitude: 120.2, latitude: 30.3 }, zoom: 14 },
    ]);
    // A stored position of its own is enough: neither the network address nor the phone's
    // geolocation is asked.
    expect(harness.platform.map.services.callsTo('cityOfNetworkAddress')).toEqual([]);
    expect(harness.platform.geolocation.requests).toBe(0);
  });

  it('tells where the locate control found the phone and keeps it; or that it found nothing', async () => {
    const view = await openMap();
    const point = { longitude: 120.15, latitude: 30.28 };
    view.locate({
      ok: true,
      place: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        streetNumber: '100号',
        point,
      },
    });
    view.locate({ ok: false });
    expect(harness.toasts()).toEqual([
      '当前定位地址:浙江省杭州市西湖区文三路100号',
      '当前定位地址获取失败',
    ]);
    // Read after the failed attempt as well, so it also shows that a failure leaves the place
    // found before untouched. The address is the five parts joined without separators, and the
    // coordinates are kept as texts.
    expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({
      longitudeBD09: '120.15',
      latitudeBD09: '30.28',
      addresses: '浙江省杭州市西湖区文三路100号',
      city: '杭州市',
    });
  });

  describe('while only the default location is known', () => {
    // Differs from the centre in the network answer, 121.5/29.8, so the tests can tell that the
    // stored point comes from looking up the city by its name and not from the network answer
    // itself.
    const ningbo = { longitude: 121.55, latitude: 29.87 };
    beforeEach(() => {
      harness.platform.map.services.networkCityAnswer = {
        province: '浙江省',
        city: '宁波市',
        centre: { longitude: 121.5, latitude: 29.8 },
      };
      harness.platform.map.services.cityCentreAnswer = (name) =>
        name === '宁波市' ? ningbo : undefined;
    });

    it('centres on the city of the network address and keeps its centre as the device location', async () => {
      const opertime = '2026-12-23 08:00:00.0';
      setGlobalJson('deviceLocationInfo', {
        longitude: defaultLocation.longitudeWGS84,
        latitude: defaultLocation.latitudeWGS84,
        longitudeBD09: defaultLocation.longitudeBD09,
        latitudeBD09: defaultLocation.latitudeBD09,
        addresses: defaultLocation.addresses,
        city: '杭州市',
        opertime,
      });
      const view = await openMap();
      expect(view.moves.at(-1)).toEqual({ kind: 'centerOnCity', city: '宁波市' });
      // The plain pair is expected to be the converted BD09 centre, so the test uses the
      // platform's own conversion instead of fixed decimals.
      const wgs84 = harness.platform.facilities.coords.bd09ToWgs84(ningbo);
      // An exact comparison: the coordinates and the address are replaced, while `city` and
      // `opertime` keep their earlier values even though the centre now belongs to another city.
      expect(getGlobalRecord('deviceLocationInfo')).toEqual({
        longitude: String(wgs84.longitude),
        latitude: String(wgs84.latitude),
        longitudeBD09: '121.55',
        latitudeBD09: '29.87',
        addresses: '宁波市',
        city: '杭州市',
        opertime,
      });
    });

    it('also with nothing stored yet, starting from the default point', async () => {
      setGlobalJson('deviceLocationInfo', {});
      // A minute is far longer than the 300 ms that `openMap` advances, so no answer from the
      // phone's geolocation can arrive and hide the result of the network address.
      harness.platform.geolocation.delayMs = 60_000;
      const view = await openMap();
      expect(view.moves[0]).toEqual({
        kind: 'centerAndZoom',
        point: {
          longitude: Number(defaultLocation.longitudeBD09),
          latitude: Number(defaultLocation.latitudeBD09),
        },
        zoom: 14,
      });
      expect(view.moves.at(-1)).toEqual({ kind: 'centerOnCity', city: '宁波市' });
      expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({ addresses: '宁波市' });
    });

    it('stays and stores nothing when the network address names no city', async () => {
      harness.platform.map.services.networkCityAnswer = undefined;
      const before = {
        longitudeBD09: defaultLocation.longitudeBD09,
        latitudeBD09: defaultLocation.latitudeBD09,
      };
      setGlobalJson('deviceLocationInfo', before);
      const view = await openMap();
      // The start's own centring is the single move, so no second centring followed the missing
      // answer.
      expect(view.moves.map((move) => move.kind)).toEqual(['centerAndZoom']);
      expect(getGlobalRecord('deviceLocationInfo')).toEqual(before);
    });
  });

  it('tells its monitoring screen of every tap on the map, without data', async () => {
    const view = await openMap();
    const seen = events('closeMenuListener');
    view.tap();
    // This tap carries a point, yet the event must still arrive with undefined as its data.
    view.tap({ longitude: 120.3, latitude: 30.3 });
    await harness.settle();
    expect(seen).toEqual([
      ['closeMenuListener', undefined],
      ['closeMenuListener', undefined],
    ]);
  });
});

describe('placing the chosen cars', () => {
  it('asks for the chosen cars as one comma-separated text, without the waiting dialog', async () => {
    await openMap();
    await choose(['1', '2', '3']);
    expect(searchCalls().map((call) => call.parameters)).toEqual([{ cIds: '1,2,3' }]);
    expect(harness.platform.dialogs.waitingEvents).toEqual([]);
  });

  // The first choice puts one car on the map, so the counts of one afterwards show both that no
  // second search went out and that the map was not cleared. Both inputs become an empty list in
  // `chosenCars`, and `reflashMarker` returns early on it.
  it.each([
    ['an empty choice', []],
    ['a choice without cars', undefined],
  ])('changes nothing for %s', async (_case, cIds) => {
    const view = await openMap();
    await choose(['1']);
    await choose(cIds);
    expect(searchCalls()).toHaveLength(1);
    expect(carMarkers(view)).toHaveLength(1);
  });

  it('waits for the map with a choice that comes before it', async () => {
    opener = await harness.blankWindow('position');
    await harness.open('appcustom/monitoring/position_map', { opener });
    // With no map yet the listener just stores the ids, and the map's start then searches for
    // them. Exactly one search afterwards shows that the choice is neither lost nor sent twice.
    await choose(['1']);
    expect(searchCalls()).toEqual([]);
    await harness.advance(300);
    expect(searchCalls()).toHaveLength(1);
    expect(carMarkers(harness.platform.map.view('position_map'))).toHaveLength(1);
    expect(harness.toasts()).toEqual([]);
  });

  // The middle is that of the bounding box, not the average of the cars. With corners 120/30 and
  // 121/31 it is 120.5/30.5; the car between at latitude 30.2 does not pull it, whereas an average
  // would give 30.4. In the last case cars 8 and 9 each lack one coordinate, and the half they do
  // have must not count either: latitude 35 would move the middle to 32.55.
  it.each([
    ['one car', [position('1', '120.1', '30.1')], { longitude: 120.1, latitude: 30.1 }],
    [
      'opposite corners',
      [position('1', '120.0', '30.0'), position('2', 121, 31)],
      { longitude: 120.5, latitude: 30.5 },
    ],
    [
      'the corners the other way, a car between',
      [position('1', 121, '30.0'), position('3', '120.5', '30.2'), position('2', '120.0', 31)],
      { longitude: 120.5, latitude: 30.5 },
    ],
    [
      'cars without coordinates around them',
      [position('8', '', '35'), position('1', '120.1', '30.1'), position('9', '125', undefined)],
      { longitude: 120.1, latitude: 30.1 },
    ],
  ])(
    'pans to the middle of the cars for %s, the zoom unchanged',
    async (_case, records, middle) => {
      positions = { record: records };
      const view = await openMap();
      await choose(['1']);
      expect(pans(view)).toEqual([{ kind: 'panTo', point: middle }]);
      expect(view.zoom).toBe(14);
    },
  );

  // Car 2 has a latitude but an empty longitude, which is enough to leave it out. The rule reaches
  // further than the markers: the cluster holds the same two cars, and the refresh a minute later
  // asks for bus-1 and bus-3 without bus-2.
  it('places each car with the car picture, clustered, and leaves out those without a position', async () => {
    positions = {
      record: [
        position('1', '120.1', '30.1'),
        position('2', '', '30.2'),
        position('3', 120.3, 30.3),
      ],
    };
    const view = await openMap();
    await choose(['1', '2', '3']);
    const markers = carMarkers(view);
    expect(markers.map((marker) => [marker.options.title, marker.position])).toEqual([
      ['浙A1', { longitude: 120.1, latitude: 30.1 }],
      ['浙A3', { longitude: 120.3, latitude: 30.3 }],
    ]);
    expect(markers[0]?.options).toMatchObject({
      kind: 'car',
      icon: CAR_PICTURE.icon,
      size: { width: 24, height: 25 },
      imageOffset: { x: 0, y: 0 },
    });
    expect([...(view.clusterers()[0]?.markers ?? [])]).toEqual(markers);
    await harness.advance(60_000);
    expect(moveCalls.map(({ call }) => call.parameters)).toEqual([{ busIDs: 'bus-1,bus-3' }]);
  });

  // The rotation is the heading minus 90, since the picture needs no turn at heading 90: 180 gives
  // 90 and 359.5 gives 269.5. A missing or empty heading counts as 0 and gives -90, and a text is
  // read as a number.
  it.each([
    [90, 0],
    [undefined, -90],
    ['', -90],
    ['180', 90],
    [359.5, 269.5],
  ])('turns a car with heading %j by %d degrees', async (angle, rotation) => {
    positions = { record: [position('1', 120.1, 30.1, { angle })] };
    const view = await openMap();
    await choose(['1']);
    expect(carMarkers(view)[0]?.rotation).toBe(rotation);
  });

  it('clears the map for a new choice', async () => {
    const view = await openMap();
    await choose(['1']);
    positions = { record: [position('2', 120.2, 30.2)] };
    await choose(['2']);
    expect(carMarkers(view).map((marker) => marker.options.title)).toEqual(['浙A2']);
    // The clusterer of the earlier choice goes with its cars; otherwise a second one would be left
    // on the map.
    expect(view.clusterers()).toHaveLength(1);
  });

  // The failures are functions because the table is built while the tests are collected, before
  // `harness` exists, and because they must take effect after the first choice has succeeded.
  it.each<[string, () => void, string]>([
    ['status "2"', () => (positions = { record: { msgStatsNum: '2' } }), '未查询到车辆实时状态'],
    ['status "3"', () => (positions = { record: { msgStatsNum: '3' } }), '未查询到车辆实时状态'],
    ['an empty list', () => (positions = { record: [] }), '展示坐标点失败'],
    ['no list', () => (positions = { record: {} }), '展示坐标点失败'],
    [
      'a transport failure',
      () => (positions = { answer: { networkError: true } }),
      '网速不稳暂未交互数据',
    ],
    [
      'no network',
      () => (harness.platform.network.connected = false),
      '当前您的网络断开,请配置网络连接',
    ],
  ])('keeps what the map shows on %s and toasts it', async (_case, fail, toast) => {
    const view = await openMap();
    await choose(['1']);
    // Runs between the two choices, so car 1 is already on the map when the second search fails.
    // One toast in total also means that the first search said nothing.
    fail();
    await choose(['2']);
    expect(harness.toasts()).toEqual([toast]);
    expect(carMarkers(view).map((marker) => marker.options.title)).toEqual(['浙A1']);
  });
});

describe('a long reply', () => {
  /** Cars in a row along a street, more than one task reads. */
  function fleet(count: number, extra: (index: number) => object = () => ({})) {
    // Neighbouring cars are 1e-5 degrees apart and share one latitude, so the westmost car is the
    // first and the eastmost the last, which makes the middle easy to derive. Ids start at 1.
    return Array.from({ length: count }, (_, index) =>
      position(`${index + 1}`, 120 + index * 1e-5, 30.25, extra(index)),
    );
  }
  // Two full slices and one car more, so reading has to go on past the second slice and finish
  // with a nearly empty one.
  const long = CARS_PER_SLICE * 2 + 1;

  // The two counts sit on either side of the limit: a reply of exactly one slice is placed without
  // giving up control, and one car more defers the placing to a timer.
  it.each([
    [CARS_PER_SLICE, 'at once', false],
    [CARS_PER_SLICE + 1, 'once it is read whole', true],
  ])('of %i cars is placed %s', async (count, _how, sliced) => {
    const view = await openMap();
    await choose(['0']);
    positions = { record: fleet(count) };
    await choose(['1']);
    // Taken before timers run. The fleet's first car has the same plate as the car already shown,
    // so it is the length of this list, one or the full count, that tells the old map from the new
    // one.
    const before = carMarkers(view).map((marker) => marker.options.title);
    // Advancing by zero runs the timers that are due now, which lets the remaining slices be read
    // without moving the clock.
    await harness.advance(0);
    expect(before).toEqual(sliced ? ['浙A1'] : carMarkers(view).map((m) => m.options.title));
    expect(carMarkers(view)).toHaveLength(count);
  });

  it('changes the map in one go: the old cars stay until the new ones are placed, panned to and clustered', async () => {
    const view = await openMap();
    await choose(['0']);
    const [old] = carMarkers(view);
    positions = { record: fleet(long) };
    await choose(['1']);
    expect(carMarkers(view)).toEqual([old]);
    // This is still the pan of the first choice; the long reply must not pan before it has been
    // read whole.
    expect(pans(view)).toHaveLength(1);
    await harness.advance(0);
    const markers = carMarkers(view);
    expect(markers.map((marker) => marker.options.title)).toEqual(
      fleet(long).map((car) => car.carPlateNumber),
    );
    // The expected middle is worked out from the fleet's own first and last longitudes, because
    // the comparison is exact and the small steps are not round in floating point.
    const [west, east] = [fleet(long)[0], fleet(long).at(-1)].map((car) => Number(car?.longitude));
    expect(pans(view).at(-1)).toEqual({
      kind: 'panTo',
      point: { longitude: ((east ?? 0) + (west ?? 0)) / 2, latitude: 30.25 },
    });
    expect(view.clusterers()).toHaveLength(1);
    expect(view.clusterers()[0]?.markers.size).toBe(long);
    await harness.advance(60_000);
    expect(moveCalls.at(-1)?.call.parameters).toEqual({
      busIDs: fleet(long)
        .map((car) => car.busID)
        .join(','),
    });
  });

  it('is dropped for a choice made while it is read', async () => {
    const view = await openMap();
    positions = { record: fleet(long) };
    await choose(['1']);
    positions = { record: [position('9', 120.2, 30.2)] };
    await choose(['9']);
    // Gives the abandoned reading its chance to continue. One car and one pan afterwards prove
    // that it neither placed its cars over the new choice nor moved the map.
    await harness.advance(0);
    expect(carMarkers(view).map((marker) => marker.options.title)).toEqual(['浙A9']);
    expect(pans(view)).toEqual([{ kind: 'panTo', point: { longitude: 120.2, latitude: 30.2 } }]);
  });

  it('places nothing and starts no refresh once the window closed while it is read', async () => {
    const view = await openMap();
    positions = { record: fleet(long) };
    await choose(['1']);
    harness.windows.find('position_map')?.close();
    // Two default refresh periods pass, so a reading that went on after the close, or a refresh
    // started by it, would show up here.
    await harness.advance(120_000);
    expect(carMarkers(view)).toEqual([]);
    expect(moveCalls).toEqual([]);
  });

  it('places a car the geocoder names while it is read with the others, clustered and refreshed last', async () => {
    harness.platform.map.services.reverseGeocodeAnswer = {
      province: '浙江省',
      city: '杭州市',
      district: '',
      street: '',
      streetNumber: '',
      address: '浙江省杭州市莫干山路',
    };
    const view = await openMap();
    // Just the first car lacks an address. It would head the list if order in the reply decided,
    // so finding it last shows that it was placed when its name came, after the rest.
    positions = { record: fleet(long, (index) => (index === 0 ? { address: '' } : {})) };
    await choose(['1']);
    await harness.advance(0);
    const markers = carMarkers(view);
    expect(markers).toHaveLength(long);
    expect(markers.at(-1)?.options.title).toBe('浙A1');
    expect(markers.every((marker) => marker.clusteredBy === view.clusterers()[0])).toBe(true);
    const named = view.infoWindows().at(-1);
    expect(named?.text()).toBe('轨迹回放 车牌：浙A1 速度：42(km/h) 地址：浙江省杭州市莫干山路');
    await harness.advance(60_000);
    const asked = String((moveCalls.at(-1)?.call.parameters as { busIDs?: string }).busIDs);
    // The refresh asks for the cars in the order they were placed, which puts the late one at the
    // end.
    expect(asked.split(',').at(-1)).toBe('bus-1');
  });
});

describe('cars that come without an address', () => {
  it('are placed once the geocoder names their address, and join the cluster and the refresh', async () => {
    positions = {
      record: [
        position('1', 120.1, 30.1),
        position('2', 120.2, 30.2, { address: '' }),
        position('3', 120.3, 30.3, { address: undefined }),
      ],
    };
    // Longitude alone picks the answer: car 2 gets an address and car 3 gets none. Both an empty
    // and an undefined address lead to a lookup, but a car whose lookup finds nothing is neither
    // placed nor refreshed.
    harness.platform.map.services.reverseGeocodeAnswer = (point) =>
      point.longitude === 120.2
        ? {
            province: '浙江省',
            city: '杭州市',
            district: '',
            street: '',
            streetNumber: '',
            address: '浙江省杭州市莫干山路',
          }
        : undefined;
    const view = await openMap();
    await choose(['1', '2', '3']);
    expect(harness.platform.map.services.callsTo('reverseGeocode')).toEqual([
      [{ longitude: 120.2, latitude: 30.2 }],
      [{ longitude: 120.3, latitude: 30.3 }],
    ]);
    const markers = carMarkers(view);
    expect(markers.map((marker) => marker.options.title)).toEqual(['浙A1', '浙A2']);
    expect(markers.every((marker) => marker.clusteredBy === view.clusterers()[0])).toBe(true);
    expect((await tapMarker(view, markers[1]))?.text()).toContain('地址：浙江省杭州市莫干山路');
    await harness.advance(60_000);
    expect(moveCalls[0]?.call.parameters).toEqual({ busIDs: 'bus-1,bus-2' });
  });

  it('start the refresh when every car waited for its address', async () => {
    positions = { record: [position('1', 120.1, 30.1, { address: '' })] };
    // Replaced once the geocoder has been asked, so the test decides when the answer comes. Until
    // then calling it does nothing.
    let answerLater: (address: string) => void = () => undefined;
    harness.platform.map.services.reverseGeocodeAnswer = () =>
      new Promise((resolve) => {
        answerLater = (address) =>
          resolve({ province: '', city: '', district: '', street: '', streetNumber: '', address });
      });
    const view = await openMap();
    await choose(['1']);
    expect(carMarkers(view)).toEqual([]);
    expect(view.clusterers()).toEqual([]);
    await harness.advance(5000);
    answerLater('浙江省杭州市');
    await harness.settle();
    expect(carMarkers(view)).toHaveLength(1);
    await harness.advance(60_000);
    // The period counts from the placing and not from the choice. The clock stands 60 s after the
    // answer and the one tick falls exactly there, giving 0; counted from the choice, 5 s earlier,
    // it would give -5000.
    expect(moveCalls.map(({ at }) => at - harness.platform.timers.now())).toEqual([0]);
  });

  it('of an earlier choice are not placed once a new choice is shown', async () => {
    positions = { record: [position('1', 120.1, 30.1, { address: '' })] };
    let answerLater: () => void = () => undefined;
    harness.platform.map.services.reverseGeocodeAnswer = () =>
      new Promise((resolve) => {
        answerLater = () =>
          resolve({
            province: '',
            city: '',
            district: '',
            street: '',
            streetNumber: '',
            address: '旧地址',
          });
      });
    const view = await openMap();
    await choose(['1']);
    positions = { record: [position('2', 120.2, 30.2)] };
    await choose(['2']);
    // The answer for car 1 comes after car 2 is shown, so it belongs to a choice that is over and
    // must be dropped.
    answerLater();
    await harness.settle();
    expect(carMarkers(view).map((marker) => marker.options.title)).toEqual(['浙A2']);
  });
});

describe('the information window', () => {
  it('opens on a tap with the plate, speed and address, labels in bold, drawn only then', async () => {
    positions = { record: [position('1', 120.1, 30.1), position('2', 120.2, 30.2)] };
    const view = await openMap();
    await choose(['1', '2']);
    // Each car has its information window from the start, but its content is not drawn until it is
    // opened, which spares the work for cars nobody taps.
    expect(view.infoWindows().map((window) => window.draws)).toEqual([0, 0]);
    const window = await tapMarker(view, carMarkers(view)[0]);
    expect(window?.text()).toBe('轨迹回放 车牌：浙A1 速度：42(km/h) 地址：文三路1号');
    expect(window?.options.autoPan).toBe(true);
    expect([...(window?.content.querySelectorAll('b') ?? [])].map((b) => b.textContent)).toEqual([
      '车牌：',
      '速度：',
      '地址：',
    ]);
    expect(view.infoWindows().map((each) => each.draws)).toEqual([1, 0]);
    expect(view.element.textContent).toContain('车牌：浙A1');
  });

  it('shows server texts as text', async () => {
    positions = {
      record: [
        position('1', 120.1, 30.1, {
          carPlateNumber: '<img src=x>',
          address: '<b>路</b>',
          speed: '<i>9</i>',
        }),
      ],
    };
    const view = await openMap();
    await choose(['1']);
    const window = await tapMarker(view, carMarkers(view)[0]);
    // The labels are bold themselves, so a plain search for `b` would always match. A `b` inside a
    // `b`, an `img` or an `i` could come from a server text taken as markup.
    expect(window?.content.querySelector('img, i, b b')).toBeNull();
    expect(window?.text()).toBe('轨迹回放 车牌：<img src=x> 速度：<i>9</i>(km/h) 地址：<b>路</b>');
  });

  it('"轨迹回放" keeps the car for the track history and asks the monitoring screen to open it', async () => {
    const view = await openMap();
    await choose(['1']);
    // Listening starts before the click, since an event fired earlier would not be recorded.
    const seen = events('openTrajectoryPage');
    const window = await tapMarker(view, carMarkers(view)[0]);
    window?.content.querySelector<HTMLElement>('[data-id="trackHistory"]')?.click();
    await harness.settle();
    // The hand-over goes through a global parameter holding these four fields as JSON; the event
    // itself carries no data, so the track page depends on the parameter.
    expect(JSON.parse(getGlobalParam('monitoringCarInfo'))).toEqual({
      cId: '1',
      carPlateNumber: '浙A1',
      vin: 'LVX1',
      busID: 'bus-1',
    });
    expect(seen).toEqual([['openTrajectoryPage', undefined]]);
  });

  it('"轨迹回放" of a car without a car-record id does nothing', async () => {
    positions = { record: [position('', 120.1, 30.1)] };
    const view = await openMap();
    // The choice has to be non-empty for a search to be sent at all; the record without an id
    // comes from the reply.
    await choose(['x']);
    const seen = events('openTrajectoryPage');
    const window = await tapMarker(view, carMarkers(view)[0]);
    await harness.tap('轨迹回放', 'position_map');
    expect(window?.isOpen()).toBe(true);
    expect(getGlobalParam('monitoringCarInfo')).toBe('');
    expect(seen).toEqual([]);
  });
});

describe('the refresh', () => {
  // Writes the whole configuration, so the other settings keep their defaults. For undefined the
  // key is deleted, which makes the setting truly missing. It has to run before the choice whose
  // refresh it is meant to steer.
  function setPeriod(value: unknown) {
    const config: Record<string, unknown> = { ...defaultSysConfig(), reflushPointTimeout: value };
    if (value === undefined) delete config['reflushPointTimeout'];
    setGlobalJson('globalSysConfig', config);
  }

  const tickTimes = (start: number) => moveCalls.map(({ at }) => (at - start) / 1000);

  // Values that give no usable number, zero included, fall back to 60 s, so two ticks fit into 120
  // s. A period of 30, as number or text, gives four.
  it.each([
    ['missing', undefined, [60, 120]],
    ['empty', '', [60, 120]],
    ['0', 0, [60, 120]],
    ['"0"', '0', [60, 120]],
    ['no number', 'often', [60, 120]],
    ['30', 30, [30, 60, 90, 120]],
    ['"30"', '30', [30, 60, 90, 120]],
  ])('with reflushPointTimeout %s asks at %j s', async (_case, value, times) => {
    setPeriod(value);
    await openMap();
    await choose(['1']);
    const start = harness.platform.timers.now();
    await harness.advance(120_000);
    expect(tickTimes(start)).toEqual(times);
  });

  // The first choice ticks at 30 and 60 although the setting is already 10. The second choice at
  // 60 starts anew with 10 and ticks at 70 and 80. Had the change been picked up midway, ticks at
  // 40 and 50 would appear.
  it('reads the period once per start: a later change waits for the next choice', async () => {
    setPeriod(30);
    await openMap();
    await choose(['1']);
    setPeriod(10);
    const start = harness.platform.timers.now();
    await harness.advance(60_000);
    await choose(['1']);
    await harness.advance(20_000);
    expect(tickTimes(start)).toEqual([30, 60, 70, 80]);
  });

  it('moves and turns the cars, opens the window of each moved car and leaves out cars it does not know', async () => {
    positions = { record: [position('1', 120.1, 30.1), position('2', 120.2, 30.2)] };
    // Just the first entry can be applied. Bus-9 is not on the map, bus-2 has no longitude and the
    // last one has no id. A refused entry is refused whole: car 2 keeps rotation 0 from heading 90
    // and does not turn to heading 10.
    moves = {
      record: [
        {
          busID: 'bus-1',
          longitude: '120.15',
          latitude: '30.15',
          angle: 0,
          speed: 55,
          address: '莫干山路',
        },
        { busID: 'bus-9', longitude: 121, latitude: 31, angle: 10, speed: 1, address: '别处' },
        { busID: 'bus-2', longitude: '', latitude: 30.9, angle: 10, speed: 1, address: '无坐标' },
        { busID: '', longitude: 121, latitude: 31 },
      ],
    };
    const view = await openMap();
    await choose(['1', '2']);
    await harness.advance(60_000);
    const [first, second] = carMarkers(view);
    expect([first?.position, first?.rotation]).toEqual([
      { longitude: 120.15, latitude: 30.15 },
      -90,
    ]);
    expect([second?.position, second?.rotation]).toEqual([{ longitude: 120.2, latitude: 30.2 }, 0]);
    expect(carMarkers(view)).toHaveLength(2);
    const window = view.openInfoWindow();
    expect(window?.anchor).toBe(first);
    expect(window?.text()).toBe('轨迹回放 车牌：浙A1 速度：55(km/h) 地址：莫干山路');
  });

  it('keeps the stored car in the window after a refresh, and "轨迹回放" still opens its track', async () => {
    // The plate in the reply must not replace the stored one, while speed and address are taken
    // over even when they are "0" and empty. The track history therefore still gets the identity
    // from the search.
    moves = {
      record: [
        {
          busID: 'bus-1',
          carPlateNumber: '别的车',
          longitude: 120.2,
          latitude: 30.2,
          speed: '0',
          address: '',
        },
      ],
    };
    const view = await openMap();
    await choose(['1']);
    await harness.advance(60_000);
    expect(view.openInfoWindow()?.text()).toBe('轨迹回放 车牌：浙A1 速度：0(km/h) 地址：');
    const seen = events('openTrajectoryPage');
    await harness.tap('轨迹回放', 'position_map');
    expect(JSON.parse(getGlobalParam('monitoringCarInfo'))).toEqual({
      cId: '1',
      carPlateNumber: '浙A1',
      vin: 'LVX1',
      busID: 'bus-1',
    });
    expect(seen).toHaveLength(1);
  });

  it('says nothing on a refusal and goes on as planned', async () => {
    // The same status makes a search toast; a refresh stays silent on it and keeps its timer, so
    // both ticks within 120 s still come.
    moves = { record: { msgStatsNum: '2' } };
    const view = await openMap();
    await choose(['1']);
    await harness.advance(120_000);
    expect(moveCalls).toHaveLength(2);
    expect(harness.toasts()).toEqual([]);
    expect(carMarkers(view)[0]?.position).toEqual({ longitude: 120.1, latitude: 30.1 });
  });

  it('toasts a transport failure at every failing tick', async () => {
    moves = { answer: { networkError: true } };
    await openMap();
    await choose(['1']);
    await harness.advance(120_000);
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据', '网速不稳暂未交互数据']);
  });

  it('does not wait for a slow reply before the next tick', async () => {
    setPeriod(30);
    // The reply to the tick at 30 s is due at 75 s, so the call at 60 s goes out while the first
    // is still under way.
    moves = { record: [], delayMs: 45_000 };
    await openMap();
    await choose(['1']);
    await harness.advance(60_000);
    expect(moveCalls).toHaveLength(2);
  });

  it('ends when the window closes', async () => {
    await openMap();
    await choose(['1']);
    harness.windows.find('position_map')?.close();
    // Three default periods pass without a call, so closing the window has stopped the timer as
    // well.
    await harness.advance(180_000);
    expect(moveCalls).toEqual([]);
  });
});

describe('the replies’ opening', () => {
  it('opens the search’s and every refresh’s reply in a worker of their own, ended once it answered', async () => {
    const view = await openMap();
    const { workers } = harness.platform;
    await choose(['1']);
    expect(workers.started).toEqual(['positionReply']);
    moves = { record: [{ busID: 'bus-1', longitude: '120.3', latitude: '30.3', angle: 0 }] };
    await harness.advance(60_000);
    // The second worker belongs to the first tick: a finished worker is not reused, and none is
    // left running between requests.
    expect(workers.started).toEqual(['positionReply', 'positionReply']);
    expect(workers.running()).toBe(0);
    expect(carMarkers(view)[0]?.position).toEqual({ longitude: 120.3, latitude: 30.3 });
  });

  it('places and moves the same cars where no worker can start', async () => {
    // Set before the window opens, so that the search and the refresh both have to open their
    // replies without a worker and still give the same result.
    harness.platform.workers.behaviour = 'cannotStart';
    const view = await openMap();
    await choose(['1']);
    moves = { record: [{ busID: 'bus-1', longitude: '120.3', latitude: '30.3', angle: 0 }] };
    await harness.advance(60_000);
    expect(carMarkers(view).map((marker) => [marker.options.title, marker.position])).toEqual([
      ['浙A1', { longitude: 120.3, latitude: 30.3 }],
    ]);
  });

  it.each([
    ['a search', 0],
    ['a refresh', 60_000],
  ])(
    'ends the worker of %s under way when the window closes, and shows nothing of it',
    async (_case, after) => {
      const view = await openMap();
      const { workers } = harness.platform;
      await choose(['1']);
      // Set after the first car is placed, so its quick reply is not affected. The 5 s delay keeps
      // the next request open at the moment the window closes.
      positions = { record: [position('2', '120.2', '30.2')], delayMs: 5000 };
      moves = { record: [{ busID: 'bus-1', longitude: '121', latitude: '30.3' }], delayMs: 5000 };
      // With 0 a second choice leaves its search waiting; otherwise the clock stops exactly on the
      // first tick, whose refresh is then waiting. Either way one worker runs.
      if (after === 0) await choose(['2']);
      else await harness.advance(after);
      expect(workers.running()).toBe(1);
      const [placed] = carMarkers(view);
      harness.windows.find('position_map')?.close();
      // Checked without moving the clock: the close handler itself has to end the worker, not the
      // reply arriving later.
      expect(workers.running()).toBe(0);
      // Goes well past the 5 s delay, so a reply that was still being handled would have moved the
      // placed car or added the second one by now.
      await harness.advance(10_000);
      // the car placed stays where it was, and no car of the later search comes
      expect(placed?.position).toEqual({ longitude: 120.1, latitude: 30.1 });
      expect(carMarkers(view).filter((marker) => marker.options.title === '浙A2')).toEqual([]);
    },
  );
});
