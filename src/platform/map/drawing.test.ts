/*
 * Checks what nearby searches, driving routes and address suggestions put on the map and into the
 * page. The wording functions are called directly; the other tests open a fresh map through one
 * helper and set the answer a service will give before they call the view. An answer is either a
 * plain value or a function returning a promise, which lets a test decide when, and in what order,
 * replies arrive. The suggestion delay passes only as a test advances the timers, and the probe is
 * settled before the map's markers, lines or window are read.
 */
import { describe, expect, it } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import type { AddressSuggestion, DrivingRoute, MapPoint, PlaceOfInterest } from './definitions';
import type { LeafletMapView } from './leafletView';
import { distanceText } from './nearby';
import { NO_ROUTE_TEXT, routeSummary } from './routeDrawing';
import { SUGGESTION_DELAY_MS } from './suggestions';

const hangzhou: MapPoint = { longitude: 120.173413, latitude: 30.278145 };

/**
 * Offsets are in degrees, so near(0.002, 0.001) is longitude 120.175413, latitude 30.279145.
 */
function near(east: number, north: number): MapPoint {
  return { longitude: hangzhou.longitude + east, latitude: hangzhou.latitude + north };
}

async function open() {
  const setup = webMapSetup();
  const view = (await setup.map.createMap(setup.element, {
    centre: hangzhou,
    zoom: 14,
  })) as LeafletMapView;
  const probe = setup.probe(view);
  await probe.settle();
  return { setup, view, probe, services: setup.services, timers: setup.timers };
}

describe('the words of the services that draw', () => {
  // Metres are rounded to whole numbers below 1000 and shown as kilometres with one decimal from
  // exactly 1000 on: 12345 m is 12.345 km, hence 12.3公里. A missing or negative distance gives an
  // empty text, so no made-up figure is shown.
  it.each([
    [0, '0米'],
    [450.4, '450米'],
    [999, '999米'],
    [1000, '1.0公里'],
    [12_345, '12.3公里'],
    [undefined, ''],
    [-5, ''],
  ])('tells a distance of %s m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // The time is told in minutes, and 30 s still reads as 1 minute, not 0. From 60 minutes hours
  // are split off: 5460 s is 91 minutes, so 1小时31分钟, while 3600 s leaves no minutes and that part
  // is dropped.
  it.each([
    [3200, 540, '全程3.2公里 约9分钟'],
    [800, 30, '全程800米 约1分钟'],
    [45_600, 3600, '全程45.6公里 约1小时'],
    [98_000, 5_460, '全程98.0公里 约1小时31分钟'],
  ])('sums up %d m in %d s as "%s"', (distanceM, durationS, text) => {
    expect(routeSummary({ distanceM, durationS })).toBe(text);
  });
});

/**
 * The address is built from the name, so the expected row texts below repeat the name: textContent
 * joins name, address and distance with nothing between them.
 */
const shop = (id: string, name: string, point: MapPoint, distanceM: number): PlaceOfInterest => ({
  id,
  name,
  address: `${name}的地址`,
  telephone: '0571-88001234',
  point,
  distanceM,
});

describe('a nearby search on the map', () => {
  it('lists name, address and distance, and a row opens the place’s window', async () => {
    const { view, probe, services } = await open();
    const list = document.createElement('div');
    services.nearbyAnswer = {
      total: 2,
      places: [
        shop('a', '西湖汽修', near(0.002, 0.001), 320),
        shop('b', '城北修车', near(-0.003, 0), 1800),
      ],
    };
    await view.searchNearby('汽车维修', hangzhou, 10_000, list);
    const rows = [...list.querySelectorAll('li')];
    expect(rows.map((row) => row.textContent)).toEqual([
      '西湖汽修西湖汽修的地址320米',
      '城北修车城北修车的地址1.8公里',
    ]);
    rows[1]?.click();
    await probe.settle();
    // The window ends with the telephone number where the row has the distance, so this text can't
    // have been copied from the row.
    expect(probe.windowText()).toBe('城北修车城北修车的地址0571-88001234');
  });

  it('takes the last search’s markers away when it searches again', async () => {
    const { view, probe, services } = await open();
    const list = document.createElement('div');
    services.nearbyAnswer = { total: 1, places: [shop('a', '西湖汽修', near(0.002, 0.001), 320)] };
    await view.searchNearby('汽车维修', hangzhou, 10_000, list);
    services.nearbyAnswer = { total: 1, places: [shop('b', '中石化加油站', near(-0.001, 0), 200)] };
    await view.searchNearby('加油站', hangzhou, 10_000, list);
    await probe.settle();
    // Comparing the whole list of titles proves both that the first shop's marker is gone and that
    // the second search added just one.
    expect(probe.markers().map((marker) => marker.title)).toEqual(['中石化加油站']);
  });
});

const route = (instruction: string, end: MapPoint): DrivingRoute => ({
  distanceM: 1200,
  durationS: 180,
  steps: [{ instruction, roadName: '文三路', distanceM: 1200, durationS: 180 }],
  path: [near(-0.005, 0), end],
});

describe('a driving route on the map', () => {
  it('fills the panel with the summary and the numbered steps, as text', async () => {
    const { view, services } = await open();
    const panel = document.createElement('div');
    services.routeAnswer = route('沿<b>文三路</b>向东行驶1.2公里', near(0.005, 0));
    await view.showDrivingRoute(near(-0.005, 0), near(0.005, 0), 'leastTime', panel);
    expect(panel.querySelector('.vmap-route-summary')?.textContent).toBe('全程1.2公里 约3分钟');
    expect([...panel.querySelectorAll('ol > li')].map((step) => step.textContent)).toEqual([
      '沿<b>文三路</b>向东行驶1.2公里',
    ]);
    // The tags in the instruction must show up as typed characters; a b element here would mean
    // the service's text had been parsed as HTML.
    expect(panel.querySelector('b')).toBeNull();
  });

  it('draws the route of the latest drag when an earlier answer comes late', async () => {
    const { view, probe, services } = await open();
    const panel = document.createElement('div');
    const answers: Array<(route: DrivingRoute | undefined) => void> = [];
    // Each search leaves its resolve function in `answers`, in the order of asking: index 0 is the
    // first search, index 1 the one the drag starts.
    services.routeAnswer = () => new Promise((resolve) => answers.push(resolve));
    // Not awaited yet, because this promise stays pending until answers[0] is called further down.
    const first = view.showDrivingRoute(near(-0.005, 0), near(0.005, 0), 'leastTime', panel);
    await probe.settle();
    probe.dragMarker('终点', near(0.006, 0.002));
    await probe.settle();
    // Without this check a missing second search would go unnoticed at the next line, where the
    // optional call would simply do nothing.
    expect(answers).toHaveLength(2);
    answers[1]?.(route('第二次', near(0.006, 0.002)));
    await probe.settle();
    answers[0]?.(route('第一次', near(0.005, 0)));
    // Waiting for the first call to finish gives the late answer every chance to draw, so the
    // single line counted below is the one from the drag.
    await first;
    await probe.settle();
    expect(panel.textContent).toContain('第二次');
    expect(panel.textContent).not.toContain('第一次');
    expect(probe.lines()).toBe(1);
  });

  it('says so in the panel when no route is found, and draws no line', async () => {
    const { view, probe, services } = await open();
    const panel = document.createElement('div');
    services.routeAnswer = undefined;
    await view.showDrivingRoute(near(-0.005, 0), near(0.005, 0), 'leastDistance', panel);
    await probe.settle();
    expect(panel.textContent).toBe(NO_ROUTE_TEXT);
    expect(probe.lines()).toBe(0);
  });
});

const suggestion = (name: string, district: string): AddressSuggestion => ({
  name,
  province: '浙江省',
  city: '杭州市',
  district,
  street: '',
  business: '',
  point: near(0.01, 0.01),
});

describe('suggestions under a field', () => {
  // The suggestion list is looked up through the input's parent, so each field gets a box of its
  // own and one test can't find another's list.
  function field(): HTMLInputElement {
    const box = document.createElement('div');
    const input = document.createElement('input');
    box.append(input);
    document.body.append(box);
    return input;
  }

  // Setting `value` from a script fires no event, so the input event is sent by hand. It doesn't
  // bubble, so a listener on a parent would not hear it.
  function type(input: HTMLInputElement, text: string): void {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }

  it('asks once a pause follows the typing, and lists name and district', async () => {
    const { view, probe, services, timers } = await open();
    const input = field();
    services.suggestionsAnswer = [suggestion('<i>文三路</i>', '西湖区')];
    view.bindSuggestions(input, () => {});
    for (const text of ['文', '文三', '文三路']) {
      type(input, text);
      // One millisecond short of the delay after each text. Three such waits add up to far more
      // than one delay, so the empty call list below holds only if every input starts the wait
      // again.
      timers.advance(SUGGESTION_DELAY_MS - 1);
    }
    expect(services.callsTo('suggestions')).toEqual([]);
    // The last missing millisecond completes the pause after 文三路, and only that text is asked for.
    timers.advance(1);
    await probe.settle();
    expect(services.callsTo('suggestions').map(([text]) => text)).toEqual(['文三路']);
    const rows = [...input.parentElement!.querySelectorAll('.vmap-suggestions li')];
    expect(rows.map((row) => row.textContent)).toEqual(['<i>文三路</i>西湖区']);
    expect(input.parentElement!.querySelector('i')).toBeNull();
  });

  it('drops the answer to a text typed over, and empties the list for a blank field', async () => {
    const { view, probe, services, timers } = await open();
    const input = field();
    const answers: Array<(list: AddressSuggestion[]) => void> = [];
    services.suggestionsAnswer = () => new Promise((resolve) => answers.push(resolve));
    view.bindSuggestions(input, () => {});
    type(input, '文三');
    timers.advance(SUGGESTION_DELAY_MS);
    // The request for 文三 is already out when the field is emptied, so its answer arrives for a
    // text no longer there and must not reopen the list.
    type(input, '');
    answers[0]?.([suggestion('文三路', '西湖区')]);
    await probe.settle();
    const list = input.parentElement!.querySelector<HTMLElement>('.vmap-suggestions');
    // The list element has to exist and be hidden: if it were missing, the optional access would
    // give undefined and fail the check.
    expect(list?.hidden).toBe(true);
  });

  it('chooses with the keyboard too', async () => {
    const { view, probe, services, timers } = await open();
    const input = field();
    services.suggestionsAnswer = [suggestion('文三路', '西湖区'), suggestion('文二路', '西湖区')];
    const chosen: string[] = [];
    view.bindSuggestions(input, (picked) => chosen.push(picked.name));
    type(input, '文');
    timers.advance(SUGGESTION_DELAY_MS);
    await probe.settle();
    // No row is chosen at first, so the first ArrowDown lands on 文三路, the second on 文二路, and Enter
    // confirms that one and writes its name into the field. The keys go to the input, which keeps
    // the focus in real use.
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter']) {
      input.dispatchEvent(new KeyboardEvent('keydown', { key }));
    }
    expect(chosen).toEqual(['文二路']);
    expect(input.value).toBe('文二路');
  });

  it('stops listening once unbound, and takes its list away', async () => {
    const { view, services, timers } = await open();
    const input = field();
    services.suggestionsAnswer = [suggestion('文三路', '西湖区')];
    const binding = view.bindSuggestions(input, () => {});
    binding.remove();
    type(input, '文三');
    // The full delay passes, so a listener or timer left behind by the binding would show up as a
    // call.
    timers.advance(SUGGESTION_DELAY_MS);
    expect(services.callsTo('suggestions')).toEqual([]);
    expect(input.parentElement!.querySelector('.vmap-suggestions')).toBeNull();
  });
});
