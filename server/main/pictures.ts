import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * The built-in ad pictures, shown by the home carousel when the base
 * configuration lists no ads: "/vindra/imgs/advertisementc/ad_static1.png"
 * to "ad_static4.png". They belong to the server, not to the data folder, so
 * every database has them.
 */

export const BUILT_IN_AD_PATH = '/vindra/imgs/advertisementc/';
export const BUILT_IN_AD_COUNT = 4;

const picturesDir = new URL('./pictures/', import.meta.url);

export function serveBuiltInPictures(app: FastifyInstance): void {
  // a picture that is not there is a 404, as a page's picture loader expects, not an envelope
  app.get(`${BUILT_IN_AD_PATH}*`, (_request, reply) =>
    reply.code(404).type('text/plain').send('Not found'),
  );
  for (let number = 1; number <= BUILT_IN_AD_COUNT; number += 1) {
    const name = `ad_static${number}.png`;
    const file = fileURLToPath(new URL(name, picturesDir));
    app.get(`${BUILT_IN_AD_PATH}${name}`, async (_request, reply) => {
      const bytes = await readFile(file).catch(() => undefined);
      if (!bytes) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
    });
  }
}
