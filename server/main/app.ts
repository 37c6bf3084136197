import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const NOT_BUILT_TEXT =
  'The Velnara app is not built yet. Run `npm run build` (or `npm start`, which builds it), then restart the server.';

/** Serves the built app from its folder, `index.html` at "/"; without a build "/" says so. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }
  await app.register(fastifyStatic, { root: appDir, index: ['index.html'], list: false });
}
