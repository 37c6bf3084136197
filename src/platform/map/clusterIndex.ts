import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import { ITEM_STRIDE, type ClusterReply, type ClusterRequest } from './clusterProtocol';

/**
 * The clusterers' indexes, wherever they run: in the worker, or on the main
 * thread where no worker can start.
 */

/** Screen pixels within which markers join one cluster, on 256-pixel tiles. */
const CLUSTER_RADIUS_PX = 60;
const TILE_SIZE_PX = 256;

/** What a point carries besides its place: nothing; its index is its id. */
type PointProperties = Record<string, never>;

interface LoadedIndex {
  generation: number;
  clusters: Supercluster<PointProperties>;
}

/** One properties record for every point: ten thousand points make ten thousand fewer objects. */
const noProperties: PointProperties = Object.freeze({}) as PointProperties;

function pointsOf(flat: Float64Array): Array<PointFeature<PointProperties>> {
  const count = Math.floor(flat.length / 2);
  const points = new Array<PointFeature<PointProperties>>(count);
  for (let index = 0; index < count; index += 1) {
    points[index] = {
      type: 'Feature',
      id: index,
      geometry: { type: 'Point', coordinates: [flat[index * 2] ?? 0, flat[index * 2 + 1] ?? 0] },
      properties: noProperties,
    };
  }
  return points;
}

function itemsOf(features: ReturnType<Supercluster<PointProperties>['getClusters']>): Float64Array {
  const items = new Float64Array(features.length * ITEM_STRIDE);
  for (let at = 0; at < features.length; at += 1) {
    const feature = features[at] as (typeof features)[number];
    const [longitude = 0, latitude = 0] = feature.geometry.coordinates;
    const properties = feature.properties as Partial<ClusterProperties>;
    const isCluster = properties.cluster === true;
    const base = at * ITEM_STRIDE;
    items[base] = longitude;
    items[base + 1] = latitude;
    items[base + 2] = isCluster ? (properties.point_count ?? 1) : 1;
    items[base + 3] = isCluster ? (properties.cluster_id ?? 0) : Number(feature.id ?? 0);
  }
  return items;
}

/** The handler of one worker (or of the main thread standing in for it). */
export function createClusterHandler(): (request: ClusterRequest) => {
  reply?: ClusterReply;
  transfer?: Transferable[];
} {
  const indexes = new Map<number, LoadedIndex>();
  return (request) => {
    if (request.type === 'load') {
      const clusters = new Supercluster<PointProperties>({
        radius: CLUSTER_RADIUS_PX,
        extent: TILE_SIZE_PX,
        // no level above the map's shallowest is ever asked for
        minZoom: 3,
        maxZoom: request.maxZoom,
        minPoints: 2,
      });
      clusters.load(pointsOf(request.points));
      indexes.set(request.index, { generation: request.generation, clusters });
      return {};
    }
    if (request.type === 'drop') {
      indexes.delete(request.index);
      return {};
    }
    const loaded = indexes.get(request.index);
    if (!loaded || loaded.generation !== request.generation) {
      return { reply: { type: 'stale', id: request.id } };
    }
    if (request.type === 'query') {
      const items = itemsOf(loaded.clusters.getClusters(request.box, Math.floor(request.zoom)));
      return {
        reply: { type: 'clusters', id: request.id, generation: loaded.generation, items },
        transfer: [items.buffer],
      };
    }
    let zoom: number;
    try {
      // a cluster id it never gave out is refused here (the expansion alone would guess)
      loaded.clusters.getChildren(request.cluster);
      zoom = loaded.clusters.getClusterExpansionZoom(request.cluster);
    } catch {
      // a cluster id from an older answer: the index no longer has it
      return { reply: { type: 'stale', id: request.id } };
    }
    return { reply: { type: 'expansion', id: request.id, generation: loaded.generation, zoom } };
  };
}

/**
 * Builds and asks a throw-away index once, so that the engine has compiled
 * the index code before the first real one: the worker starts with its
 * view, well before a screen's markers arrive, and the first placement then
 * waits on compiled code rather than on a cold start.
 */
export function warmUp(handle: ReturnType<typeof createClusterHandler>): void {
  // a fleet of a few thousand: enough for the engine to compile the index
  // code, and little enough that every map screen can afford it
  const count = 5000;
  const points = new Float64Array(count * 2);
  let seed = 1;
  for (let at = 0; at < points.length; at += 2) {
    seed = (seed * 16807) % 2147483647;
    points[at] = 120 + (seed % 10000) / 20000;
    points[at + 1] = 30 + (seed % 7919) / 20000;
  }
  handle({ type: 'load', index: -1, generation: 1, points, maxZoom: 16 });
  for (const zoom of [12, 14, 16]) {
    handle({ type: 'query', id: 0, index: -1, generation: 1, box: [119, 29, 121, 31], zoom });
  }
  handle({ type: 'drop', index: -1 });
}
