import type { CoordinateKit } from '../coords/definitions';
import type { Timers } from '../timers/definitions';
import type { LocateOutcome, MapPoint, MapServices } from './definitions';
import type { TrailWorkerPort } from './trailProtocol';

/** The base map's raster tiles. */
export interface TileSource {
  /** Address template with {z}, {x}, {y} and optionally {s}. */
  url: string;
  /** The datum the tiles are drawn in. */
  datum: 'wgs84' | 'gcj02';
  /** Shown as text in the attribution control. */
  attribution: string;
  /** The deepest level the tiles exist at; the map zooms one level further by enlarging them. */
  maxZoom: number;
  /**
   * The tiles' side in pixels, 256 when absent. A 512 tile of zoom z is
   * shown at the map's zoom z + 1, so the map's levels stay the same.
   */
  size?: 256 | 512;
}

/** What the browser map is built from. */
export interface WebMapOptions {
  tiles: TileSource;
  services: MapServices;
  /** The locate control's work: one fix, described; never rejects. */
  locate: () => Promise<LocateOutcome>;
  coords: CoordinateKit;
  timers: Timers;
  /** Where a map without a given centre starts (BD-09). */
  defaultCentre: MapPoint;
}

/** A clusterer's index, somewhere off the main thread (or on it where no worker can start). */
export interface ClusterWorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  terminate(): void;
}

/**
 * The browser's moving parts as the map uses them; web.ts hands in the real
 * ones, tests their own.
 */
export interface MapEnvironment extends WebMapOptions {
  /** Runs `callback` before the next frame is drawn. */
  requestFrame(callback: () => void): void;
  /** Starts the clusterer's worker; `undefined` where none can start. */
  startClusterWorker(): ClusterWorkerPort | undefined;
  /** Starts a worker for a replay trail to draw in; absent or `undefined` where none can start. */
  startTrailWorker?(): TrailWorkerPort | undefined;
}
