import type { MapServices } from '../../platform/map/definitions';

/** What the services answer when their code could not be loaded: nothing found. */
const unreachable: MapServices = {
  reverseGeocode: () => Promise.resolve(undefined),
  cityOfNetworkAddress: () => Promise.resolve(undefined),
  cityCentre: () => Promise.resolve(undefined),
  suggestions: () => Promise.resolve([]),
  localSearch: () => Promise.resolve([]),
  nearbySearch: () => Promise.resolve(undefined),
  drivingRoute: () => Promise.resolve(undefined),
};

/**
 * The map services, their code loaded with the first question, so that it
 * weighs nothing on the first screen. A load that fails (the network was
 * down) answers that question as finding nothing, and is tried again with
 * the next; nothing throws.
 */
export function lazyMapServices(load: () => Promise<MapServices>): MapServices {
  let loading: Promise<MapServices> | undefined;
  const services = (): Promise<MapServices> => {
    loading ??= load().catch(() => {
      loading = undefined;
      return unreachable;
    });
    return loading;
  };
  return {
    reverseGeocode: async (point) => (await services()).reverseGeocode(point),
    cityOfNetworkAddress: async () => (await services()).cityOfNetworkAddress(),
    cityCentre: async (name) => (await services()).cityCentre(name),
    suggestions: async (text, within) => (await services()).suggestions(text, within),
    localSearch: async (text, within) => (await services()).localSearch(text, within),
    nearbySearch: async (keyword, centre, radiusM) =>
      (await services()).nearbySearch(keyword, centre, radiusM),
    drivingRoute: async (from, to, policy) => (await services()).drivingRoute(from, to, policy),
  };
}
