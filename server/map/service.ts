import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Log } from '../log';
import type { Gazetteer } from './gazetteer';

/** What the map service's web APIs can reach. */
export interface MapContext {
  db: Database;
  log: Log;
  /** the key every web API wants as `ak` */
  accessKey: string;
  gazetteer: Gazetteer;
  /** the map service's own base address as handed out, no trailing slash */
  address: () => string;
  /** the clock the weather reads its date from */
  now: () => Date;
  /** the services' data folder; the map tiles are kept on disk under its `tiles/` */
  dataDir: string;
}

/** One group of the map service's web APIs (weather, geocoding, search, routes...). */
export type MapRoutes = (app: FastifyInstance, context: MapContext) => void;
