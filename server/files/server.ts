import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { allowAnyOrigin } from '../http/cors';

/**
 * The file server: the pictures and packages under the data folder's
 * `files/`, at the paths the main server hands out ("/vindra/imgs/ads/ad1.svg").
 * No listings, no index pages, no dot files; paths that leave the folder are refused.
 */
export async function createFileServer(filesDir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  allowAnyOrigin(app);
  await app.register(fastifyStatic, { root: filesDir, index: false, list: false });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
  return app;
}
