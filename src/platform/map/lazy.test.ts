/*
 * Checks the deferred loading of the map facility with a `load` function that a FakeMap answers.
 * Services must be there before anything loads, the first `createMap` starts the load, and later
 * calls share its promise unless it failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMap } from '../../../test/support/fakeMap';
import type { MapFacility } from './definitions';
import { lazyMap } from './lazy';

describe('the map facility loaded with the first map', () => {
  it('loads the map’s code once, with the first map made, and hands out its services at once', async () => {
    const loaded = new FakeMap();
    const load = vi.fn(() => Promise.resolve<MapFacility>(loaded));
    const map = lazyMap(loaded.services, load);
    expect(map.services).toBe(loaded.services);
    expect(load).not.toHaveBeenCalled();
    const element = document.createElement('div');
    // The element and options pass through the loaded facility unchanged, which the zoom of 12 and
    // the view's element confirm below.
    const first = await map.createMap(element, { zoom: 12 });
    await map.createMap(document.createElement('div'));
    expect(load).toHaveBeenCalledOnce();
    expect(first.getZoom()).toBe(12);
    expect(loaded.views.map((view) => view.element)[0]).toBe(element);
  });

  it('fails the map whose code could not be loaded, and loads again for the next', async () => {
    const loaded = new FakeMap();
    const load = vi
      .fn<() => Promise<MapFacility>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(loaded);
    const map = lazyMap(loaded.services, load);
    // The failed load clears the kept promise before its error reaches the caller. Without that,
    // the second call would get the same rejection instead of loading again.
    await expect(map.createMap(document.createElement('div'))).rejects.toThrow('offline');
    await expect(map.createMap(document.createElement('div'))).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
