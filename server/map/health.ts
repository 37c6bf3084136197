import type { MapRoutes } from './service';

/** "/" tells that the map service is up. */
export const healthRoutes: MapRoutes = (app) => {
  app.get('/', () => ({ service: 'map', status: 'ok' }));
};
