import type { MapFacility, MapServices } from './definitions';

/**
 * The map facility with none of its code on the first screen: the browser
 * map's module loads with the first map a screen makes (a failed load is
 * tried again with the next), its services with their first question.
 */
export function lazyMap(services: MapServices, load: () => Promise<MapFacility>): MapFacility {
  let loading: Promise<MapFacility> | undefined;
  return {
    services,
    createMap(element, options) {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading.then((map) => map.createMap(element, options));
    },
  };
}
