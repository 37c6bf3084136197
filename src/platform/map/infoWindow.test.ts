import { describe, expect, it } from 'vitest';
import { webMapSetup } from '../../../test/support/webMap';
import type { LeafletMapView } from './leafletView';

// The browser map's windows, in happy-dom: when the one open window is drawn.

describe('the open window', () => {
  it('is drawn at the end of the task that opened it, the last of several opened, from a renderer kept as data', async () => {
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
    let renders = 0;
    const car = {
      plate: '浙A00001',
      renderWindowContent: () => {
        renders += 1;
        return Object.assign(document.createElement('div'), { textContent: `车牌：${car.plate}` });
      },
    };
    const window = view.createInfoWindow(car);
    const other = view.createInfoWindow(car);
    const popups = () => [...setup.element.querySelectorAll('.leaflet-popup')];
    window.open(marker);
    other.open(marker);
    window.open(marker);
    car.plate = '浙A00009';
    expect([popups(), renders]).toEqual([[], 0]);
    await Promise.resolve();
    expect(popups().map((popup) => popup.textContent?.includes('车牌：浙A00009'))).toEqual([true]);
    expect(renders).toBe(1);
  });
});
