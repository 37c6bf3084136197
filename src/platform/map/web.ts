import type { LeafletMapView } from './leafletView';
import type { MapFacility, MapView, MapViewOptions } from './definitions';
import type { ClusterWorkerPort, MapEnvironment, WebMapOptions } from './options';
import type { TrailWorkerPort } from './trailProtocol';

type ViewModule = { LeafletMapView: typeof LeafletMapView };

/**
 * The map in the browser. Its code (the library, its sheet, ours) loads with
 * the first map made, so none of it weighs on the first screen.
 */
export function createWebMap(options: WebMapOptions): MapFacility {
  const environment: MapEnvironment = {
    ...options,
    requestFrame: (callback) => void requestAnimationFrame(() => callback()),
    startClusterWorker: () =>
      typeof Worker === 'function'
        ? (new Worker(new URL('./cluster.worker.ts', import.meta.url), {
            type: 'module',
          }) as unknown as ClusterWorkerPort)
        : undefined,
    startTrailWorker: () =>
      typeof Worker === 'function'
        ? (new Worker(new URL('./trail.worker.ts', import.meta.url), {
            type: 'module',
          }) as unknown as TrailWorkerPort)
        : undefined,
  };
  let loading: Promise<ViewModule> | undefined;
  const load = () => {
    // a failed load (the network was down) is tried again with the next map
    loading ??= import('./leafletView').catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    services: options.services,
    async createMap(element: HTMLElement, viewOptions: MapViewOptions = {}): Promise<MapView> {
      const { LeafletMapView } = await load();
      return new LeafletMapView(element, viewOptions, environment);
    },
  };
}
