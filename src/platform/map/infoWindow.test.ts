import { describe, expect, it } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import type { LeafletMapView } from './leafletView';

// The browser map's windows, in happy-dom: when the one open window is drawn.

describe('the open window', () => {
  it('is drawn before the next frame, not by the task that opened it, the last of several opened', async () => {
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
    const text = (value: string) =>
      Object.assign(document.createElement('div'), { textContent: value });
    const window = view.createInfoWindow(text('车牌：浙A00001'));
    const other = view.createInfoWindow(text('车牌：浙A00002'));
    const popups = () => [...setup.element.querySelectorAll('.leaflet-popup')];
    window.open(marker);
    other.open(marker);
    window.open(marker);
    await Promise.resolve();
    expect(popups()).toEqual([]);
    setup.runFrames();
    expect(popups().map((popup) => popup.textContent?.includes('车牌：浙A00001'))).toEqual([true]);
  });
});
