import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Web pages of the stand-in's own that the app opens as outside pages: the
 * vehicle forum behind "用车宝典" ("/vindra/pages/forum.html").
 */

const pages = ['forum.html'] as const;
const pagesDir = new URL('./pages/', import.meta.url);

export function serveBuiltInPages(app: FastifyInstance): void {
  for (const name of pages) {
    const file = fileURLToPath(new URL(name, pagesDir));
    app.get(`/vindra/pages/${name}`, async (_request, reply) => {
      const text = await readFile(file, 'utf8').catch(() => undefined);
      if (text === undefined) return reply.code(404).type('text/plain').send('Not found');
      // the page needs nothing but its own styles; nothing else may load or run in it
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(text);
    });
  }
}
