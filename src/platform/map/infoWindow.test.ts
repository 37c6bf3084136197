/*
 * Exercises a map view's info windows through the popups Leaflet puts into the page. Each case
 * builds its own map, marker and car with `mapWithCar` and reads `rendered` or the popups to see
 * how often content was made and where it stands. Two clocks matter: a draw is queued as a
 * microtask, which awaiting a resolved promise lets run, while the unseen layout waits until a
 * test advances the setup's timers. Changes made within one task therefore end in a single draw.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import type { MapMarker } from './definitions';
import { FADE_IN_MS, WARM_UP_DELAY_MS } from './infoWindow';
import type { LeafletMapView } from './leafletView';
import type { WebMarker } from './marker';

// The browser map's windows, in happy-dom: when the one open window is drawn,
// and the first window made to be prepared laid out once unseen before any is drawn.

/** A map, a marker at its centre, and a car whose window counts how often it is rendered. */
async function mapWithCar() {
  const setup = webMapSetup();
  const view = (await setup.map.createMap(setup.element, { zoom: 14 })) as LeafletMapView;
  await setup.probe(view).settle();
  const document = setup.element.ownerDocument;
  const marker = view.addMarker({
    position: view.getCenter(),
    kind: 'car',
    icon: 'car.svg',
    size: { width: 24, height: 25 },
    title: '浙A00001',
  });
  const rendered: HTMLElement[] = [];
  const car = {
    plate: '浙A00001',
    // Reads the plate when called, not when the window is made, so a test can change `car.plate`
    // and see whether the window rendered before or after the change.
    renderWindowContent: () => {
      const element = Object.assign(document.createElement('div'), {
        textContent: `车牌：${car.plate}`,
      });
      rendered.push(element);
      return element;
    },
  };
  const popups = () => [...setup.element.querySelectorAll('.leaflet-popup')];
  return { setup, view, marker, car, rendered, popups };
}

describe('the open window', () => {
  it('is drawn at the end of the task that opened it, the last of several opened, from a renderer kept as data', async () => {
    const { view, marker, car, rendered, popups } = await mapWithCar();
    const window = view.createInfoWindow(car);
    const other = view.createInfoWindow(car);
    window.open(marker);
    other.open(marker);
    // Opening the first window again takes the place back from `other`. All three calls share one
    // queued draw, which looks only at the window open when it runs.
    window.open(marker);
    car.plate = '浙A00009';
    expect([popups(), rendered.length]).toEqual([[], 0]);
    // The draw was queued before this await, so its microtask runs before the test goes on.
    await Promise.resolve();
    expect(popups().map((popup) => popup.textContent?.includes('车牌：浙A00009'))).toEqual([true]);
    expect(rendered).toHaveLength(1);
  });
});

describe('a window opening', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fades in once as it opens, not again when its content or place changes', async () => {
    const fades: Array<{ element: Element; keyframes: unknown; options: unknown }> = [];
    // A plain function rather than an arrow, because `this` is the element being animated and the
    // test compares it with the popup.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
      this: HTMLElement,
      keyframes,
      options,
    ) {
      fades.push({ element: this, keyframes, options });
      return {} as Animation;
    });
    const { view, marker, car, popups } = await mapWithCar();
    const window = view.createInfoWindow(car);
    window.open(marker);
    await Promise.resolve();
    // The window has a drawing, so the same car still drops its rendered body. This and the move
    // share one draw, which finds the popup on the map and updates it in place, without the fade
    // of an opening.
    window.setContent(car);
    marker.setPosition({ longitude: 120.18, latitude: 30.28 });
    await Promise.resolve();
    expect(fades).toEqual([
      {
        element: popups()[0],
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: FADE_IN_MS, easing: 'linear' },
      },
    ]);
  });
});

describe('a window given the same renderer again', () => {
  it('renders its new state when next drawn, drawn before or not', async () => {
    const { setup, view, marker, car, popups } = await mapWithCar();
    const drawnBefore = view.createInfoWindow(car);
    const neverDrawn = view.createInfoWindow(car);
    drawnBefore.open(marker);
    await Promise.resolve();
    drawnBefore.close();
    await Promise.resolve();
    car.plate = '浙A00002';
    // Two paths lead to the same text. The window drawn before forgets its old body here, while
    // the one never drawn returns early, having nothing rendered that could be out of date.
    drawnBefore.setContent(car);
    neverDrawn.setContent(car);
    const shown = [];
    // Opening the second window takes the first off the map, so each round sees exactly one popup.
    for (const window of [drawnBefore, neverDrawn]) {
      window.open(marker);
      await setup.probe(view).settle();
      shown.push(
        popups().map((popup) => popup.querySelector('.leaflet-popup-content')?.textContent),
      );
    }
    expect(shown).toEqual([['车牌：浙A00002'], ['车牌：浙A00002']]);
  });
});

describe('the first window made to be prepared', () => {
  const PREPARED = { prepare: true };

  it('is laid out once a while later, unseen, in a popup frame taken away again', async () => {
    const { setup, view, car, rendered, popups } = await mapWithCar();
    // Made without `prepare`, so it starts no timer. The next window does, and the third finds a
    // warm-up already queued.
    view.createInfoWindow(car);
    const window = view.createInfoWindow(car, PREPARED);
    view.createInfoWindow(car, PREPARED);
    // At 499 ms nothing may have been rendered; the one millisecond after it reaches the 500 ms
    // delay.
    setup.timers.advance(WARM_UP_DELAY_MS - 1);
    expect(rendered).toHaveLength(0);
    setup.timers.advance(1);
    expect(rendered).toHaveLength(1);
    // The frame has left the page by now, but the content still sits inside it, so `closest` can
    // find it from the rendered element.
    const frame = rendered[0]?.closest<HTMLElement>('.leaflet-popup');
    expect([frame?.style.visibility, frame?.getAttribute('aria-hidden')]).toEqual([
      'hidden',
      'true',
    ]);
    expect(rendered[0]?.closest('.leaflet-popup-content')).not.toBeNull();
    expect([rendered[0]?.isConnected, popups(), window.isOpen()]).toEqual([false, [], false]);
    // once is enough: later windows find the fonts known
    view.createInfoWindow(car, PREPARED);
    // Three more delays, 1,500 ms, would give a second warm-up time to run. The coordinator counts
    // as warm after the first and queues none.
    setup.timers.advance(WARM_UP_DELAY_MS * 3);
    expect(rendered).toHaveLength(1);
  });

  it.each([
    [
      'a window was drawn before',
      async (made: Awaited<ReturnType<typeof mapWithCar>>) => {
        // The timer is already queued when the other window is drawn. That draw marks the
        // coordinator warm, so the timer finds nothing to do and the draw's own render is the only
        // one.
        made.view.createInfoWindow(made.car, PREPARED);
        made.view.createInfoWindow(made.car).open(made.marker);
        await Promise.resolve();
        return 1;
      },
    ],
    [
      'its content is an element, which may stand elsewhere',
      (made: Awaited<ReturnType<typeof mapWithCar>>) => {
        // The test makes the element itself, which is the one render counted. An element is not
        // laid out unseen, because moving it into the hidden frame would take it from wherever it
        // stands.
        made.view.createInfoWindow(made.car.renderWindowContent(), PREPARED);
        return 1;
      },
    ],
    [
      'the map ended',
      (made: Awaited<ReturnType<typeof mapWithCar>>) => {
        made.view.createInfoWindow(made.car, PREPARED);
        made.view.destroy();
        return 0;
      },
    ],
    [
      'no window was made to be prepared (a replay’s car, busy then)',
      (made: Awaited<ReturnType<typeof mapWithCar>>) => {
        made.view.createInfoWindow(made.car);
        // Other options do not start the warm-up; only `prepare: true` does.
        made.view.createInfoWindow(made.car, { autoPan: true });
        return 0;
      },
    ],
  ])('is not laid out unseen when %s', async (_case, before) => {
    const made = await mapWithCar();
    const renders = await before(made);
    // Twice the delay, so a warm-up that was still due would have run by now.
    made.setup.timers.advance(WARM_UP_DELAY_MS * 2);
    expect(made.rendered).toHaveLength(renders);
    expect(made.popups().filter((popup) => popup.getAttribute('aria-hidden'))).toEqual([]);
  });
});

describe('a window open on a car that a refresh moves far away', () => {
  const far = { longitude: 120.3, latitude: 30.35 };
  const moves = [
    ['moved on its own', (view: LeafletMapView, marker: MapMarker) => marker.setPosition(far)],
    [
      'moved with its fleet',
      (view: LeafletMapView, marker: MapMarker) =>
        view.moveMarkers([marker], [far.longitude, far.latitude], [45]),
    ],
  ] as const;
  // Asks Leaflet's own layers where the popups stand, so the check does not rest on what the
  // window believes about itself.
  const popupPlaces = (map: L.Map) => {
    const standing: L.LatLng[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.Popup) standing.push(layer.getLatLng() as L.LatLng);
    });
    return standing;
  };

  it.each(moves)('%s follows it', async (_case, move) => {
    const { setup, view, marker, car } = await mapWithCar();
    view.createInfoWindow(car).open(marker);
    await setup.probe(view).settle();
    move(view, marker);
    await setup.probe(view).settle();
    // Compared with the marker's `latLng()`, the position a window on a marker is drawn at, rather
    // than with the coordinates passed in.
    expect(popupPlaces(view.map)).toEqual([(marker as WebMarker).latLng()]);
  });

  it.each(moves)(
    '%s and renewed: drawn there with its new text, the map panned to it once',
    async (_case, move) => {
      const { setup, view, marker, car, popups } = await mapWithCar();
      const window = view.createInfoWindow(car);
      window.open(marker);
      await setup.probe(view).settle();
      // a person looked elsewhere meanwhile: the window's old place is out of view too
      view.panTo({ longitude: 120.0, latitude: 30.1 });
      const map = view.map;
      const pans: L.LatLng[] = [];
      // Leaflet fires `autopanstart` when a popup out of view makes the map pan. Setting the new
      // place and then the new content could each set one off, so the redraw turns panning off for
      // the first step.
      map.on('autopanstart', () => pans.push(map.getCenter()));
      car.plate = '浙A00003';
      window.setContent(car);
      // The text, the place and the opening change in one task, as in a refresh, and so reach the
      // map as one draw.
      move(view, marker);
      window.open(marker);
      await setup.probe(view).settle();
      expect(popups().map((popup) => popup.textContent?.includes('车牌：浙A00003'))).toEqual([
        true,
      ]);
      expect(pans).toHaveLength(1);
      expect(popupPlaces(map)).toEqual([(marker as WebMarker).latLng()]);
    },
  );
});
