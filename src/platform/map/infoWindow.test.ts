import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import type { MapPoint } from './definitions';
import type { LeafletMapView } from './leafletView';

// The browser map's windows, in happy-dom: when the one open window is
// drawn, and how it pans the map into view once the browser laid it out
// (happy-dom lays nothing out, so the tests say where the window lies).

const hangzhou: MapPoint = { longitude: 120.173413, latitude: 30.278145 };

afterEach(() => {
  vi.restoreAllMocks();
});

async function open(autoPan?: boolean) {
  const setup = webMapSetup();
  const view = (await setup.map.createMap(setup.element, {
    centre: hangzhou,
    zoom: 14,
  })) as LeafletMapView;
  const probe = setup.probe(view);
  await probe.settle();
  const marker = view.addMarker({
    position: hangzhou,
    kind: 'car',
    icon: 'car.svg',
    size: { width: 24, height: 25 },
    title: '浙A00001',
  });
  const content = setup.element.ownerDocument.createElement('div');
  content.textContent = '车牌：浙A00001';
  const window = view.createInfoWindow(content, autoPan === undefined ? {} : { autoPan });
  const popup = () => setup.element.querySelector<HTMLElement>('.leaflet-popup');
  /** Where the browser will have laid the window out, in the map's pixels. */
  const layOut = (left: number, top: number, width = 200, height = 120) => {
    const laidOut = new DOMRect(left, top, width, height);
    const measure = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('leaflet-popup') ? laidOut : measure.call(this);
    });
  };
  // the library animates a pan on its own clock: what the window asks for is what counts
  const panBy = vi.spyOn(view.map, 'panBy');
  const pans = () => panBy.mock.calls.map(([offset]) => offset);
  return { setup, view, marker, window, popup, layOut, pans };
}

describe('the open window', () => {
  it('is drawn before the next frame, the last of several opened in one go', async () => {
    const { setup, view, marker, window, popup } = await open();
    const other = view.createInfoWindow(setup.element.ownerDocument.createElement('div'));
    window.open(marker);
    other.open(marker);
    window.open(marker);
    await Promise.resolve();
    expect(popup()).toBeNull();
    setup.runFrames();
    expect(popup()?.textContent).toContain('车牌：浙A00001');
    expect(setup.element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
  });

  it.each([
    ['past the right edge', 300, 200, [115, 0]],
    ['above the top', 100, -40, [0, -45]],
    ['past the left edge and the bottom', -30, 700, [-35, 25]],
    ['within the map', 100, 200, undefined],
  ])('lying %s pans the map a frame later until it is within', async (_case, left, top, by) => {
    const { setup, marker, window, layOut, pans } = await open();
    window.open(marker);
    layOut(left, top);
    setup.runFrames();
    expect(pans()).toEqual(by ? [by] : []);
  });

  it('does not pan when it is told not to, or when it was closed before it was drawn', async () => {
    const still = await open(false);
    still.window.open(still.marker);
    still.layOut(300, -40);
    still.setup.runFrames();
    expect(still.popup()).not.toBeNull();
    expect(still.pans()).toEqual([]);

    const closed = await open();
    closed.window.open(closed.marker);
    closed.layOut(300, -40);
    closed.window.close();
    closed.setup.runFrames();
    expect(closed.pans()).toEqual([]);
  });
});
