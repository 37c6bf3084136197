/*
 * Checks that wrapping a loader costs nothing until a question comes, that later questions share
 * one load, and that a failed load is survived. Each case puts a `FakeMapServices` behind a mocked
 * loader, then compares the answers with the calls that reached the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapServices } from '../../../test/support/fakeMap';
import type { MapServices } from '../../platform/map/definitions';
import { lazyMapServices } from './lazy';

const box = {
  southWest: { longitude: 120.1, latitude: 30.2 },
  northEast: { longitude: 120.3, latitude: 30.35 },
};

describe('the map services loaded with their first question', () => {
  it('loads once, on the first question, and hands every question on', async () => {
    const real = new FakeMapServices();
    real.cityCentreAnswer = { longitude: 121.5, latitude: 31.2 };
    const load = vi.fn(() => Promise.resolve<MapServices>(real));
    const services = lazyMapServices(load);
    expect(load).not.toHaveBeenCalled();
    expect(await services.cityCentre('上海市')).toEqual({ longitude: 121.5, latitude: 31.2 });
    await services.suggestions('文三', box);
    await services.drivingRoute(box.southWest, box.northEast, 'avoidHighways');
    // Three questions, one load: `loading` keeps the first promise once it succeeds.
    expect(load).toHaveBeenCalledOnce();
    expect(real.calls.map((call) => call.name)).toEqual([
      'cityCentre',
      'suggestions',
      'drivingRoute',
    ]);
    expect(real.callsTo('drivingRoute')).toEqual([[box.southWest, box.northEast, 'avoidHighways']]);
  });

  it('answers nothing found while its code cannot be loaded, and tries again next time', async () => {
    const real = new FakeMapServices();
    real.suggestionsAnswer = [];
    // The first load rejects and every later one resolves to the fake.
    const load = vi
      .fn<() => Promise<MapServices>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const services = lazyMapServices(load);
    expect(await services.suggestions('文三', box)).toEqual([]);
    expect(await services.reverseGeocode(box.southWest)).toBeUndefined();
    // The failed question is absent here, so its empty list came from the fallback, not from the
    // equally empty `suggestionsAnswer`.
    expect(real.calls.map((call) => call.name)).toEqual(['reverseGeocode']);
    // One rejected load plus one retry: the failure clears `loading`, without which the fallback
    // would keep answering.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
