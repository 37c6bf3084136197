/*
 * Runs the map window as a hidden child of a customer window and checks which point and address it
 * offers as the residence. openMap sets this up and lets the map start, showMap reveals it, and
 * done taps "完成" and returns what the opener received through reflashClientAddress, collected in
 * sent. The candidate point, its address and the stored device location are separate pieces of
 * state, and many tests change one and check the others. Map services answer from settable values
 * or from deferred promises, so that late answers can be put in a chosen order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMapView, FakeMarker } from '../../../test/support/fakeMap';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { defaultLocation } from '../../common/settings';
import type {
  AddressSuggestion,
  GeocodedAddress,
  MapPoint,
  PlaceOfInterest,
} from '../../platform/map/definitions';
import type { AppWindow } from '../../platform/windows/definitions';

let harness: ScreenHarness;
let opener: AppWindow;
let sent: unknown[];

/** The phone as stored: a WGS-84 pair and a BD-09 pair that is deliberately not its conversion. */
const stored = {
  longitude: '120.1',
  latitude: '30.2',
  longitudeBD09: '120.3',
  latitudeBD09: '30.4',
  addresses: '浙江省杭州市西湖区文三路100号',
  city: '杭州市',
};

/**
 * Leaves the parts empty and fills address alone, so a text found on the map must come from that
 * one field.
 */
function geocoded(address: string): GeocodedAddress {
  return { province: '', city: '', district: '', street: '', streetNumber: '', address };
}

function place(name: string, point: MapPoint): PlaceOfInterest {
  return { id: name, name, address: '', telephone: '', point, distanceM: undefined };
}

/** A service answer the test releases when it chooses. */
function deferred<T>() {
  // The promise executor runs at once, so release is set before deferred returns; the ! tells the
  // compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const coords = () => harness.platform.facilities.coords;
const services = () => harness.platform.map.services;
/**
 * Six fixed places, trailing zeros kept: 120.3 becomes '120.300000', the form in which a dragged
 * point is sent.
 */
const text6 = (value: number) => value.toFixed(6);
const asTexts = (point: MapPoint) => ({
  longitude: text6(point.longitude),
  latitude: text6(point.latitude),
});
/** A point as the screen keeps it: to six places. */
const rounded = (point: MapPoint): MapPoint => ({
  longitude: Number(text6(point.longitude)),
  latitude: Number(text6(point.latitude)),
});

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('deviceLocationInfo', stored);
  sent = [];
});

/** The map window as the customer screen makes it: a hidden child covering it, its map started. */
async function openMap(): Promise<FakeMapView> {
  opener = await harness.blankWindow('info');
  // Stands in for the customer screen: whatever "完成" sends is collected here in order. The
  // listener is added before the map opens.
  opener.on('reflashClientAddress', (data) => sent.push(data));
  const map = await harness.open('appcustom/client/info_map', {
    opener,
    hidden: true,
    placement: { top: '0px', bottom: '0px' },
  });
  opener.append(map);
  // The map is created 300 ms after the start, so the view exists only from here on.
  await harness.advance(300);
  return harness.platform.map.view('info_map');
}

function showMap(): void {
  harness.windows.find('info_map')?.show('none', 0);
}

/** "完成" and what it sent to the customer screen. */
async function done(): Promise<unknown> {
  // "完成" hides the map, so showing it first lets a test call done more than once. The last entry
  // of sent is returned, or undefined if nothing was sent.
  showMap();
  await harness.tap('完成', 'info_map');
  return sent.at(-1);
}

/**
 * Reading the pin also asserts that there is exactly one, so a drawing that left the old pin
 * behind fails at the next use.
 */
function pin(view: FakeMapView): FakeMarker {
  const pins = view.markers('pick');
  expect(pins).toHaveLength(1);
  return pins[0] as FakeMarker;
}

describe('the start', () => {
  it('takes the phone converted to the map datum as the candidate, and draws it at once', async () => {
    const view = await openMap();
    // Converts the stored WGS-84 pair and ignores the stored BD-09 pair. Since the two
    // deliberately disagree, the expected pin shows which one the screen used.
    const seed = rounded(coords().wgs84ToBd09({ longitude: 120.1, latitude: 30.2 }));
    // a WGS-84 point drawn as it is would stand hundreds of metres off
    expect(
      coords().distance(
        coords().bd09ToWgs84(seed),
        coords().bd09ToWgs84({ longitude: 120.1, latitude: 30.2 }),
      ),
    ).toBeGreaterThan(300);
    expect(view.controls).toEqual(['zoom', 'locate']);
    // The first view is centred on the stored BD-09 pair, 120.3 and 30.4, while the pin stands on
    // the converted one; the later pan brings the two together.
    expect(view.moves[0]).toEqual({
      kind: 'centerAndZoom',
      point: { longitude: 120.3, latitude: 30.4 },
      zoom: 14,
    });
    const marker = pin(view);
    expect(marker.position).toEqual(seed);
    expect(marker.options).toMatchObject({ draggable: true, bouncing: true });
    const window = view.openInfoWindow();
    expect(window?.options).toEqual({ width: 200, height: 50, autoPan: true });
    expect(window?.at()).toEqual(seed);
    expect(window?.text()).toBe(stored.addresses);
    // The stored address is used as it is and the stored place is not the default one, so neither
    // lookup is needed.
    expect(services().callsTo('reverseGeocode')).toEqual([]);
    expect(services().callsTo('cityOfNetworkAddress')).toEqual([]);
    expect(await done()).toEqual({ ...asTexts(seed), address: stored.addresses });
  });

  // Both delays are tested one millisecond before and at their end: no view at 299 ms and one at
  // 300 ms, no pan 499 ms after the pin is drawn and one pan at 500 ms.
  it('makes the map 300 ms after the start and pans to the pin 500 ms after drawing it', async () => {
    opener = await harness.blankWindow('info');
    await harness.open('appcustom/client/info_map', { opener, hidden: true });
    await harness.advance(299);
    expect(harness.platform.map.views).toEqual([]);
    await harness.advance(1);
    const view = harness.platform.map.view('info_map');
    const at = pin(view).position;
    await harness.advance(499);
    expect(view.moves.filter((move) => move.kind === 'panTo')).toEqual([]);
    await harness.advance(1);
    expect(view.moves.filter((move) => move.kind === 'panTo')).toEqual([
      { kind: 'panTo', point: at },
    ]);
  });

  // The window is replaced, not moved: the old object is removed and a new one with the same text
  // and size hangs on the same pin.
  it('lays its window out again once it shows: drawn while hidden, it stood on a map of no size', async () => {
    const view = await openMap();
    const drawnHidden = view.openInfoWindow();
    showMap();
    await harness.advance(20);
    const window = view.openInfoWindow();
    expect(window).not.toBe(drawnHidden);
    expect(drawnHidden?.removed).toBe(true);
    expect(window?.anchor).toBe(pin(view));
    expect(window?.text()).toBe(stored.addresses);
    expect(window?.options).toEqual({ width: 200, height: 50, autoPan: true });
  });

  it('shows the title, "完成" and the search field with its placeholder', async () => {
    await openMap();
    showMap();
    expect(harness.text('info_map')).toContain('客户位置');
    expect(harness.element('完成', 'info_map')).toBeDefined();
    const field = harness.element('search', 'info_map') as HTMLInputElement;
    expect(field.placeholder).toBe('请输入客户住所信息');
  });

  describe('while only the default location is known', () => {
    // Differs from the centre given in the network answer below, 121.5 and 29.8, so the expected
    // pin proves that the point comes from looking up the city by name.
    const ningbo = { longitude: 121.55, latitude: 29.87 };
    const opertime = '2026-12-23 08:00:00.0';

    // Runs after the outer beforeEach and so overwrites the stored phone location with the default
    // one, the condition under which the network city is asked for.
    beforeEach(() => {
      setGlobalJson('deviceLocationInfo', {
        longitude: defaultLocation.longitudeWGS84,
        latitude: defaultLocation.latitudeWGS84,
        longitudeBD09: defaultLocation.longitudeBD09,
        latitudeBD09: defaultLocation.latitudeBD09,
        addresses: defaultLocation.addresses,
        city: '杭州市',
        opertime,
      });
      services().networkCityAnswer = {
        province: '浙江省',
        city: '宁波市',
        centre: { longitude: 121.5, latitude: 29.8 },
      };
      // Answers for 宁波市 alone; a lookup under another name would get undefined.
      services().cityCentreAnswer = (name) => (name === '宁波市' ? ningbo : undefined);
    });

    // The stored record gets both pairs, the BD-09 centre and its WGS-84 conversion, and the city
    // name as its address. city and opertime keep their earlier values.
    it('takes the centre of the network city, named by the city, and keeps it as the device location', async () => {
      const view = await openMap();
      expect(view.moves.at(-2)).toEqual({ kind: 'centerOnCity', city: '宁波市' });
      const wgs84 = coords().bd09ToWgs84(ningbo);
      expect(getGlobalRecord('deviceLocationInfo')).toEqual({
        longitude: String(wgs84.longitude),
        latitude: String(wgs84.latitude),
        longitudeBD09: '121.55',
        latitudeBD09: '29.87',
        addresses: '宁波市',
        city: '杭州市',
        opertime,
      });
      // the pin shows what "完成" sends: the centre in the map's datum, not its WGS-84 pair
      expect(pin(view).position).toEqual(ningbo);
      expect(view.openInfoWindow()?.text()).toBe('宁波市');
      expect(await done()).toEqual({ ...asTexts(ningbo), address: '宁波市' });
    });

    // A missing answer and one with an empty city name are treated alike: no city is looked for,
    // and the default location, converted to the map's datum, stays the candidate.
    it.each([
      ['names no city', undefined],
      ['names an empty city', { province: '', city: '', centre: ningbo }],
    ])('stays on the phone when the network address %s', async (_case, answer) => {
      services().networkCityAnswer = answer;
      const view = await openMap();
      const phone = rounded(
        coords().wgs84ToBd09({
          longitude: Number(defaultLocation.longitudeWGS84),
          latitude: Number(defaultLocation.latitudeWGS84),
        }),
      );
      expect(view.moves.some((move) => move.kind === 'centerOnCity')).toBe(false);
      expect(pin(view).position).toEqual(phone);
      expect(await done()).toEqual({ ...asTexts(phone), address: defaultLocation.addresses });
    });

    // The late city still updates the stored device location, but must not replace a residence
    // that has arrived in the meantime: the two are kept apart.
    it('keeps a residence chosen before the city comes back', async () => {
      const city = deferred<undefined>();
      // The answer hangs on the deferred promise, so the city stays unknown until release is
      // called below, after the residence has been handed in.
      services().networkCityAnswer = () =>
        city.promise.then(() => ({ province: '浙江省', city: '宁波市', centre: ningbo }));
      const view = await openMap();
      await harness.fire('info_map', 'reflashParam', {
        longitude: '120.2',
        latitude: '30.25',
        address: '浙江省杭州市上城区',
      });
      city.release(undefined);
      await harness.settle();
      expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({ addresses: '宁波市' });
      expect(pin(view).position).toEqual({ longitude: 120.2, latitude: 30.25 });
      // Coordinates handed in as text go out as the same text, '120.2' and not '120.200000'; a
      // dragged or converted point is written with six places.
      expect(await done()).toEqual({
        longitude: '120.2',
        latitude: '30.25',
        address: '浙江省杭州市上城区',
      });
    });
  });
});

describe('a residence handed in with reflashParam', () => {
  // An address different from those the tests hand in, so a needless geocoder answer would show up
  // in the info window.
  beforeEach(() => {
    services().reverseGeocodeAnswer = geocoded('浙江省杭州市滨江区江南大道1号');
  });

  it('draws all three at once without asking the geocoder', async () => {
    const view = await openMap();
    await harness.fire('info_map', 'reflashParam', {
      longitude: '120.21',
      latitude: '30.19',
      address: '浙江省杭州市滨江区',
    });
    expect(pin(view).position).toEqual({ longitude: 120.21, latitude: 30.19 });
    expect(view.openInfoWindow()?.text()).toBe('浙江省杭州市滨江区');
    expect(services().callsTo('reverseGeocode')).toEqual([]);
  });

  // The address reaches the info window as text. If it were parsed as HTML, the img and b elements
  // would exist in the content and the text would lose its tags.
  it('shows an address as text, markup and all', async () => {
    const view = await openMap();
    const address = '<img src=x onerror="alert(1)">文三路<b>1</b>号';
    await harness.fire('info_map', 'reflashParam', {
      longitude: '120.21',
      latitude: '30.19',
      address,
    });
    const window = view.openInfoWindow();
    expect(window?.text()).toBe(address);
    expect(window?.content.querySelector('img, b')).toBeNull();
  });

  // The text coordinates are turned into numbers for the geocoder, yet "完成" sends them in their
  // original form.
  it('asks the geocoder first when the address is missing, then draws its address', async () => {
    const view = await openMap();
    await harness.fire('info_map', 'reflashParam', { longitude: '120.21', latitude: '30.19' });
    expect(services().callsTo('reverseGeocode')).toEqual([
      [{ longitude: 120.21, latitude: 30.19 }],
    ]);
    expect(pin(view).position).toEqual({ longitude: 120.21, latitude: 30.19 });
    expect(view.openInfoWindow()?.text()).toBe('浙江省杭州市滨江区江南大道1号');
    expect(await done()).toEqual({
      longitude: '120.21',
      latitude: '30.19',
      address: '浙江省杭州市滨江区江南大道1号',
    });
  });

  // Each case breaks one coordinate: empty, absent, not numeric. In the last the address is empty
  // too, so a point let through would have gone to the geocoder.
  it.each([
    ['an empty longitude', { longitude: '', latitude: '30.19', address: '滨江区' }],
    ['no latitude', { longitude: '120.21', address: '滨江区' }],
    ['a coordinate that is no number', { longitude: 'east', latitude: '30.19', address: '' }],
  ])('draws nothing with %s', async (_case, data) => {
    const view = await openMap();
    const before = pin(view).position;
    // Drawing clears the map first, so an unchanged count shows that no drawing was begun, not
    // merely that the pin ended up in the same place.
    const clears = view.clearCount;
    await harness.fire('info_map', 'reflashParam', data);
    expect(view.clearCount).toBe(clears);
    expect(pin(view).position).toEqual(before);
    expect(services().callsTo('reverseGeocode')).toEqual([]);
  });

  // The event arrives before the 300 ms are over, when there is no map to draw on. The residence
  // must be kept until then and take precedence over the stored phone location.
  it('is drawn once the map stands when it comes before the map', async () => {
    opener = await harness.blankWindow('info');
    await harness.open('appcustom/client/info_map', { opener, hidden: true });
    await harness.fire('info_map', 'reflashParam', { longitude: '120.21', latitude: '30.19' });
    await harness.advance(300);
    const view = harness.platform.map.view('info_map');
    expect(pin(view).position).toEqual({ longitude: 120.21, latitude: 30.19 });
    expect(view.openInfoWindow()?.text()).toBe('浙江省杭州市滨江区江南大道1号');
  });

  // The first point's answer is held back while the second is answered at once. Released last, it
  // must be dropped, or the pin at 120.26 would carry the address of 120.21.
  it('is not overwritten by the address of an earlier point that comes back late', async () => {
    const first = deferred<GeocodedAddress>();
    services().reverseGeocodeAnswer = (point) =>
      point.longitude === 120.21 ? first.promise : geocoded('浙江省杭州市萧山区');
    const view = await openMap();
    await harness.fire('info_map', 'reflashParam', { longitude: '120.21', latitude: '30.19' });
    await harness.fire('info_map', 'reflashParam', { longitude: '120.26', latitude: '30.18' });
    first.release(geocoded('浙江省杭州市滨江区'));
    await harness.settle();
    expect(pin(view).position).toEqual({ longitude: 120.26, latitude: 30.18 });
    expect(await done()).toEqual({
      longitude: '120.26',
      latitude: '30.18',
      address: '浙江省杭州市萧山区',
    });
  });
});

describe('dragging the pin', () => {
  const target = { longitude: 120.254321, latitude: 30.212345 };

  // Point and address change at different times: the point with the drag, the address with the
  // geocoder's answer. Tapping "完成" in between therefore sends the new point with the old address.
  it('takes the new point at once and moves the window there with its new address', async () => {
    const answer = deferred<GeocodedAddress>();
    services().reverseGeocodeAnswer = () => answer.promise;
    const view = await openMap();
    pin(view).dragTo(target);
    await harness.settle();
    expect(services().callsTo('reverseGeocode')).toEqual([[target]]);
    // before the address comes back, "完成" sends the new point with the old address
    expect(await done()).toEqual({ ...asTexts(target), address: stored.addresses });

    answer.release(geocoded('浙江省杭州市滨江区长河路5号'));
    await harness.settle();
    const window = view.openInfoWindow();
    expect(window?.at()).toEqual(target);
    expect(window?.text()).toBe('浙江省杭州市滨江区长河路5号');
    expect(view.infoWindows()).toHaveLength(1);
    expect(await done()).toEqual({ ...asTexts(target), address: '浙江省杭州市滨江区长河路5号' });

    // Closing the window and tapping the pin shows that the pin opens a window at the new point,
    // not at the place where it was first drawn.
    window?.close();
    pin(view).tap();
    expect(view.openInfoWindow()?.at()).toEqual(target);
  });

  // The first drag waits on slow and the second is answered at once, so the addresses come back in
  // reverse order. Window and candidate must both keep the second.
  it('keeps only the last drag when an earlier address comes back after it', async () => {
    const slow = deferred<GeocodedAddress>();
    services().reverseGeocodeAnswer = (point) =>
      point.longitude === target.longitude ? slow.promise : geocoded('浙江省杭州市余杭区');
    const view = await openMap();
    pin(view).dragTo(target);
    pin(view).dragTo({ longitude: 120.3, latitude: 30.3 });
    await harness.settle();
    slow.release(geocoded('浙江省杭州市滨江区'));
    await harness.settle();
    expect(view.openInfoWindow()?.text()).toBe('浙江省杭州市余杭区');
    expect(await done()).toEqual({
      longitude: '120.300000',
      latitude: '30.300000',
      address: '浙江省杭州市余杭区',
    });
  });

  // Without a geocoder answer the old address must not stay with the new point: the window goes
  // and "完成" sends an empty address.
  it('leaves no empty window where the geocoder names nothing', async () => {
    services().reverseGeocodeAnswer = undefined;
    const view = await openMap();
    pin(view).dragTo(target);
    await harness.settle();
    expect(view.openInfoWindow()).toBeUndefined();
    expect(pin(view).position).toEqual(target);
    expect(await done()).toEqual({ ...asTexts(target), address: '' });
  });
});

describe('choosing an address suggestion', () => {
  const suggestion: AddressSuggestion = {
    name: '星光大道',
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    street: '江南大道',
    business: '星光大道',
    point: { longitude: 120.2, latitude: 30.2 },
  };
  // Not the suggestion's own point, 120.2 and 30.2, so the tests can tell that the pin goes where
  // the local search says.
  const found = { longitude: 120.218765, latitude: 30.211234 };

  async function choose(view: FakeMapView): Promise<void> {
    // Typing comes first because the suggestion chosen in the next line is an answer to the text
    // in the field.
    await harness.type('search', '星光', 'info_map');
    view.chooseSuggestion(0);
    await harness.settle();
  }

  beforeEach(() => {
    services().suggestionsAnswer = [suggestion];
    services().reverseGeocodeAnswer = geocoded('浙江省杭州市滨江区江南大道228号');
  });

  // Two places are found and the first is taken. Its name is not used as the address; the geocoder
  // is asked for the point instead.
  it('pans to the first place found at zoom 18 and names it by the geocoder', async () => {
    services().localSearchAnswer = [
      place('星光大道', found),
      place('星光公寓', { ...found, latitude: 30.3 }),
    ];
    const view = await openMap();
    await choose(view);
    const [search] = services().callsTo('localSearch');
    // The keyword runs province, city, district, street and place name together without
    // separators: 浙江省, 杭州市, 滨江区, 江南大道, 星光大道.
    expect(search?.[0]).toBe('浙江省杭州市滨江区江南大道星光大道');
    const moves = view.moves.filter((move) => move.kind === 'panTo' || move.kind === 'setZoom');
    expect(moves.slice(-2)).toEqual([
      { kind: 'panTo', point: found },
      { kind: 'setZoom', zoom: 18 },
    ]);
    expect(services().callsTo('reverseGeocode')).toEqual([[found]]);
    expect(pin(view).position).toEqual(found);
    expect(view.openInfoWindow()?.text()).toBe('浙江省杭州市滨江区江南大道228号');
    // the search's point is in the map's datum already and goes out unchanged
    expect(await done()).toEqual({ ...asTexts(found), address: '浙江省杭州市滨江区江南大道228号' });
  });

  // The search is still made once, but with no place found the view does not move and point and
  // address keep their earlier values.
  it('changes nothing when the search finds nothing', async () => {
    services().localSearchAnswer = [];
    const view = await openMap();
    const before = pin(view).position;
    const moves = view.moves.length;
    await choose(view);
    expect(services().callsTo('localSearch')).toHaveLength(1);
    expect(view.moves).toHaveLength(moves);
    expect(pin(view).position).toEqual(before);
    expect(await done()).toMatchObject({ address: stored.addresses });
  });
});

describe('the locate control', () => {
  // Locating updates the stored device location alone; the residence being chosen is left as it
  // was. The toast joins province, city, district, street and number, and a failed attempt gives a
  // toast of its own.
  it('tells and stores where the phone is, and leaves the candidate and the pin', async () => {
    const view = await openMap();
    const before = pin(view).position;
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
    await harness.settle();
    expect(harness.toasts()).toEqual([
      '当前定位地址:浙江省杭州市西湖区文三路100号',
      '当前定位地址获取失败',
    ]);
    expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({
      longitudeBD09: '120.15',
      latitudeBD09: '30.28',
    });
    expect(pin(view).position).toEqual(before);
    expect(await done()).toEqual({ ...asTexts(before), address: stored.addresses });
  });
});

describe('leaving the map', () => {
  it('"完成" sends the candidate to the customer screen and hides the map over it', async () => {
    await openMap();
    showMap();
    await harness.tap('完成', 'info_map');
    expect(sent).toHaveLength(1);
    expect(harness.isVisible('info_map')).toBe(false);
    expect(harness.isVisible('info')).toBe(true);
    // Hidden but not closed: the window and its map live on, ready for the next showing.
    expect(harness.windows.find('info_map')?.isClosed()).toBe(false);
  });

  // Leaving either way sends nothing to the customer screen. The pin is the very same marker
  // object afterwards and the clear count has not moved, so showing the map again does not redraw
  // it.
  it.each([
    ['the back key', () => harness.back()],
    ['the back arrow', () => tapBack()],
  ])('%s hides the map, keeping its pin for the next showing', async (_case, leave) => {
    const view = await openMap();
    const marker = pin(view);
    const clears = view.clearCount;
    showMap();
    await leave();
    expect(harness.isVisible('info_map')).toBe(false);
    expect(harness.isVisible('info')).toBe(true);
    expect(sent).toEqual([]);
    showMap();
    expect(pin(view)).toBe(marker);
    expect(view.clearCount).toBe(clears);
    // hidden again, the back key is the customer screen's own once more (here: the last window's)
    harness.windows.find('info_map')?.hide('none', 0);
    // While the map is shown, the back key hides it and does not quit. Once it is hidden again the
    // key goes to the window below, and as that is the last one, the runtime quits.
    expect(harness.platform.runtime.quitted).toBe(0);
    await harness.back();
    expect(harness.platform.runtime.quitted).toBe(1);
  });
});

/**
 * Finds the arrow by its class inside the map window, since the customer window could have a
 * header too. The throw makes a missing arrow fail the test instead of passing for a click without
 * effect.
 */
async function tapBack(): Promise<void> {
  const back = harness.windows
    .find('info_map')
    ?.content.querySelector<HTMLButtonElement>('.header-back');
  if (!back) throw new Error('no back arrow');
  back.click();
  await harness.settle();
}

describe('the search field', () => {
  it('offers a clear button once something is typed, which empties the field', async () => {
    await openMap();
    showMap();
    // The same element is checked throughout: the button stays in the page and only its hidden
    // property changes with the content of the field.
    const clear = harness.element('search_clear', 'info_map') as HTMLButtonElement;
    expect(clear.hidden).toBe(true);
    await harness.type('search', '文三路', 'info_map');
    expect(clear.hidden).toBe(false);
    await harness.tap('search_clear', 'info_map');
    expect((harness.element('search', 'info_map') as HTMLInputElement).value).toBe('');
    expect(clear.hidden).toBe(true);
  });
});
