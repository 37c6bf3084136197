/*
 * Tests the nearby-service page against a fake map view and a fake place search. openPage opens
 * the page and lets the 300 ms pass after which the map exists; small helpers then read the
 * searches made, the result line and the listed rows. The main question throughout is which
 * keyword and which centre a search uses after the start, a button, a return to the tab, a drag or
 * a locate. The rest covers late, empty and failed answers, which tests set up by replacing
 * nearbyAnswer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMapView } from '../../../test/support/fakeMap';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { defaultLocation } from '../../common/settings';
import type { MapPoint, PlaceOfInterest } from '../../platform/map/definitions';
import { resultLine } from './searchRoundService';

let harness: ScreenHarness;

/**
 * Equals the BD09 pair stored below, not the plain pair of 120.19 and 30.29, so a search centred
 * here proves which pair the page reads.
 */
const phone = { longitude: 120.2, latitude: 30.3 };

/**
 * Builds a place whose name and address carry the id, so lists and markers can be compared by
 * name: id 1 gives 服务站1.
 */
function place(id: string, longitude: number, latitude: number): PlaceOfInterest {
  return {
    id,
    name: `服务站${id}`,
    address: `文三路${id}号`,
    telephone: '',
    point: { longitude, latitude },
    distanceM: 100,
  };
}

/** What the map service finds per keyword: two repair shops, one filling station. */
const found: Record<string, PlaceOfInterest[]> = {
  汽车维修: [place('1', 120.21, 30.31), place('2', 120.19, 30.29)],
  加油站: [place('3', 120.22, 30.28)],
};

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('deviceLocationInfo', {
    longitude: '120.19',
    latitude: '30.29',
    longitudeBD09: String(phone.longitude),
    latitudeBD09: String(phone.latitude),
    addresses: '浙江省杭州市',
    city: '杭州市',
  });
  // A keyword missing from the table counts as a successful search with 0 places, not as a
  // failure.
  harness.platform.map.services.nearbyAnswer = (keyword) => {
    const places = found[keyword] ?? [];
    return { total: places.length, places };
  };
});

async function openPage(options: { hidden?: boolean } = {}): Promise<FakeMapView> {
  await harness.open('appcustom/main/home_service_subpage', options);
  // The map is created 300 ms after the page opens; asking for its view earlier would find none.
  await harness.advance(300);
  return harness.platform.map.view('home_service_subpage');
}

/**
 * Undefined when the page has no result line, which keeps a missing element apart from an empty
 * line.
 */
const line = () => harness.element('resultLine', 'home_service_subpage')?.textContent?.trim();
/**
 * Leaves out the radius, so that tests compare just the keyword and the centre in the order of the
 * searches.
 */
const searches = (view: FakeMapView) =>
  view.nearbySearches.map(({ keyword, centre }) => [keyword, centre]);
const listed = () =>
  [...(harness.element('resultList', 'home_service_subpage')?.querySelectorAll('li') ?? [])].map(
    (row) => row.textContent,
  );

describe('the result line', () => {
  // The keyword sent to the map and the name shown can differ: 汽车维修 is shown as 维修点, while 加油站
  // keeps its name.
  it.each([
    ['汽车维修', 7, '总找到”维修点“7个相关结果'],
    ['加油站', 3, '总找到”加油站“3个相关结果'],
    ['汽车维修', 0, '总找到”维修点“0个相关结果'],
  ])('for %s with %i found reads %s', (keyword, count, text) => {
    expect(resultLine(keyword, count)).toBe(text);
    // the closing mark before the name, the opening mark after it
    expect([...text].filter((c) => c === '\u201d' || c === '\u201c')).toEqual(['\u201d', '\u201c']);
  });
});

describe('the start', () => {
  it('searches repair shops within 10 km of the stored position once the map stands, and lists them', async () => {
    await harness.open('appcustom/main/home_service_subpage');
    // One millisecond short of the delay there must be no map view yet.
    await harness.advance(299);
    expect(harness.platform.map.views).toEqual([]);
    await harness.advance(1);
    const view = harness.platform.map.view('home_service_subpage');
    expect(view.controls).toEqual(['zoom', 'locate']);
    // The first move is checked by index, because the view moves again once results are shown.
    expect(view.moves[0]).toEqual({ kind: 'centerAndZoom', point: phone, zoom: 14 });
    expect(view.nearbySearches).toEqual([{ keyword: '汽车维修', centre: phone, radiusM: 10_000 }]);
    expect(line()).toBe('总找到”维修点“2个相关结果');
    expect(listed()).toEqual(['服务站1', '服务站2']);
    expect(view.markers('poi').map((marker) => marker.options.title)).toEqual([
      '服务站1',
      '服务站2',
    ]);
    expect(harness.text('home_service_subpage')).toMatch(/^周边服务 总找到/);
  });

  it('with only the default location searches there, then moves to the network city without searching', async () => {
    setGlobalJson('deviceLocationInfo', {
      longitudeBD09: defaultLocation.longitudeBD09,
      latitudeBD09: defaultLocation.latitudeBD09,
    });
    // The phone's position would take a minute to answer, longer than this test runs, so the
    // network city is what moves the map.
    harness.platform.geolocation.delayMs = 60_000;
    const ningbo = { longitude: 121.55, latitude: 29.87 };
    harness.platform.map.services.networkCityAnswer = {
      province: '浙江省',
      city: '宁波市',
      centre: ningbo,
    };
    harness.platform.map.services.cityCentreAnswer = ningbo;
    const view = await openPage();
    const defaultPoint = {
      longitude: Number(defaultLocation.longitudeBD09),
      latitude: Number(defaultLocation.latitudeBD09),
    };
    // A single search at the default point shows that the move to the city started none of its
    // own.
    expect(searches(view)).toEqual([['汽车维修', defaultPoint]]);
    expect(view.moves.at(-1)).toEqual({ kind: 'centerOnCity', city: '宁波市' });
    expect(getGlobalRecord('deviceLocationInfo')).toMatchObject({ addresses: '宁波市' });
    // the next search looks where the map now stands
    await harness.tap('加油站');
    expect(searches(view).at(-1)).toEqual(['加油站', ningbo]);
  });

  it('waits with a keyword chosen before the map stands, and searches it then', async () => {
    await harness.open('appcustom/main/home_service_subpage');
    // Tapped before the map exists: the page keeps the keyword without a toast, and the one search
    // made at 300 ms uses it instead of the repair shops.
    await harness.tap('加油站');
    expect(harness.toasts()).toEqual([]);
    await harness.advance(300);
    expect(searches(harness.platform.map.view('home_service_subpage'))).toEqual([
      ['加油站', phone],
    ]);
    expect(line()).toBe('总找到”加油站“1个相关结果');
  });
});

describe('the two keywords', () => {
  it('search filling stations and repair shops again around the same centre, each with its line', async () => {
    const view = await openPage();
    // Taken after the first results, which shift the view away from the phone. Later searches
    // still use the phone's point, so the page must keep its search centre apart from the view's
    // centre.
    const shownAfterSearch = view.getCenter();
    await harness.tap('加油站');
    expect(line()).toBe('总找到”加油站“1个相关结果');
    expect(listed()).toEqual(['服务站3']);
    expect(view.markers('poi').map((marker) => marker.options.title)).toEqual(['服务站3']);
    await harness.tap('维修点');
    expect(line()).toBe('总找到”维修点“2个相关结果');
    expect(searches(view)).toEqual([
      ['汽车维修', phone],
      ['加油站', phone],
      ['汽车维修', phone],
    ]);
    expect(shownAfterSearch).not.toEqual(phone);
    // Three searches, three clearings: old markers go before new ones are placed.
    expect(view.clearCount).toBe(3);
  });

  it('marks the chosen keyword', async () => {
    await openPage();
    // Reads the buttons anew at each call, since the pressed state changes with a tap.
    const pressed = () =>
      [...(harness.windows.find('home_service_subpage')?.content.querySelectorAll('button') ?? [])]
        .filter((button) => button.getAttribute('aria-pressed') === 'true')
        .map((button) => button.textContent?.trim());
    expect(pressed()).toEqual(['维修点']);
    await harness.tap('加油站');
    expect(pressed()).toEqual(['加油站']);
  });

  it('scroll the list back to its top over 100 ms', async () => {
    await openPage();
    const list = harness.element('resultList', 'home_service_subpage');
    if (!list) throw new Error('no result list');
    list.scrollTop = 300;
    // This search never gets an answer, so no new rows can disturb the list while its scrolling is
    // measured.
    harness.platform.map.services.nearbyAnswer = () =>
      new Promise(() => undefined) as Promise<undefined>;
    await harness.tap('加油站');
    // At 48 ms of 100 the list has to be between its start of 300 and the top; a jump straight to
    // 0 would fail here.
    await harness.advance(48);
    const midway = list.scrollTop;
    await harness.advance(100);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(300);
    expect(list.scrollTop).toBe(0);
  });

  it('tell only the last of two quick searches', async () => {
    const answers: Array<() => void> = [];
    harness.platform.map.services.nearbyAnswer = (keyword) =>
      new Promise((resolve) => {
        const places = found[keyword] ?? [];
        // Each search waits until the test releases it. The extra 40 makes the totals easy to tell
        // apart: 42 for repair shops, 41 for filling stations.
        answers.push(() => resolve({ total: places.length + 40, places }));
      });
    await openPage();
    // Answers and removes the search made at the start, so the two left in the array are those of
    // the taps, in tap order.
    answers.shift()?.();
    await harness.settle();
    await harness.tap('加油站');
    await harness.tap('维修点');
    // the filling stations answer last, after the repair shops overtook them
    const [fuel, repairs] = answers;
    // The newer search is answered first, and the older answer that follows must not replace its
    // line.
    repairs?.();
    await harness.settle();
    fuel?.();
    await harness.settle();
    expect(line()).toBe('总找到”维修点“42个相关结果');
  });
});

describe('returning to the tab', () => {
  it('always searches repair shops again, also after filling stations were chosen', async () => {
    const view = await openPage();
    await harness.tap('加油站');
    // Fires the event that the home shell sends when the user returns to this tab.
    await harness.fire('home_service_subpage', 'reflashPoint', { key: 'test' });
    expect(searches(view).map(([keyword]) => keyword)).toEqual(['汽车维修', '加油站', '汽车维修']);
    expect(line()).toBe('总找到”维修点“2个相关结果');
  });

  it('from the home shell: 周边服务 shows repair shops after filling stations were chosen', async () => {
    // Signed in before the shell opens, so that no sign-in prompt comes up while the tabs are
    // tapped.
    setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
    setGlobalJson('accountInfo', { account: '13800138000', aId: '10001', clientid: '' });
    await harness.open('appcustom/main/home_main', { opener: await harness.blankWindow('index') });
    await harness.advance(100);
    await harness.tap('home_service_subpage', 'home_main');
    // Long enough for both delays: 500 ms until the tab shows and 300 ms until its map exists.
    await harness.advance(1000);
    expect(line()).toBe('总找到”维修点“2个相关结果');
    await harness.tap('加油站', 'home_service_subpage');
    await harness.tap('home_info_subpage', 'home_main');
    // The service window already exists at this second visit, so the shell's refresh reaches it
    // and brings the third search.
    await harness.tap('home_service_subpage', 'home_main');
    await harness.advance(1000);
    const view = harness.platform.map.view('home_service_subpage');
    expect(searches(view).map(([keyword]) => keyword)).toEqual(['汽车维修', '加油站', '汽车维修']);
    expect(line()).toBe('总找到”维修点“2个相关结果');
    expect(harness.isVisible('home_service_subpage')).toBe(true);
  });

  it('waits while the tab is hidden and searches once it shows', async () => {
    const view = await openPage({ hidden: true });
    // The map view is there although the page is hidden, but the search is held back until the
    // page shows.
    expect(view.nearbySearches).toEqual([]);
    harness.windows.find('home_service_subpage')?.show('none', 0);
    await harness.advance(16);
    expect(searches(view)).toEqual([['汽车维修', phone]]);
    expect(line()).toBe('总找到”维修点“2个相关结果');
  });
});

describe('a drag of the map', () => {
  const elsewhere: MapPoint = { longitude: 120.3, latitude: 30.2 };

  it('that ends where it started searches nothing', async () => {
    const view = await openPage();
    // The view's present centre is no longer the phone's point, as the results have moved it. A
    // drag back to that same centre must still count as no movement.
    view.dragTo(view.getCenter());
    await harness.settle();
    expect(view.nearbySearches).toHaveLength(1);
  });

  it('that moved the centre searches the current keyword around the new centre', async () => {
    const view = await openPage();
    await harness.tap('加油站');
    view.dragTo(elsewhere);
    await harness.settle();
    expect(searches(view).at(-1)).toEqual(['加油站', elsewhere]);
    // the buttons go on from where the drag left the search
    await harness.tap('维修点');
    // The dragged centre replaces the stored one, so a change of keyword stays at the new place.
    expect(searches(view).at(-1)).toEqual(['汽车维修', elsewhere]);
  });
});

describe('the locate control', () => {
  it('searches nothing by itself; the next button searches around the located phone', async () => {
    const view = await openPage();
    const located = { longitude: 120.25, latitude: 30.26 };
    // Plays the map's own locate control, which hands the page a place with its address parts and
    // point.
    view.locate({
      ok: true,
      place: {
        province: '浙江省',
        city: '杭州市',
        district: '上城区',
        street: '解放路',
        streetNumber: '1号',
        point: located,
      },
    });
    await harness.settle();
    // The toast joins the address parts without separators, from province to street number.
    expect(harness.toasts()).toEqual(['当前定位地址:浙江省杭州市上城区解放路1号']);
    // The one search is still that of the start; the located point is merely kept for the next
    // button.
    expect(view.nearbySearches).toHaveLength(1);
    await harness.tap('维修点');
    expect(searches(view).at(-1)).toEqual(['汽车维修', located]);
  });

  it('tells a failed locate', async () => {
    const view = await openPage();
    view.locate({ ok: false });
    expect(harness.toasts()).toEqual(['当前定位地址获取失败']);
  });
});

describe('what the map service answers', () => {
  it('nothing found: the line reports 0 results and the list is empty', async () => {
    harness.platform.map.services.nearbyAnswer = { total: 0, places: [] };
    const view = await openPage();
    expect(line()).toBe('总找到”维修点“0个相关结果');
    expect(listed()).toEqual([]);
    expect(view.markers('poi')).toEqual([]);
    // Finding nothing is a valid answer, so the line reads 0 and no toast appears.
    expect(harness.toasts()).toEqual([]);
  });

  // An undefined answer and a rejected promise must look the same to the user.
  it.each<[string, () => unknown]>([
    ['no answer', () => undefined],
    ['a failure', () => Promise.reject(new Error('unreachable'))],
  ])('%s: a toast, an empty line, and the buttons still search', async (_case, failing) => {
    harness.platform.map.services.nearbyAnswer = failing as () => undefined;
    const view = await openPage();
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据']);
    // The line is empty rather than showing 0 results, which would claim that a search had
    // succeeded.
    expect(line()).toBe('');
    expect(view.markers('poi')).toEqual([]);
    harness.platform.map.services.nearbyAnswer = (keyword) => {
      const places = found[keyword] ?? [];
      return { total: places.length, places };
    };
    // A failed search must not block the page: with the service answering again, the next tap
    // lists its result.
    await harness.tap('加油站');
    expect(line()).toBe('总找到”加油站“1个相关结果');
  });

  it('shows the places as text', async () => {
    harness.platform.map.services.nearbyAnswer = {
      total: 1,
      places: [{ ...place('9', 120.2, 30.3), name: '<img src=x onerror=alert(1)>' }],
    };
    await openPage();
    const list = harness.element('resultList', 'home_service_subpage');
    // The name has to arrive as plain characters: no img element is created, and the row's text
    // equals the name letter for letter.
    expect(list?.querySelector('img')).toBeNull();
    expect(listed()).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('says nothing once the page has closed', async () => {
    let answer: () => void = () => undefined;
    // Keeps the resolver, so that the test can answer after the page has closed. The answer is
    // undefined, which on an open page brings the network toast.
    harness.platform.map.services.nearbyAnswer = () =>
      new Promise((resolve) => (answer = () => resolve(undefined)));
    await openPage();
    harness.windows.find('home_service_subpage')?.close();
    answer();
    await harness.settle();
    expect(harness.toasts()).toEqual([]);
  });
});
