import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { errorText } from '../../records';
import type { MapContext, MapRoutes } from '../service';
import type { TileSize } from './mercator';
import { createTileRenderer } from './render';
import { tileSources } from './sources';
import { createTileStore, type TileStore } from './store';
import { readTileAddress, tileName } from './tileAddress';
import { dropOtherLooks, styleVersion } from './version';

/**
 * "/tiles/{z}/{x}/{y}.png": the base map's raster tiles of 256 pixels, and
 * "/tiles/512/{z}/{x}/{y}.png" the same map in tiles of 512 (a quarter of the
 * images for a map to load), open to anyone (no access key, as a map library
 * fetches them by a URL template). A path that names no tile of zoom 3 to
 * 18 (2 to 17 for 512 tiles) is a 404, as a tile server answers it.
 */

const A_DAY_S = 86_400;

/** Whether an If-None-Match header names this tag (or any, with "*"). */
export function namesTag(header: string | string[] | undefined, etag: string): boolean {
  const texts = Array.isArray(header) ? header : header === undefined ? [] : [header];
  return texts
    .flatMap((text) => text.split(','))
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ status: 'not found' });
}

/** The tile store of the map context, set up at the first tile asked for. */
function storeOf(context: MapContext): () => TileStore {
  let store: TileStore | undefined;
  return () => {
    if (!store) {
      const sources = tileSources(context.gazetteer);
      const version = styleVersion(sources);
      const renderer = createTileRenderer(sources);
      const tilesFolder = path.join(context.dataDir, 'tiles');
      store = createTileStore({
        folder: path.join(tilesFolder, version),
        draw: renderer.render,
        log: context.log,
      });
      context.log(`map tiles of look ${version}`);
      void dropOtherLooks(tilesFolder, version, context.log);
    }
    return store;
  };
}

export const tileRoutes: MapRoutes = (app, context) => {
  const store = storeOf(context);
  const answer = async (request: FastifyRequest, reply: FastifyReply, size: TileSize) => {
    const params: Record<string, unknown> = Object(request.params);
    const address = readTileAddress(params['z'], params['x'], params['file'], size);
    if (!address) return notFound(reply);
    let tile;
    try {
      tile = await store().tile(address);
    } catch (error) {
      context.log(`map tile ${tileName(address)} failed: ${errorText(error)}`);
      return reply.code(500).send({ status: 'tile failed' });
    }
    void reply.header('cache-control', `public, max-age=${A_DAY_S}`).header('etag', tile.etag);
    if (namesTag(request.headers['if-none-match'], tile.etag)) return reply.code(304).send();
    return reply.type('image/png').send(tile.png);
  };
  app.get('/tiles/:z/:x/:file', (request, reply) => answer(request, reply, 256));
  app.get('/tiles/512/:z/:x/:file', (request, reply) => answer(request, reply, 512));
};
