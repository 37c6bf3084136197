/*
 * Follows one map from creation to destruction through the facility, with fake services, timers
 * and test tiles around the real view. Markers are clustered only once createMap has resolved with
 * a view, and destroying comes last because the cluster is read from the element's DOM.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapServices } from '../../../test/support/fakeMap';
import { FakeTimers } from '../../../test/support/fakeTimers';
import { sizedElement, testTiles } from '../../../test/support/webMap';
import { webCoords } from '../coords/web';
import { createWebMap } from './web';

describe('the browser map facility', () => {
  it('hands out its services and makes maps in the browser’s own frames', async () => {
    const services = new FakeMapServices();
    const map = createWebMap({
      tiles: testTiles,
      services,
      locate: () => Promise.resolve({ ok: false }),
      coords: webCoords,
      timers: new FakeTimers(),
      defaultCentre: { longitude: 120.173413, latitude: 30.278145 },
    });
    expect(map.services).toBe(services);
    const element = sizedElement();
    const view = await map.createMap(element);
    expect(view.getZoom()).toBe(14);
    // The five markers stand 1e-5 degrees apart, 4e-5 from first to last or about 4 metres here,
    // so zoom 14 draws them as one cluster.
    view.createClusterer(
      Array.from({ length: 5 }, (_, index) =>
        view.addMarker({
          position: { longitude: 120.173413 + index * 1e-5, latitude: 30.278145 },
          kind: 'car',
          icon: 'car.svg',
          size: { width: 24, height: 25 },
        }),
      ),
    );
    // with no worker to start, the clusterer's index runs on the main thread
    await expect
      .poll(() => element.querySelector('[data-marker="cluster"]')?.textContent, { timeout: 2000 })
      .toBe('5');
    view.destroy();
    expect(element.querySelector('.leaflet-map-pane')).toBeNull();
  });
});
