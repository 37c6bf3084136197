import type { FastifyInstance } from 'fastify';

/**
 * Lets pages of any origin read the answers: the app's page may come from
 * another origin than the file server and the map service. Preflights are
 * answered for every path.
 */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('/*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', typeof asked === 'string' ? asked : 'Content-Type')
      .header('access-control-max-age', '600');
    return reply.send();
  });
}
